// Bench mode: drives the quick panel through a fixed script (focus, show-and-hide cycles, command
// keys, searches, memory, the reminders helper), and keeps the figures as one JSON record, printed
// by start-up and saved in the application's folder. The page side answers on its bench intents.
import { execFile } from 'node:child_process';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CodedError, sentenceOf } from '../shared/errors.ts';
import type { MainIpc, ProcessMetric } from '../platform/runtime.ts';
import type { BenchIntents, IntentName, PageIntents, SearchTiming } from '../shared/bridge.ts';
import type { PlatformTraits } from '../shared/platformTraits.ts';
import { decodeIntent, pushTo } from './pageMessages.ts';
import type { Settings } from './settings.ts';
import type { MailWindows } from './windows.ts';

export const BENCH_FOLDER = 'bench-results';
export const DEFAULT_GAP_MS = 120;
export const SHOW_CYCLES = 25;
/** The searches: a sales-order number, a word, a first name and an item code of the demo mailbox, two words, nothing. */
export const BENCH_QUERIES = ['SO-434', 'install', 'maya', 'SC-2400', 'quote kitchen', 'zzzz-nothing'];
/** Each key, how many times it is sent, and the pause after each. */
export const KEY_RUNS: readonly [key: string, times: number, pauseMs: number][] = [['j', 150, 20], ['k', 40, 20], ['e', 30, 60], ['z', 10, 60]];
export const UNKNOWN_APP = 'unknown';
export const NOT_BUILT = 'not built';

const INTENT_LIMIT_MS = 15_000;
const UI_READY_LIMIT_MS = 30_000;
const ECHO_LIMIT_MS = 3000;
const INTERACTIVE_LIMIT_MS = 5000;
const PING_LIMIT_MS = 5000;
const MB = 1024;

export interface Stats {
  n: number;
  p50: number | null;
  p95: number | null;
  p99: number | null;
  max: number | null;
  under16: number;
  under50: number;
}

export type FirstList = BenchIntents['ui-ready'];

export interface BenchRecord {
  when: string;
  showMode: Settings['panelShow'];
  accessory: boolean;
  engineStartupMs: number;
  firstList: FirstList;
  focus: {
    frontBefore: string;
    frontWhileShown: string;
    frontAfterHide: string;
    panelFocused: boolean;
    keyReachedPanel: boolean;
    /** Null when a frontmost application could not be named: nothing was measured. */
    pass: boolean | null;
  };
  keepPainting: boolean;
  gapMs: number;
  hotkeyToInteractiveMs: Stats & { series: number[] };
  keyToFrameMs: Record<string, Stats>;
  /** Each key's own work in the page, before the browser's next frame: to the end of the render its handler caused. */
  keyWorkMs: Record<string, Stats>;
  search: SearchTiming[];
  /** What memoryMB and each process's mb count: proportional sizes where the system gives them, else resident ones. */
  memoryKind: 'proportional' | 'resident';
  memoryMB: number;
  processes: { type: string; name: string; mb: number }[];
  nativePing: unknown;
}

/** The system tools the focus steps use. */
export interface BenchDesktop {
  /** The display name of the frontmost application, or "unknown". */
  frontApp(): Promise<string>;
  /** Brings another application to the front and waits for that; absent where there is none to bring. */
  otherAppForward?: () => Promise<void>;
}

export interface BenchHooks {
  ipc: MainIpc;
  windows: Pick<MailWindows, 'panelWindow' | 'showPanel' | 'hidePanel' | 'onPanelInteractive'>;
  /** The engine's start-up time in ms. */
  engineReady: Promise<number>;
  desktop: BenchDesktop;
  helper: { readonly available: boolean; call(method: string, params?: Record<string, unknown>, timeoutMs?: number): Promise<unknown> };
  metrics: () => ProcessMetric[];
  settings: Pick<Settings, 'panelShow' | 'accessory' | 'keepPainting'>;
  env: NodeJS.ProcessEnv;
  /** Where the results file goes; made when missing. */
  folder: string;
  log: (line: string) => void;
  /** A pause; default a timer. */
  wait?: (ms: number) => Promise<void>;
}

const round = (value: number, places: number) => Math.round(value * 10 ** places) / 10 ** places;
const mb = (kb: number) => Math.round(kb / MB);

