// The one key handler of the page, ahead of every focused element: keys belong to an open sheet, to
// the search field, or to a command of the context the window is in. A held key repeats no command
// that takes rows away, and every command key is timed from its event to the next frame.
import type { SendIntent } from '../shared/bridge.ts';
import { resolveKey, type CommandId, type Context, type Keymaps } from './commands.ts';
import type { KeyInput } from '../shared/keys.ts';

/** Held down, these act once: each would take or change another row on every repeat. */
export const ONCE_WHEN_HELD: ReadonlySet<CommandId> = new Set<CommandId>([
  'archive', 'archiveNext', 'archivePrevious', 'later', 'waiting', 'undo', 'star',
  'trash', 'spam', 'mute', 'removeLabel', 'markImportant', 'markNotImportant',
]);

/** A key press as the handler reads it: a window's key event, or a mail frame's copy of one. */
export interface KeyPress extends KeyInput {
  repeat: boolean;
  /** On the animation-frame clock. */
  timeStamp: number;
  target: unknown;
  preventDefault(): void;
  stopPropagation(): void;
}

export interface KeyRouting {
  keymaps: Keymaps;
  bench: boolean;
  intent: SendIntent;
  /** Whether a sheet is open and the window is in thread mode, as they are now. */
  sheetOpen(): boolean;
  threadMode(): boolean;
  isSearchField(target: unknown): boolean;
  /** Whether the target is one of the open conversation's buttons or links. */
  inConversation(target: unknown): boolean;
  /** Escape in the search field. */
  closeSearch(): void;
  focusList(): void;
  /** The newest command runner of the window. */
  run: { current(id: CommandId): void };
  measure(name: string, started: number): void;
}

const keep = (event: KeyPress) => {
  event.preventDefault();
  event.stopPropagation();
};

/** Decides one key press. */
export function routeKey(routing: KeyRouting, event: KeyPress): void {
  if (routing.bench) routing.intent('key-echo', { key: event.key });
  if (routing.sheetOpen()) return;
  // On the conversation's buttons Tab moves between them and Enter or Space presses one; Esc goes back to the list.
  if (routing.inConversation(event.target)) {
    if (event.key === 'Escape') {
      routing.focusList();
      keep(event);
      return;
    }
    if (event.key === 'Tab' || event.key === 'Enter' || event.key === ' ') return;
  }
  const inSearch = routing.isSearchField(event.target);
  if (inSearch && (event.key === 'Escape' || event.key === 'Enter' || event.key === 'ArrowDown')) {
    if (event.key === 'Escape') routing.closeSearch();
    routing.focusList();
    keep(event);
    return;
  }
  const context: Context = inSearch ? 'search' : routing.threadMode() ? 'thread' : 'list';
  const id = resolveKey(routing.keymaps, context, event);
  if (id === null) return;
  keep(event);
  if (event.repeat && ONCE_WHEN_HELD.has(id)) return;
  const started = event.timeStamp;
  routing.run.current(id);
  routing.measure(event.key, started);
}

/** Installs the handler on the window in the capture phase; gives the function that removes it. */
export function installKeys(win: Pick<Window, 'addEventListener' | 'removeEventListener'>, routing: KeyRouting): () => void {
  const handler = (event: KeyboardEvent) => routeKey(routing, event);
  win.addEventListener('keydown', handler, true);
  return () => win.removeEventListener('keydown', handler, true);
}

/** The timing line reads no further back than this. */
const TIMES_KEPT = 50;

/** Each key's times by its name, in ms: from its event to the next frame, and the page's own work for it. */
export interface KeyRecord {
  toFrame: Map<string, number[]>;
  /** From the event to the end of the task's own work: the wait before the handler, the handler and the render it caused. */
  work: Map<string, number[]>;
}

export interface KeyClock {
  /** Runs once the task's own work is over, the render the handler caused among it, given the time then. */
  afterWork(run: (at: number) => void): void;
  /** Runs on the next animation frame, given the time its callbacks run at. */
  frame(run: (at: number) => void): void;
}

const note = (times: Map<string, number[]>, name: string, took: number) => {
  const list = times.get(name);
  if (list) list.push(took);
  else times.set(name, [took]);
};

/**
 * The key record: each time goes under its key's name, and each key-to-frame time onto the list
 * of the latest ones in the order measured, which the timing line reads. The page's own work is
 * told apart from the wait for the browser's next frame.
 */
export class KeyTimes {
  readonly all: number[] = [];

  constructor(readonly record: KeyRecord, private readonly clock: KeyClock) {}

  measure(name: string, started: number): void {
    this.clock.afterWork((at) => note(this.record.work, name, Math.max(0, at - started)));
    this.clock.frame((at) => {
      const took = Math.max(0, at - started);
      note(this.record.toFrame, name, took);
      this.all.push(took);
      if (this.all.length > TIMES_KEPT) this.all.shift();
    });
  }
}
