// The Appearance window's page script: the focus report, Escape and the pointer spotlight from the start, then the frame.
import { render } from 'preact';
import { startSpotlight } from '../../../kit/renderer/effects.ts';
import { Designer } from './Designer.tsx';
import { closeOnEscape, reportFocus } from './link.ts';

reportFocus();
closeOnEscape();
startSpotlight();
render(<Designer />, document.getElementById('app')!);
