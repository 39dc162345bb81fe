// An op queue whose carrier never answers, for the benchmarks: every op applied stays pending.
import { OpQueue } from '../app/engine/ops.ts';
import type { Store } from '../app/engine/store.ts';

export function stuckQueue(store: Store): OpQueue {
  return new OpQueue({
    store,
    provider: { apply: () => new Promise<void>(() => {}) },
    acked: () => {},
    failed: () => {},
    cancelled: () => {},
    changed: () => {},
  });
}
