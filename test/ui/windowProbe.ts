// The mail page's own script with its store in reach, for the window's browser tests on the real
// engine; it notes every command the key handler runs, and can hold them back so that keys are
// only routed.
import { commands, page, runRef, store } from '../../app/ui/main.tsx';
import type { CommandId } from '../../app/ui/commands.ts';

const ran: string[] = [];
const real = runRef.current;
let routeOnly = false;
runRef.current = (id: CommandId) => {
  ran.push(id);
  if (!routeOnly) real(id);
};
const routeKeysOnly = (on: boolean) => { routeOnly = on; };

Object.assign(window, { probe: { page, store, commands, ran, routeKeysOnly } });

/** What the Chromium tests reach on the page as `window.probe`. */
export interface WindowProbe {
  page: typeof page;
  store: typeof store;
  commands: typeof commands;
  /** The commands the key handler ran, in order. */
  ran: string[];
  routeKeysOnly(on: boolean): void;
}
