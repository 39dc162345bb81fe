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

/**
 * The drawn rows' places among the list's row elements, by row key: a row still drawn keeps its
 * element, and a row coming into view takes an element a row going out left, so scrolling or
 * taking a row out adds and removes no element (each costs the whole list's layout). An empty
 * place stands for an element kept spare until a row needs it.
 */
export function rowSlots(previous: readonly (string | undefined)[], drawn: readonly string[]): (string | undefined)[] {
  const wanted = new Set(drawn);
  const slots = previous.map((key) => (key !== undefined && wanted.has(key) ? key : undefined));
  const placed = new Set(slots);
  let free = 0;
  for (const key of drawn) {
    if (placed.has(key)) continue;
    while (free < slots.length && slots[free] !== undefined) free++;
    slots[free] = key;
  }
  return slots;
}