/** With the values sorted, the one at ⌊p·n⌋ (at most the last), one decimal; null for none. */
export function stats(values: readonly number[]): Stats {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (p: number) => (sorted.length === 0 ? null : round(sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))], 1));
  return {
    n: sorted.length,
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    max: at(1),
    under16: sorted.filter((v) => v < 16).length,
    under50: sorted.filter((v) => v < 50).length,
  };
}

export function benchFileName(showMode: Settings['panelShow'], accessory: boolean): string {
  return `bench-${showMode}${accessory ? '-accessory' : ''}.json`;
}

/** `VELNOR_BENCH_GAP` as milliseconds: a number of at least 0, else the default. */
export function benchGap(text: string | undefined): number {
  const ms = text === undefined || text.trim() === '' ? NaN : Number(text);
  return Number.isFinite(ms) && ms >= 0 ? ms : DEFAULT_GAP_MS;
}

/**
 * The payload of the next intent of that name from a window's main frame that decodes and that `accept`
 * takes; fails with "No <name> from the window." after the limit. The listener goes either way.
 */
function nextIntent<N extends IntentName>(
  ipc: MainIpc,
  name: N,
  accept: (payload: PageIntents[N]) => boolean = () => true,
  timeoutMs = INTENT_LIMIT_MS,
): Promise<PageIntents[N]> {
  return new Promise((resolve, reject) => {
    const off = ipc.on('intent', (sender, intent, payload) => {
      if (intent !== name || !sender.mainFrame) return;
      let decoded: PageIntents[N];
      try {
        decoded = decodeIntent(intent, payload).payload as PageIntents[N];
      } catch {
        return; // the mail bridge says why it was refused
      }
      if (!accept(decoded)) return;
      clearTimeout(timer);
      off();
      resolve(decoded);
    });
    const timer = setTimeout(() => {
      off();
      reject(new CodedError('failed', `No ${name} from the window.`));
    }, timeoutMs);
  });
}

/** Runs the script against the quick panel, saves the record and gives it back. */
export async function runBench(hooks: BenchHooks): Promise<BenchRecord> {
  const { ipc, windows, desktop, settings } = hooks;
  const wait = hooks.wait ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const gapMs = benchGap(hooks.env.VELNOR_BENCH_GAP);
  const panel = windows.panelWindow;
  if (!panel) throw new CodedError('failed', 'There is no quick panel to measure.');
  const command = (name: string, args?: unknown) => pushTo(panel.page, 'bench', args === undefined ? { name } : { name, args });
  /** A reply the run stops without; its failure counts as handled should the run stop earlier. */
  const needed = <N extends keyof BenchIntents>(name: N, timeoutMs?: number) => {
    const reply = nextIntent(ipc, name, undefined, timeoutMs);
    reply.catch(() => {});
    return reply;
  };
  // Heard from the start: the page may list its first view while the engine is still getting
  // ready; and an engine that never gets ready stops the run when the first list does not come.
  const ready = needed('ui-ready', UI_READY_LIMIT_MS);

  const engineStartupMs = round(await Promise.race([hooks.engineReady, ready.then(() => hooks.engineReady)]), 1);

  windows.showPanel();
  const list = await ready;
  windows.hidePanel();
  await wait(500);

  if (desktop.otherAppForward) {
    await desktop.otherAppForward().catch(() => {});
    await wait(1200);
  }

  const frontBefore = await desktop.frontApp();
  windows.showPanel();
  await wait(500);
  const frontWhileShown = await desktop.frontApp();
  const panelFocused = panel.isFocused();

  const echo = nextIntent(ipc, 'key-echo', ({ key }) => key === 'j', ECHO_LIMIT_MS).then(() => true, () => false);
  await panel.page.sendKey('j');
  const keyReachedPanel = await echo;

  windows.hidePanel();
  await wait(500);
  const frontAfterHide = await desktop.frontApp();

  const shows: number[] = [];
  const unsubscribe = windows.onPanelInteractive((_seq, ms) => shows.push(ms));
  try {
    for (let cycle = 0; cycle < SHOW_CYCLES; cycle++) {
      let seq = -1;
      const interactive = nextIntent(ipc, 'interactive', (payload) => payload.seq === seq, INTERACTIVE_LIMIT_MS).catch(() => {});
      seq = windows.showPanel();
      await interactive;
      await wait(80);
      windows.hidePanel();
      await wait(gapMs);
    }
  } finally {
    unsubscribe();
  }

  windows.showPanel();
  await wait(400);
  command('reset');
  for (const [key, times, pauseMs] of KEY_RUNS) {
    for (let i = 0; i < times; i++) {
      await panel.page.sendKey(key);
      await wait(pauseMs);
    }
  }
  await wait(800);

  const reported = needed('bench-report');
  command('report');
  const report = await reported;

  const searched = needed('bench-search');
  command('search', BENCH_QUERIES);
  const search = await searched;

  windows.hidePanel();
  const metrics = hooks.metrics();
  const proportional = metrics.length > 0 && metrics.every((p) => p.proportionalKB !== undefined);
  const size = (p: ProcessMetric) => (proportional ? p.proportionalKB! : p.workingSetKB);
  const nativePing = await ping(hooks.helper);

  const names = [frontBefore, frontWhileShown, frontAfterHide];
  const record: BenchRecord = {
    when: new Date().toISOString(),
    showMode: settings.panelShow,
    accessory: settings.accessory,
    engineStartupMs,
    firstList: list,
    focus: {
      frontBefore,
      frontWhileShown,
      frontAfterHide,
      panelFocused,
      keyReachedPanel,
      pass: names.includes(UNKNOWN_APP) ? null : names.every((name) => name === frontBefore) && keyReachedPanel,
    },
    keepPainting: settings.keepPainting,
    gapMs,
    hotkeyToInteractiveMs: { ...stats(shows), series: shows.map((ms) => Math.round(ms)) },
    keyToFrameMs: Object.fromEntries(Object.entries(report.toFrame).map(([key, times]) => [key, stats(times)])),
    keyWorkMs: Object.fromEntries(Object.entries(report.work).map(([key, times]) => [key, stats(times)])),
    search,
    memoryKind: proportional ? 'proportional' : 'resident',
    memoryMB: mb(metrics.reduce((sum, p) => sum + size(p), 0)),
    processes: metrics.map((p) => ({ type: p.type, name: p.name, mb: mb(size(p)) })),
    nativePing,
  };
  save(hooks, benchFileName(settings.panelShow, settings.accessory), record);
  return record;
}

