// The virtual thread list: only the rows in and near view are drawn, each placed by its index
// times the one row height, so however many rows the window holds, a drawing costs a screenful.
// A key's drawing reads no layout: the scroll offset is the one the list last set or was told by
// its scroll events, and a row element is never added or removed while a row merely scrolls by.
import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ThreadRow } from '../shared/protocol.ts';
import { Icon } from './Icon.tsx';
import { shortDate } from './layout.ts';
import { FIRST_HEIGHT, drawnRange, nearEnd, rowSlots, scrollToShow } from './listWindow.ts';
import { memo } from './memo.ts';
import { wakeTitle } from './snooze.ts';
import { rowKey } from './store.ts';

/** The list names its current row as active to assistive technology; the row is always drawn, kept in view. */
const rowId = (index: number) => `row-${index}`;

export interface ThreadListProps {
  rows: readonly ThreadRow[];
  selected: number;
  checked: ReadonlySet<string>;
  box: RefObject<HTMLDivElement>;
  rowHeight: number;
  rowPadding: number;
  /** Account id to hue, only while every inbox is listed and there is more than one. */
  hues: ReadonlyMap<string, number> | undefined;
  onPick(index: number, click: MouseEvent): void;
  onNearEnd(): void;
  /** Told the index after the last row each drawing draws. */
  onDrawn(end: number): void;
}

export function ThreadList({ rows, selected, checked, box, rowHeight, rowPadding, hues, onPick, onNearEnd, onDrawn }: ThreadListProps) {
  const [height, setHeight] = useState(FIRST_HEIGHT);
  const [, redraw] = useState(0);
  /** The list's scroll offset as last set here or reported by a scroll event. */
  const offset = useRef(0);
  /** The offset this drawing scrolls to, written once it is drawn. */
  const scrollTo = useRef<number | undefined>(undefined);
  /** The selection and row height the list was last scrolled for. */
  const shownFor = useRef<{ selected: number; rowHeight: number } | undefined>(undefined);
  /** Each row element's row key, by its place. */
  const slots = useRef<(string | undefined)[]>([]);

  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => setHeight(element.clientHeight);
    const watcher = new ResizeObserver(measure);
    watcher.observe(element);
    measure();
    return () => watcher.disconnect();
  }, []);

  // The selected row scrolled just into view, in this very drawing.
  if (shownFor.current?.selected !== selected || shownFor.current.rowHeight !== rowHeight) {
    shownFor.current = { selected, rowHeight };
    const to = rows.length > 0 ? scrollToShow(selected, rowHeight, offset.current, height) : undefined;
    if (to !== undefined) offset.current = scrollTo.current = to;
  }

  // Written in the frame that draws it: a scroll offset written now would lay the page out at once.
  useLayoutEffect(() => {
    if (scrollTo.current === undefined) return;
    const frame = requestAnimationFrame(() => {
      box.current!.scrollTop = scrollTo.current!;
      scrollTo.current = undefined;
    });
    return () => cancelAnimationFrame(frame);
  });

  const scrolled = () => {
    const top = box.current!.scrollTop;
    if (top !== offset.current) {
      offset.current = top;
      redraw((n) => n + 1);
    }
    if (nearEnd(top, height, rowHeight, rows.length)) onNearEnd();
  };

  const { start, end } = drawnRange(offset.current, height, rowHeight, rows.length);
  onDrawn(end);
  const indexOf = new Map<string, number>();
  for (let index = start; index < end; index++) indexOf.set(rowKey(rows[index]), index);
  slots.current = rowSlots(slots.current, [...indexOf.keys()]);
  const drawn = slots.current.map((key, slot) => {
    if (key === undefined) return <Row key={slot} row={undefined} index={-1} count={0} top={0} selected={false} checked={false} hue={undefined} onPick={onPick} />;
    const index = indexOf.get(key)!;
    const row = rows[index];
    return (
      <Row
        key={slot}
        row={row}
        index={index}
        count={rows.length}
        top={index * rowHeight}
        selected={index === selected}
        checked={checked.has(key)}
        hue={hues?.get(row.accountId)}
        onPick={onPick}
      />
    );
  });
  return (
    <div
      class="list"
      ref={box}
      tabIndex={0}
      role="listbox"
      aria-label="Conversations"
      aria-multiselectable
      aria-activedescendant={rows.length > 0 ? rowId(Math.min(selected, rows.length - 1)) : undefined}
      onScroll={scrolled}
      style={{ '--row-height': `${rowHeight}px`, '--row-pad': `${rowPadding}px` }}
    >
      <div class="rows" style={{ height: `${rows.length * rowHeight}px` }}>{drawn}</div>
    </div>
  );
}

interface RowProps {
  /** None for a spare element: drawn as nothing, kept for a row to come. */
  row: ThreadRow | undefined;
  index: number;
  /** How many rows the list has: the row elements are not in list order, so each says its place. */
  count: number;
  top: number;
  selected: boolean;
  checked: boolean;
  hue: number | undefined;
  onPick(index: number, click: MouseEvent): void;
}

/** Drawn again only when one of its own values changes. */
const Row = memo(function Row({ row, index, count, top, selected, checked, hue, onPick }: RowProps) {
  if (!row) return <div class="spare" aria-hidden="true" />;
  const marks = ['row', selected && 'selected', row.unread && 'unread', checked && 'checked'].filter(Boolean).join(' ');
  return (
    <div
      class={marks}
      id={rowId(index)}
      role="option"
      aria-selected={checked}
      aria-posinset={index + 1}
      aria-setsize={count}
      style={{ transform: `translateY(${top}px)` }}
      onClick={(click) => onPick(index, click)}
    >
      {hue !== undefined && <span class="bar" style={{ '--hue': hue }} />}
      <div class="line sender">
        <span class="from">
          {row.draftId !== undefined && <span class="draft">Draft</span>}
          {row.fromName}
          {row.messageCount > 1 && <span class="count"> {row.messageCount}</span>}
        </span>
        <span class="when">
          {row.starred && <><Icon name="star" size={12} /><span class="sr">Starred</span> </>}
          {row.snoozeUntil ? <><Icon name="alarm" size={12} /><span class="sr">Snoozed until</span> {wakeTitle(row.snoozeUntil)}</> : shortDate(row.date)}
        </span>
      </div>
      <div class="line subject">{row.subject}</div>
      <div class="line snippet">{row.snippet}</div>
    </div>
  );
});
