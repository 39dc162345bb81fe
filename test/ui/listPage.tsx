// The thread list alone on a page, for its browser test and benchmark: made-up rows of any number,
// and a window onto what it draws and calls.
import { createRef, options, render } from 'preact';
import { useState } from 'preact/hooks';
import { rowMetrics, type ThemeStyle } from '../../app/shared/appearance.ts';
import type { ThreadRow } from '../../app/shared/protocol.ts';
import { ThreadList } from '../../app/ui/ThreadList.tsx';
import { rowsOf } from './rows.ts';

interface Shown {
  count: number;
  selected: number;
  style?: ThemeStyle;
  /** Laid over the first row. */
  first?: Partial<ThreadRow>;
  /** The index of a row taken out of the list. */
  without?: number;
}

const box = createRef<HTMLDivElement>();
const seen = { nearEnd: 0, picks: [] as { index: number; shift: boolean; meta: boolean }[] };
let show: (shown: Shown) => void = () => {};

function Host() {
  const [shown, setShown] = useState<Shown>({ count: 0, selected: 0 });
  show = setShown;
  const rows = rowsOf(shown.count);
  if (shown.first && rows[0]) rows[0] = { ...rows[0], ...shown.first };
  if (shown.without !== undefined) rows.splice(shown.without, 1);
  const metrics = rowMetrics(shown.style);
  return (
    <ThreadList
      rows={rows}
      selected={shown.selected}
      checked={new Set(['fixture/t1'])}
      box={box}
      rowHeight={metrics.height}
      rowPadding={metrics.padding}
      hues={undefined}
      onPick={(index, click) => seen.picks.push({ index, shift: click.shiftKey, meta: click.metaKey })}
      onNearEnd={() => seen.nearEnd++}
      onDrawn={() => {}}
    />
  );
}

/** Row elements added to and removed from the list while watched. */
const rowChanges = { added: 0, removed: 0 };
const count = (records: MutationRecord[]) => {
  for (const record of records) {
    rowChanges.added += record.addedNodes.length;
    rowChanges.removed += record.removedNodes.length;
  }
};
const rowWatcher = new MutationObserver(count);

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

const list = {
  seen,
  /** Draws the list and waits for the drawing to show. */
  async show(shown: Shown) {
    if (shown.style) for (const [name, value] of Object.entries(shown.style.attributes)) document.documentElement.setAttribute(name, value);
    show(shown);
    await frame();
    await frame();
  },
  async scroll(top: number) {
    box.current!.scrollTop = top;
    await frame();
    await frame();
  },
  /** The indexes of the rows drawn, from their offsets. */
  drawn(): number[] {
    const height = parseFloat(box.current!.style.getPropertyValue('--row-height'));
    return [...box.current!.querySelectorAll<HTMLElement>('.row')].map((row) => Math.round(new DOMMatrix(row.style.transform).m42 / height));
  },
  scrollTop: () => box.current!.scrollTop,
  /** Each drawn row's subject by its place in the list, in list order. */
  subjects(): [number, string][] {
    const height = parseFloat(box.current!.style.getPropertyValue('--row-height'));
    return [...box.current!.querySelectorAll<HTMLElement>('.row')]
      .map((row): [number, string] => [Math.round(new DOMMatrix(row.style.transform).m42 / height), row.querySelector('.subject')!.textContent!])
      .sort(([a], [b]) => a - b);
  },
  /** Counts row elements added and removed from now on. */
  watch() {
    rowWatcher.observe(box.current!.querySelector('.rows')!, { childList: true });
    rowChanges.added = rowChanges.removed = 0;
  },
  changes() {
    count(rowWatcher.takeRecords());
    return { ...rowChanges };
  },
  /**
   * Ms spent on each of `steps` scroll positions `stepPx` apart: the scroll handled, the list
   * drawn and laid out, all at once rather than at the next frame.
   */
  drawScrolls(steps: number, stepPx: number): number[] {
    const element = box.current!;
    const deferred = options.debounceRendering;
    options.debounceRendering = (render) => render();
    const times = [];
    for (let i = 0; i < steps; i++) {
      const started = performance.now();
      element.scrollTop = ((i * stepPx) % element.scrollHeight);
      element.dispatchEvent(new Event('scroll'));
      void element.querySelector<HTMLElement>('.row:last-child')?.offsetTop;
      times.push(performance.now() - started);
    }
    options.debounceRendering = deferred;
    return times;
  },
};

Object.assign(window, { list });
render(<div style="display: flex; height: 600px; width: 900px"><Host /></div>, document.getElementById('app')!);
