// Runs an asynchronous step over a list with a bound on the calls in flight.

/** Gmail reads in flight at once. */
export const PARALLEL = 4;

/**
 * Calls `fn` on every item with at most `limit` calls in flight and resolves once all have ended.
 * After a failure no further item is started; the first failure is thrown once the calls in flight end.
 */
export async function eachLimit<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | undefined;
  const worker = async () => {
    while (failure === undefined && next < items.length) {
      const item = items[next++];
      try {
        await fn(item);
      } catch (error) {
        failure ??= { error };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, limit), items.length) }, worker));
  if (failure !== undefined) throw failure.error;
}
