// The thread list's arithmetic: which rows to draw at a scroll offset, when the end is near, and
// how far to scroll to keep the selected row in view. Every row has one height, so a row's place is
// its index times that height and nothing is measured.

/** Rows drawn beyond each edge of the visible part. */
export const OVERSCAN = 8;
/** The list asks for more once its visible bottom is within this many rows of the end. */
export const NEAR_END_ROWS = 50;
/** The visible height until the list is first measured. */
export const FIRST_HEIGHT = 600;

/** The first drawn index and the index after the last drawn one. */
export function drawnRange(scrollTop: number, height: number, rowHeight: number, count: number): { start: number; end: number } {
  const start = Math.max(0, Math.floor(scrollTop / rowHeight) - OVERSCAN);
  const end = Math.min(count, Math.ceil((scrollTop + height) / rowHeight) + OVERSCAN);
  return { start, end: Math.max(start, end) };
}

export function nearEnd(scrollTop: number, height: number, rowHeight: number, count: number): boolean {
  return scrollTop + height > (count - NEAR_END_ROWS) * rowHeight;
}

/** The scroll position that brings the selected row into view, or undefined when it is in view. */
export function scrollToShow(selected: number, rowHeight: number, scrollTop: number, height: number): number | undefined {
  const top = selected * rowHeight;
  if (top < scrollTop) return top;
  if (top + rowHeight > scrollTop + height) return top + rowHeight - height;
  return undefined;
}
