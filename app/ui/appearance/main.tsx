// The Appearance window's page script: the focus report and the pointer spotlight from the start, then the frame.
import { render } from 'preact';
import { startSpotlight } from '../../../kit/renderer/effects.ts';
import { Designer } from './Designer.tsx';
import { reportFocus } from './link.ts';

reportFocus();
startSpotlight();
render(<Designer />, document.getElementById('app')!);
