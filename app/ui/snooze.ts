// Wake times as the window shows them.

/** A wake stamp ("YYYY-MM-DD HH:mm") as the list and the pickers show it; the stamp itself until they are drawn in the user's locale. */
export function wakeTitle(stamp: string): string {
  return stamp;
}
