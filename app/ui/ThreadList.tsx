// The virtual thread list: only the rows in and near view are drawn, each placed by its index
// times the one row height, so however many rows the window holds, a drawing costs a screenful.
import type { RefObject } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import type { ThreadRow } from '../shared/protocol.ts';
import { Icon } from './Icon.tsx';
import { shortDate } from './layout.ts';
import { FIRST_HEIGHT, drawnRange, nearEnd, scrollToShow } from './listWindow.ts';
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
}

export function ThreadList({ rows, selected, checked, box, rowHeight, rowPadding, hues, onPick, onNearEnd }: ThreadListProps) {
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(FIRST_HEIGHT);

  useLayoutEffect(() => {
    const element = box.current!;
    const measure = () => setHeight(element.clientHeight);
    const watcher = new ResizeObserver(measure);
    watcher.observe(element);
    measure();
    return () => watcher.disconnect();
  }, []);

  // Before the drawing shows: the selected row scrolled just into view.
  useLayoutEffect(() => {
    const element = box.current!;
    const to = scrollToShow(selected, rowHeight, element.scrollTop, height);
    if (to !== undefined && rows.length > 0) {
      element.scrollTop = to;
      setScrollTop(element.scrollTop);
    }
  }, [selected, rowHeight]);

  const scrolled = () => {
    const top = box.current!.scrollTop;
    setScrollTop(top);
    if (nearEnd(top, height, rowHeight, rows.length)) onNearEnd();
  };

  const { start, end } = drawnRange(scrollTop, height, rowHeight, rows.length);
  const drawn = [];
  for (let index = start; index < end; index++) {
    const row = rows[index];
    drawn.push(
      <Row
        key={rowKey(row)}
        row={row}
        index={index}
        top={index * rowHeight}
        selected={index === selected}
        checked={checked.has(rowKey(row))}
        hue={hues?.get(row.accountId)}
        onPick={onPick}
      />,
    );
  }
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
  row: ThreadRow;
  index: number;
  top: number;
  selected: boolean;
  checked: boolean;
  hue: number | undefined;
  onPick(index: number, click: MouseEvent): void;
}

function Row({ row, index, top, selected, checked, hue, onPick }: RowProps) {
  const marks = ['row', selected && 'selected', row.unread && 'unread', checked && 'checked'].filter(Boolean).join(' ');
  return (
    <div class={marks} id={rowId(index)} role="option" aria-selected={checked} style={{ transform: `translateY(${top}px)` }} onClick={(click) => onPick(index, click)}>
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
}
