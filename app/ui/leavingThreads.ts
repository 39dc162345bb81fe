// A conversation that leaves the reading pane keeps its mail frames a little longer, hidden and
// inert, and lets them go a few at a time once the pane has drawn what it shows next: the browser
// takes a few milliseconds to tear each frame down, one after another, and the frames of the
// conversation opened next would wait behind a hundred of them. Each conversation the pane shows
// gets an article key of its own, so a leaving one is never taken for the one shown, even when
// the same conversation is opened again.
import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ThreadDetail } from '../shared/protocol.ts';
import type { FrameQueue } from './frameQueue.ts';
import { rowKey } from './storeState.ts';

/** Frames let go at a time, one step per frame of the page. */
export const FRAMES_PER_STEP = 4;

export interface ShownThread {
  /** The article's key. */
  key: string;
  thread: ThreadDetail;
  load: boolean;
}

export interface Leaving {
  /** The key of the article showing the pane's conversation. */
  key: string | undefined;
  /** Newest first: drawn after the shown article, so that none of them ever moves. */
  leaving: readonly ShownThread[];
  /** Forgets a leaving conversation once it has let all its frames go. */
  gone(key: string): void;
}

/** The article key of the shown conversation and the conversations leaving, as of this drawing. */
export function useLeaving(thread: ThreadDetail | undefined, load: boolean): Leaving {
  const serial = useRef(0);
  const shown = useRef<ShownThread | undefined>(undefined);
  const leaving = useRef<ShownThread[]>([]);
  const [, redraw] = useState(0);
  const last = shown.current;
  if (last && (!thread || rowKey(last.thread.row) !== rowKey(thread.row))) {
    leaving.current = [last, ...leaving.current];
    shown.current = undefined;
  }
  if (thread) shown.current = { key: shown.current?.key ?? `thread-${++serial.current}`, thread, load };
  const gone = useCallback((key: string) => {
    leaving.current = leaving.current.filter((left) => left.key !== key);
    redraw((n) => n + 1);
  }, []);
  return { key: shown.current?.key, leaving: leaving.current, gone };
}

export interface LettingGoOptions {
  /** How many messages the conversation had. */
  count: number;
  /** False while the pane waits for what it shows next: nothing is let go meanwhile. */
  ready: boolean;
  queue: FrameQueue;
  /** The leaving article, whose children are its messages' sections, in order. */
  article(): Element | null;
  onGone(): void;
}

/**
 * How many of a leaving conversation's messages, from the first, are still drawn: once ready, in
 * each frame of the page in which no mail frame is queued or on its way, the last messages go,
 * up to `FRAMES_PER_STEP` frames' worth.
 */
export function useLettingGo({ count, ready, queue, article, onGone }: LettingGoOptions): number {
  // All of them until the first step: the conversation may have changed since it was first drawn.
  const [kept, setKept] = useState<number | undefined>(undefined);
  const latest = useRef({ article, onGone });
  latest.current = { article, onGone };
  useLayoutEffect(() => {
    if (!ready) return undefined;
    if (kept === 0) {
      latest.current.onGone();
      return undefined;
    }
    let frame: number | undefined;
    const withdraw = queue.whenIdle(() => {
      frame = requestAnimationFrame(() => setKept(keptAfterStep(kept ?? count, latest.current.article())));
    });
    return () => {
      withdraw();
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [ready, kept]);
  return kept ?? count;
}

/** The messages kept once the last ones, up to `FRAMES_PER_STEP` frames' worth, are gone. */
function keptAfterStep(kept: number, article: Element | null): number {
  const sections = article ? [...article.children] : [];
  let left = Math.min(kept, sections.length);
  let frames = 0;
  while (left > 0) {
    frames += sections[left - 1].querySelector('iframe') ? 1 : 0;
    if (frames > FRAMES_PER_STEP) break;
    left--;
  }
  return left;
}
