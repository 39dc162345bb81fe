// Stand-ins for the services that are not built yet: each does nothing, so start-up runs in its
// real order now. Replacing one means removing its line here and handing the real service over in
// main.ts's `defaultServices`.
import type { Services } from './services.ts';

export function standIns() {
  return {
    runBench: async () => ({}),
  } satisfies Partial<Services>;
}
