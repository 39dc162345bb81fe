// The mail window's store with every collaborator replaced: a scripted or adapted engine, a bridge
// that records intents and pushes channels, hand-run timers and animation frames, and a clock.
import type { ThemePayload } from '../../app/shared/appearance.ts';
import type { EngineEvent, EngineRequest, ThreadRow } from '../../app/shared/protocol.ts';
import type { KeyRecord } from '../../app/ui/keyboard.ts';
import { MailStore, type StoreOptions, type Timers } from '../../app/ui/store.ts';
import type { WindowKind } from '../../app/shared/protocol.ts';
import { ScriptedEngine, flush } from '../fakes/scriptedEngine.ts';

export { ids, rowsOf } from './rows.ts';

type Channel = 'toast' | 'accounts' | 'zoho' | 'open-thread' | 'appeared' | 'bench' | 'theme';

/** Timers that run only when the test moves the clock. */
export class ManualTimers implements Timers {
  now = 0;
  private next = 1;
  /**
   * Keyed by the ids handed out from `next`. `at` is an absolute time on the `now` clock, and
   * `every` is set only for intervals. Timeouts and intervals share this map and one id sequence,
   * so an id never names two timers.
   */
  private readonly due = new Map<number, { at: number; run: () => void; every?: number }>();
  setTimeout(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run });
    return id;
  }
  clearTimeout(handle: unknown): void {
    this.due.delete(handle as number);
  }
  setInterval(run: () => void, ms: number): unknown {
    const id = this.next++;
    this.due.set(id, { at: this.now + ms, run, every: ms });
    return id;
  }
  clearInterval(handle: unknown): void {
    this.due.delete(handle as number);
  }
  /**
   * Runs what falls due up to and including `now + ms`, in order of due time. From 0, with an
   * interval of 10 and a timeout of 25, `advance(30)` runs the interval at 10 and 20, the timeout
   * at 25 and the interval again at 30.
   */
  advance(ms: number): void {
    const end = this.now + ms;
    for (;;) {
      // Picked afresh on each pass, because a callback may set or clear timers, and one it sets
      // within the span still runs in this call. The sort is stable, so timers due at the same
      // moment run in the order they were set.
      const [id, timer] = [...this.due].filter(([, t]) => t.at <= end).sort((a, b) => a[1].at - b[1].at)[0] ?? [];
      if (!timer) break;
      // The clock moves before the callback runs, so a timer set inside it counts from this
      // timer's due time and not from the end of the span.
      this.now = timer.at;
      // Rearmed or removed before `run`, so that an interval's callback can clear itself for good.
      if (timer.every) timer.at += timer.every;
      else this.due.delete(id!);
      timer.run();
    }
    this.now = end;
  }
}

export interface EngineLike {
  readonly ready: Promise<void>;
  request<Result = unknown>(request: EngineRequest): Promise<Result>;
  onEvent(listener: (event: EngineEvent) => void): () => void;
}

export interface StoreHarness<Engine extends EngineLike> {
  store: MailStore;
  engine: Engine;
  intents: { name: string; payload: unknown }[];
  push(channel: Channel, value: unknown): void;
  timers: ManualTimers;
  /** Runs the animation frames asked for so far. */
  frames(): void;
  /** Runs the idle work asked for so far (held only with `holdIdle`, else run at once). */
  idle(): void;
  focused: () => number;
  stored: boolean[];
  /** The other window stores a preference. */
  otherWindowStores(on: boolean): void;
  latencies: KeyRecord;
  times: number[];
}

