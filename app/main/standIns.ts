// Stand-ins for the services that are not built yet: each does nothing, so start-up runs in its
// real order now. Replacing one means removing its line here and handing the real service over in
// main.ts's `defaultServices`.
import type { AppearanceSync, AppearanceSyncOptions } from './appearance/sync.ts';
import type { Services } from './services.ts';

export function standIns() {
  return {
    corvaneAccount: () => ({ refreshAccount: async () => false }),
    runBench: async () => ({}),
    // Replaced by appearance sync with the design service: until then sync is blocked and does nothing.
    appearanceSync: (options: AppearanceSyncOptions): AppearanceSync => ({
      check: async () => {}, localChanged: () => {}, turnOn: () => {}, turnOff: () => {}, answer: () => {},
      removeFromAccount: () => {}, blocker: options.blocked, isOn: false, isWorking: false, isOnForSomeoneElse: false,
      status: undefined, question: undefined, canRemove: false,
    }),
  } satisfies Partial<Services>;
}
