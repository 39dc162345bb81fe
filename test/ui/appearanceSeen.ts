// Runs ahead of the Appearance page's own script (its importer loads it first): it counts content-policy violations
// and cross-fades, and whether anything was drawn when the first state arrived.
import type { AppearanceBridge } from '../../app/shared/designer.ts';

const seen = { violations: [] as string[], states: 0, drawnAtFirstState: null as boolean | null, fades: 0 };
document.addEventListener('securitypolicyviolation', (event) => seen.violations.push(`${event.violatedDirective} ${event.blockedURI}`));
// Subscribed before the page, so it hears each state before the page draws it.
(window as unknown as { nimbrel: AppearanceBridge }).nimbrel.onState(() => {
  if (seen.states++ === 0) seen.drawnAtFirstState = document.getElementById('app')!.childElementCount > 0;
});
const fade = document.startViewTransition.bind(document);
document.startViewTransition = (update) => {
  seen.fades += 1;
  return fade(update);
};
Object.assign(window, { seen });
