// The timers code that waits is given, so tests run them by hand: a one-shot `Timer` for the processes,
// and for the pages the window's own calls, whose handles their frames and tests keep.

/** Starts a one-shot timer; gives the function that cancels it. */
export type Timer = (run: () => void, ms: number) => () => void;

/** The platform's own timer; where the platform can, it never keeps the process alive. */
export const platformTimer: Timer = (run, ms) => {
  const handle = setTimeout(run, ms);
  (handle as { unref?: () => void }).unref?.();
  return () => clearTimeout(handle);
};

/** The window's timer calls, as a page uses them. */
export interface Timers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}