export function storeHarness<Engine extends EngineLike = ScriptedEngine>(
  options: { split?: boolean; window?: WindowKind; engine?: Engine; theme?: ThemePayload; holdIdle?: boolean } = {},
): StoreHarness<Engine> {
  // The cast is unchecked: a caller that names another engine type must also pass `engine`, or it
  // gets a ScriptedEngine under that type.
  const engine = (options.engine ?? new ScriptedEngine()) as Engine;
  const listeners = new Map<string, ((value: unknown) => void)[]>();
  const on = (channel: Channel) => (listener: (value: never) => void) => {
    const list = listeners.get(channel) ?? [];
    // Stores a new array instead of changing the old one, so a listener that subscribes or
    // unsubscribes during a `push` does not disturb the loop under way.
    listeners.set(channel, [...list, listener as (value: unknown) => void]);
    return () => listeners.set(channel, (listeners.get(channel) ?? []).filter((l) => l !== listener));
  };
  const intents: { name: string; payload: unknown }[] = [];
  const timers = new ManualTimers();
  let frames: (() => void)[] = [];
  let idles: (() => void)[] = [];
  let focused = 0;
  let split = options.split ?? true;
  const stored: boolean[] = [];
  // Holds one listener at a time; a later `onChange` replaces the earlier one.
  let splitListener: (() => void) | undefined;
  const latencies: KeyRecord = { toFrame: new Map(), work: new Map() };
  const times: number[] = [];
  let uuid = 0;
  const storeOptions: StoreOptions = {
    client: engine,
    bridge: {
      intent: (name, payload?) => { intents.push({ name, payload }); },
      onToast: on('toast'),
      onAccounts: on('accounts'),
      onZoho: on('zoho'),
      onOpenThread: on('open-thread'),
      onAppeared: on('appeared'),
      onBench: on('bench'),
    },
    window: options.window ?? 'panel',
    firstTheme: options.theme ?? null,
    onTheme: on('theme'),
    split: {
      read: () => split,
      // Notes the write and keeps it for the next `read`, but does not call the change listener;
      // only `otherWindowStores` does.
      write: (value) => { stored.push(value); split = value; },
      onChange: (listener) => { splitListener = listener; return () => { splitListener = undefined; }; },
    },
    latencies,
    times: () => times,
    focusList: () => { focused++; },
    focusBack: () => { focused++; },
    frame: (run) => { frames.push(run); },
    idle: (run) => { if (options.holdIdle) idles.push(run); else run(); },
    newId: () => `op-${++uuid}`,
    // Reads the timers' clock, so `advance` moves the store's time and its timers together.
    now: () => timers.now,
    timers,
  };
  const store = new MailStore(storeOptions);
  return {
    store,
    engine,
    intents,
    push: (channel, value) => { for (const listener of listeners.get(channel) ?? []) listener(value); },
    timers,
    // The queue is swapped out first, so a frame asked for by a running frame waits for the next
    // call.
    frames: () => { const run = frames; frames = []; for (const f of run) f(); },
    idle: () => { const run = idles; idles = []; for (const f of run) f(); },
    focused: () => focused,
    stored,
    // The value changes before the listener is told, so a `read` from inside it sees the new one.
    // Nothing is added to `stored`.
    otherWindowStores: (value) => { split = value; splitListener?.(); },
    latencies,
    times,
  };
}

/** A started store on a scripted engine whose first view, inboxes, counts, sync and outbox answer at once. */
export async function startedStore(rows: ThreadRow[], options: { split?: boolean; window?: WindowKind; inboxes?: unknown[]; holdIdle?: boolean } = {}) {
  const h = storeHarness(options);
  // The answers are set before `start` and `connect`, so they are in place for whatever the store
  // requests on the way up.
  answerStart(h.engine, rows, options.inboxes);
  h.store.start();
  await h.engine.connect();
  await flush();
  return h;
}

export function answerStart(engine: ScriptedEngine, rows: ThreadRow[], inboxes: unknown[] = [{ id: 'fixture', address: 'demo@velnor.app', name: 'Demo', unread: 2 }]) {
  engine.auto.set('view.list', () => rows);
  engine.auto.set('inboxes.list', () => inboxes);
  engine.auto.set('inbox.split', () => ({ important: 1, other: 1 }));
  engine.auto.set('sync.status', () => []);
  engine.auto.set('outbox.list', () => []);
  engine.auto.set('op.apply', () => null);
  engine.auto.set('op.undo', () => 'cancelled');
}