async function ping(helper: BenchHooks['helper']): Promise<unknown> {
  if (!helper.available) return NOT_BUILT;
  try {
    return await helper.call('ping', {}, PING_LIMIT_MS);
  } catch (error) {
    return sentenceOf(error);
  }
}

/** The whole file or the earlier one; a file that cannot be written is said once and the run goes on. */
function save(hooks: BenchHooks, name: string, record: BenchRecord): void {
  const path = join(hooks.folder, name);
  try {
    mkdirSync(hooks.folder, { recursive: true });
    writeFileSync(path + '.tmp', JSON.stringify(record, null, 2) + '\n');
    renameSync(path + '.tmp', path);
  } catch (error) {
    hooks.log(`[velnor] The bench results weren't saved in ${path}: ${sentenceOf(error)}`);
  }
}

export type RunTool = (file: string, args: string[]) => Promise<string>;

const runTool: RunTool = (file, args) => new Promise((resolve, reject) => {
  execFile(file, args, { timeout: 5000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
});

/**
 * The focus tools of the system. Only macOS has them (lsappinfo names the frontmost application,
 * open brings the Finder forward); elsewhere no application can be named and none is brought forward.
 */
export function benchDesktop(platform: PlatformTraits, run: RunTool = runTool): BenchDesktop {
  if (!platform.focusTools) return { frontApp: async () => UNKNOWN_APP };
  return {
    frontApp: () => frontApp(run),
    otherAppForward: async () => { await run('/usr/bin/open', ['-a', 'Finder']); },
  };
}

/** lsappinfo's frontmost application, by its serial number, then its name. */
export async function frontApp(run: RunTool): Promise<string> {
  try {
    const serial = (await run('/usr/bin/lsappinfo', ['front'])).trim();
    const answer = await run('/usr/bin/lsappinfo', ['info', '-only', 'name', serial]);
    return /"LSDisplayName"="([^"]*)"/.exec(answer)?.[1] ?? (answer.trim() || UNKNOWN_APP);
  } catch {
    return UNKNOWN_APP;
  }
}
