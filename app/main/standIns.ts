// Stand-ins for the services that are not built yet: each does nothing, so start-up runs in its
// real order now. Replacing one means removing its line here and handing the real service over in
// main.ts's `defaultServices`.
import { NO_CORVANE_SIGN_IN, type AppearanceSync } from './appearance/sync.ts';
import type { Services } from './services.ts';

export function standIns() {
  return {
    corvaneAccount: () => ({ refreshAccount: async () => false }),
    runBench: async () => ({}),
    // Replaced by appearance sync with the design service: until then no copy has a sign-in to sync
    // with, so sync is blocked and does nothing.
    appearanceSync: (): AppearanceSync => ({
      check: async () => {}, localChanged: () => {}, turnOn: () => {}, turnOff: () => {}, answer: () => {},
      removeFromAccount: () => {}, blocker: NO_CORVANE_SIGN_IN, isOn: false, isWorking: false, isOnForSomeoneElse: false,
      status: undefined, question: undefined, canRemove: false,
    }),
  } satisfies Partial<Services>;
}
