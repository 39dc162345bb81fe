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

/**
 * The key-to-frame record: each time goes under its key's name and onto the list of the latest
 * times in the order measured, which the timing line reads.
 */
export class KeyTimes {
  readonly all: number[] = [];

  constructor(
    readonly latencies: Map<string, number[]>,
    /** Runs on the next animation frame, given the time its callbacks run at. */
    private readonly frame: (run: (at: number) => void) => void,
  ) {}

  measure(name: string, started: number): void {
    this.frame((at) => {
      const took = Math.max(0, at - started);
      const list = this.latencies.get(name);
      if (list) list.push(took);
      else this.latencies.set(name, [took]);
      this.all.push(took);
      if (this.all.length > TIMES_KEPT) this.all.shift();
    });
  }
}
