// The mail page's own script with its store in reach, for the window's browser tests on the real
// engine.
import { page, store } from '../../app/ui/main.tsx';

Object.assign(window, { probe: { page, store } });
