// A stand-in for the Appearance window's bridge, put on the page before anything reads it: it keeps what the page
// sends and reports, and pushes states when the test says.
import type { AppearanceBridge, DesignerState, FocusReport } from '../../app/shared/designer.ts';

const listeners = new Set<(state: DesignerState) => void>();
export const fake = {
  sent: [] as unknown[][],
  fields: [] as FocusReport[],
  /** "subscribe" and "ready" in the order the page did them. */
  order: [] as string[],
  push(state: DesignerState) {
    for (const listener of listeners) listener(state);
  },
};

const bridge: AppearanceBridge = {
  send: (name, ...args) => void fake.sent.push([name, ...args]),
  invoke: () => Promise.reject(new Error('Not available in velnor')),
  field: (report) => void fake.fields.push(report),
  ready: () => void fake.order.push('ready'),
  close: () => void fake.sent.push(['close']),
  drag: () => {},
  onState: (listener) => {
    fake.order.push('subscribe');
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  onAppeared: () => () => {},
};
Object.assign(window, { nimbrel: bridge });
