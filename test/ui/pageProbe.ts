// The mail page's own script with a window onto it, for the browser tests: it runs the real page
// start and App, then keeps what a test needs to read and drive.
import { page } from '../../app/ui/main.tsx';
import { resolveKey } from '../../app/ui/commands.ts';
import { mailFrameAddress } from '../../app/ui/frameAddress.ts';

const root = document.documentElement;
const seen = {
  pausedAtStart: root.getAttribute('data-paused'),
  backgroundAtStart: root.style.getPropertyValue('--background'),
  early: '',
  violations: [] as string[],
  keys: [] as (string | null)[],
  order: [] as string[],
};
// Made straight after the page start: the port cannot have come yet.
page.client.request({ type: 'stats' }).then(
  () => { seen.early = 'answered'; },
  (error: Error) => { seen.early = error.message; },
);
document.addEventListener('securitypolicyviolation', (event) => seen.violations.push(`${event.violatedDirective} ${event.blockedURI}`));
const MODIFIERS = ['Shift', 'Control', 'Alt', 'Meta'];
// In the capture phase, ahead of the page's own handler, which keeps command keys from the rest.
window.addEventListener('keydown', (event) => {
  if (!MODIFIERS.includes(event.key)) seen.keys.push(resolveKey(page.keymaps, 'list', event));
}, true);
page.client.onEvent((event) => seen.order.push(`event ${event.type}`));

Object.assign(window, { probe: { page, seen, mailFrameAddress } });
