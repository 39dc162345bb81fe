// The one timer interface: code that waits is given a timer, so tests run it by hand.

/** Starts a one-shot timer; gives the function that cancels it. */
export type Timer = (run: () => void, ms: number) => () => void;

/** The platform's own timer. */
export const platformTimer: Timer = (run, ms) => {
  const handle = setTimeout(run, ms);
  return () => clearTimeout(handle);
};
