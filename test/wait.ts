// Waiting in tests for what another process, the disk or a page does in its own time.

/**
 * Polls `check` every 5 ms until it gives something, for at most `timeoutMs`: generous, since a
 * machine running every test file at once can take seconds for what takes milliseconds alone.
 */
export async function waitFor<T>(check: () => T | undefined | false | Promise<T | undefined | false>, what: string, timeoutMs = 30000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
