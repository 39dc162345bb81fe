/*
 * Runs the bench script against a fake runtime and a mocked clock, and checks both the order of
 * its steps and the record it leaves. A scripted page answers the shows, keys and bench commands;
 * the rig joins that page, the window and bridge code and a set of hooks, and a driver alternates
 * between letting replies arrive and moving the clock on. Tests switch off single replies or
 * replace single hooks to reach the failure paths. Further tests check the figures and the
 * lsappinfo parsing directly, try the queries on the demo mailbox, and run bench mode through the
 * whole main process.
 */
import { describe, test, type TestContext } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ROOT } from '../../test/platform/harness.ts';
import { engineHarness } from '../../test/fixtures/engine.ts';
import { FakeRuntime, type FakeWin } from '../platform/fakeRuntime.ts';
import type { MailBridge as PageBridge } from '../shared/bridge.ts';
import {
  BENCH_QUERIES, benchDesktop, benchFileName, benchGap, frontApp, runBench, stats,
  type BenchDesktop, type BenchHooks, type BenchRecord, type RunTool,
} from './bench.ts';
import { MailBridge } from './bridge.ts';
import mailBridge from './bridgeScript.ts';
import { startMain } from './main.ts';
import { NativeHelper } from './native.ts';
import { MailWindows } from './windows.ts';
import { platformTraits } from '../shared/platformTraits.ts';

/**
 * The mocked clock starts here, so the record's time can be compared with a known moment.
 */
const WHEN = Date.UTC(2026, 11, 31, 12, 0);
/**
 * The scripted show times, 10 to 40 ms, are multiples of this step, so the clock lands exactly on
 * the moment a show becomes interactive. A step that does not divide them would change the
 * measured series.
 */
const TICK_MS = 10;

/**
 * Each switch turned off takes away one kind of reply, so a test can see what the run does without
 * it.
 */
interface PageScript {
  uiReady: boolean;
  echo: boolean;
  report: boolean;
  search: boolean;
  /** A show the page never reports as interactive. */
  skipShow?: number;
}

/** How long the scripted page takes to become interactive after a show. */
const showMs = (seq: number) => 10 * ((seq % 4) + 1);

/**
 * The quick panel's page as the bench meets it: ready at once with a first list, an echo and a
 * key time for every key typed, each show interactive after `showMs`, and its bench answers.
 */
function scriptPage(runtime: FakeRuntime, panel: FakeWin, script: Partial<PageScript> = {}): void {
  // With no switches given the page answers everything; a test names just the reply it wants gone.
  const s: PageScript = { uiReady: true, echo: true, report: true, search: true, ...script };
  const ipc = runtime.bridge(panel.page);
  mailBridge(ipc);
  const velnor = ipc.exposed.get('velnor') as PageBridge;
  const latencies = new Map<string, number[]>();
  // Stands in for the page's key handler. The time depends on the key alone: "j" has code 106, so
  // each j counts as 106 % 20 = 6 ms, k as 7, e as 1 and z as 2. The expected record is built on
  // these numbers.
  panel.page.typed = (key) => {
    if (s.echo) velnor.intent('key-echo', { key });
    latencies.set(key, [...(latencies.get(key) ?? []), key.charCodeAt(0) % 20]);
  };
  // The skipped show sends no reply, so the run waits out its 5000 ms limit and goes on without a
  // figure for it.
  velnor.onAppeared(({ seq }) => {
    if (seq !== s.skipShow) setTimeout(() => velnor.intent('interactive', { seq }), showMs(seq));
  });
  velnor.onBench((value) => {
    const command = value as { name: string; args?: string[] };
    // Drops the j typed in the focus step. Without this the report would hold 151 times for j
    // instead of 150.
    if (command.name === 'reset') latencies.clear();
    if (command.name === 'report' && s.report) {
      // Work is a quarter of the frame time, which keeps the two tables apart and exercises the
      // rounding: k gives 7 / 4 = 1.75, recorded as 1.8.
      velnor.intent('bench-report', { toFrame: Object.fromEntries(latencies), work: Object.fromEntries([...latencies].map(([key, times]) => [key, times.map((ms) => ms / 4)])) });
    }
    if (command.name === 'search' && s.search) {
      // Every query gets its own timings from its place in the list, so swapped answers would
      // show. The sixth query, at index 5, finds nothing.
      velnor.intent('bench-search', command.args!.map((query, i) => ({ query, roundTripMs: i + 0.5, engineMs: i / 4, rows: i === 5 ? 0 : 3 })));
    }
  });
  if (s.uiReady) velnor.intent('ui-ready', { rows: 42, firstListMs: 7.25 });
}

/** Lets the page answer, then moves the mocked clock on, until `done` settles or the helper is next. */
async function drive<T>(runtime: FakeRuntime, t: TestContext, done: Promise<T>): Promise<T> {
  // Both outcomes are handled here, so a rejected run ends the loop without counting as unhandled;
  // the caller still gets the rejection from the returned promise.
  let settled = false;
  done.then(() => { settled = true; }, () => { settled = true; });
  for (;;) {
    // Replies must arrive before the clock moves; ticking first would add time to a step whose
    // answer was already on its way.
    await runtime.settle();
    // The ping goes to a real program: its answer comes in real time.
    if (settled || runtime.names().includes('app.metrics')) return done;
    // Pauses and reply limits pass without real waiting: the 30,000 ms limit on the first list
    // takes about 3000 turns of this loop.
    t.mock.timers.tick(TICK_MS);
  }
}

interface Rig {
  runtime: FakeRuntime;
  panel: FakeWin;
  folder: string;
  lines: string[];
  run(): Promise<BenchRecord>;
}

/**
 * Builds a bench that is ready to start but not yet running. The clock is mocked first, so the
 * timers and times of everything made afterwards follow it. Hooks given by the test are spread
 * last and replace the defaults, and the folder is removed when the test ends.
 */
function rig(t: TestContext, more: { page?: Partial<PageScript>; hooks?: (runtime: FakeRuntime, folder: string) => Partial<BenchHooks> } = {}): Rig {
  t.mock.timers.enable({ apis: ['setTimeout', 'Date'], now: WHEN });
  const folder = mkdtempSync(join(tmpdir(), 'velnor-bench-'));
  t.after(() => rmSync(folder, { recursive: true, force: true }));
  const runtime = new FakeRuntime();
  runtime.ready();
  const lines: string[] = [];
  const windows = new MailWindows({
    runtime, bench: true, panelShow: 'show', quitting: () => false, connect: () => {}, syncSoon: () => {},
    appearance: () => undefined, now: () => Date.now(),
  });
  new MailBridge({ runtime, windows, services: () => ({}) }).register();
  const panel = windows.createPanel() as FakeWin;
  panel.page.finishLoad();
  scriptPage(runtime, panel, more.page);
  const hooks: BenchHooks = {
    ipc: runtime.ipc,
    windows,
    engineReady: Promise.resolve(1234.56),
    desktop: benchDesktop(platformTraits('linux')),
    helper: { available: false, call: async () => 'never asked' },
    metrics: () => runtime.app.metrics(),
    settings: { panelShow: 'show', accessory: false, keepPainting: true },
    env: {},
    folder,
    log: (line) => lines.push(line),
    // Logs the pause before starting it, which puts pauses in the same call log as shows and keys
    // and lets their order be compared.
    wait: (ms) => {
      runtime.log('wait', ms);
      return new Promise((resolve) => setTimeout(resolve, ms));
    },
    ...more.hooks?.(runtime, folder),
  };
  // The script starts when run is called, so a test can still look at or change the parts
  // beforehand.
  return { runtime, panel, folder, lines, run: () => drive(runtime, t, runBench(hooks)) };
}

/**
 * Repeats a whole group in order: times(2, ['a', 'b']) gives a, b, a, b.
 */
const times = <T>(n: number, items: T[]) => Array.from({ length: n }, () => items).flat();

/** The macOS tools, scripted: each call goes into the log, and lsappinfo names the next of `names`. */
function macTools(runtime: FakeRuntime, names: string[]): BenchDesktop {
  // One name is used up per info call. A run asks three times: before the show, while shown and
  // after the hide.
  let next = 0;
  const run: RunTool = async (file, args) => {
    runtime.log('tool', [file, ...args].join(' '));
    // The trailing newline has to be trimmed by the code under test, or the serial in the next
    // logged call would not match.
    if (args[0] === 'front') return 'ASN:0x0-0x1d01d:\n';
    if (args[0] === 'info') return `"LSDisplayName"="${names[next++]}"\n`;
    return '';
  };
  return benchDesktop(platformTraits('darwin'), run);
}

/** The calls that make the script: shows, hides, keys, bench commands, pauses, tools and the memory read. */
function script(runtime: FakeRuntime): string[] {
  // Calls outside the listed kinds give an empty array, which flatMap removes, so other runtime
  // calls do not disturb the comparison.
  return runtime.calls.flatMap(({ call, args }) => {
    if (call === 'win.show' || call === 'win.showInactive' || call === 'win.hide' || call === 'app.metrics') return [call];
    if (call === 'page.sendKey') return [`key ${args[1]}`];
    if (call === 'wait' || call === 'tool') return [`${call} ${args[0]}`];
    if (call === 'page.send' && args[1] === 'bench') return [`bench ${(args[2] as { name: string }).name}`];
    return [];
  });
}

describe('the bench script', () => {
  test('shows, keys, commands and pauses come in their order, with the focus tools where the system has them', async (t) => {
    const r = rig(t, { hooks: (runtime) => ({ env: { VELNOR_BENCH_GAP: '35' }, desktop: macTools(runtime, ['Mail', 'Mail', 'Mail']) }) });
    const record = await r.run();
    const front = ['tool /usr/bin/lsappinfo front', 'tool /usr/bin/lsappinfo info -only name ASN:0x0-0x1d01d:'];
    // The 1200 ms pause appears because these tools can bring another application forward. The 35
    // after each cycle's hide is the gap from the variable; the other pauses are fixed in the
    // script.
    assert.deepEqual(script(r.runtime), [
      'win.show', 'win.hide', 'wait 500',
      'tool /usr/bin/open -a Finder', 'wait 1200',
      ...front, 'win.show', 'wait 500', ...front,
      'key j', 'win.hide', 'wait 500', ...front,
      ...times(25, ['win.show', 'wait 80', 'win.hide', 'wait 35']),
      'win.show', 'wait 400', 'bench reset',
      ...times(150, ['key j', 'wait 20']), ...times(40, ['key k', 'wait 20']),
      ...times(30, ['key e', 'wait 60']), ...times(10, ['key z', 'wait 60']),
      'wait 800', 'bench report', 'bench search', 'win.hide', 'app.metrics',
    ]);
    // The call log keeps just the command's name, so the queries sent with it are checked here.
    const search = r.panel.page.sent.find((p) => p.channel === 'bench' && (p.value as { name: string }).name === 'search')!;
    assert.deepEqual(search.value, { name: 'search', args: BENCH_QUERIES });
    assert.deepEqual(record.focus, { frontBefore: 'Mail', frontWhileShown: 'Mail', frontAfterHide: 'Mail', panelFocused: true, keyReachedPanel: true, pass: true });
    assert.equal(record.gapMs, 35);
  });

  test('the record holds what the page and the runtime answered, and is saved under its mode', async (t) => {
    // Show 5 falls among the measured cycles, so its missing reply must cost one figure and not
    // the run.
    const r = rig(t, { page: { skipShow: 5 } });
    const record = await r.run();
    // Shows 1 and 2 belong to the first list and the focus step, so the 25 cycles are numbers 3 to
    // 27. Without 5, 24 times remain, beginning 40, 10, 30.
    const shows = Array.from({ length: 25 }, (_, i) => i + 3).filter((seq) => seq !== 5).map(showMs);
    // All times of one key are equal, so each percentile is that same value, and all of them lie
    // under both limits.
    const key = (n: number, ms: number) => ({ n, p50: ms, p95: ms, p99: ms, max: ms, under16: n, under50: n });
    // The time is copied from the record itself and checked separately below. The default helper
    // is unavailable, so ping gives "not built" without calling it, and its "never asked" answer
    // must not appear.
    assert.deepEqual(record, {
      when: record.when,
      showMode: 'show',
      accessory: false,
      engineStartupMs: 1234.6,
      firstList: { rows: 42, firstListMs: 7.25 },
      focus: { frontBefore: 'unknown', frontWhileShown: 'unknown', frontAfterHide: 'unknown', panelFocused: true, keyReachedPanel: true, pass: null },
      keepPainting: true,
      gapMs: 120,
      hotkeyToInteractiveMs: { ...stats(shows), series: shows },
      // The j sent before "reset" is not among them.
      keyToFrameMs: { j: key(150, 6), k: key(40, 7), e: key(30, 1), z: key(10, 2) },
      keyWorkMs: { j: key(150, 1.5), k: key(40, 1.8), e: key(30, 0.3), z: key(10, 0.5) },
      search: BENCH_QUERIES.map((query, i) => ({ query, roundTripMs: i + 0.5, engineMs: i / 4, rows: i === 5 ? 0 : 3 })),
      memoryKind: 'resident',
      memoryMB: 100,
      processes: [{ type: 'Browser', name: '', mb: 100 }],
      nativePing: 'not built',
    });
    assert.equal(record.hotkeyToInteractiveMs.n, 24);
    assert.ok(Date.parse(record.when) > WHEN && record.when.endsWith('Z'));
    assert.equal(readFileSync(join(r.folder, 'bench-show.json'), 'utf8'), JSON.stringify(record, null, 2) + '\n');
    assert.deepEqual(r.lines, []);
  });

  test('the focus passes only when the same application stays in front and the key reached the page', async (t) => {
    // One name out of place fails the check, whichever of the later two it is, and so does a
    // missing echo. An "unknown" gives null instead, since the names can't be compared.
    const cases: [string[], boolean, boolean | null][] = [
      [['Mail', 'Mail', 'Mail'], true, true],
      [['Mail', 'velnor', 'Mail'], true, false],
      [['Mail', 'Mail', 'Notes'], true, false],
      [['Mail', 'Mail', 'Mail'], false, false],
      [['Mail', 'unknown', 'Mail'], true, null],
    ];
    for (const [names, echo, pass] of cases) {
      await t.test(`${names.join(', ')}${echo ? '' : ', no echo'}`, async (st) => {
        // The rig takes the subtest's context, so each case has its own mocked clock and folder.
        const record = await rig(st, { page: { echo }, hooks: (runtime) => ({ desktop: macTools(runtime, names) }) }).run();
        assert.equal(record.focus.keyReachedPanel, echo);
        assert.equal(record.focus.pass, pass);
      });
    }
  });

  test('a missing first list, key report or search answer stops the run with its sentence and saves nothing', async (t) => {
    // Here the engine's promise stays pending. The run still stops, because it races that promise
    // against the first list, whose limit rejects the race.
    const never = () => ({ engineReady: new Promise<number>(() => {}) });
    const cases: [string, Partial<PageScript>, string, typeof never?][] = [
      ['no first list', { uiReady: false }, 'No ui-ready from the window.'],
      ['an engine that never gets ready', { uiReady: false }, 'No ui-ready from the window.', never],
      ['no key report', { report: false }, 'No bench-report from the window.'],
      ['no search answer', { search: false }, 'No bench-search from the window.'],
    ];
    for (const [name, page, sentence, hooks] of cases) {
      await t.test(name, async (st) => {
        const r = rig(st, { page, hooks });
        await assert.rejects(r.run(), { message: sentence });
        // Saving is the last step, after every needed reply, so a stopped run leaves no file.
        assert.equal(existsSync(join(r.folder, 'bench-show.json')), false);
      });
    }
  });

  test("the reminders helper's answer to ping, or its failure as text", async (t) => {
    // The first case starts a real program, which is why the driver stops ticking at the memory
    // read. The second shows that a failing helper puts its message in the record and doesn't stop
    // the run.
    const cases: [string, (folder: string) => BenchHooks['helper'], (ping: unknown) => void][] = [
      ['the stand-in helper', (folder) => new NativeHelper({ path: join(ROOT, 'native', 'bin', 'velnor-native'), dataDir: folder }),
        (ping) => assert.equal(typeof (ping as { pid: unknown }).pid, 'number')],
      ['a helper that fails', () => ({ available: true, call: async () => { throw new Error('velnor-native stopped.'); } }),
        (ping) => assert.equal(ping, 'velnor-native stopped.')],
    ];
    for (const [name, helper, check] of cases) {
      await t.test(name, async (st) => {
        let made: BenchHooks['helper'] | undefined;
        // The helper is kept as it is made, because the data folder it needs exists only once the
        // rig is being built.
        const r = rig(st, { hooks: (_runtime, folder) => ({ helper: (made = helper(folder)) }) });
        check((await r.run()).nativePing);
        if (made instanceof NativeHelper) made.stop();
      });
    }
  });
});

describe('bench figures', () => {
  test('stats: places of the sorted values, clamped to the last, one decimal', () => {
    const none = { p50: null, p95: null, p99: null, max: null };
    // A percentile is the sorted value at index ⌊p·n⌋. For four values, p50 takes index 2 and p95
    // index 3; for 1 to 100, p50 takes index 50, which is 51. The maximum would take index n and
    // is clamped to the last. The limits are strict and use unrounded values: 15.99 is under 16,
    // while 16 and 50 are not under their own limits.
    const cases: [number[], object][] = [
      [[], { n: 0, ...none, under16: 0, under50: 0 }],
      [[12.34], { n: 1, p50: 12.3, p95: 12.3, p99: 12.3, max: 12.3, under16: 1, under50: 1 }],
      [[5, 5, 5, 20], { n: 4, p50: 5, p95: 20, p99: 20, max: 20, under16: 3, under50: 4 }],
      [[100, 9, 20], { n: 3, p50: 20, p95: 100, p99: 100, max: 100, under16: 1, under50: 2 }],
      [Array.from({ length: 100 }, (_, i) => 100 - i), { n: 100, p50: 51, p95: 96, p99: 100, max: 100, under16: 15, under50: 49 }],
      [[16, 50, 15.99], { n: 3, p50: 16, p95: 50, p99: 50, max: 50, under16: 1, under50: 2 }],
    ];
    for (const [values, expected] of cases) assert.deepEqual(stats(values), expected, values.join(' '));
  });

  test('the file name by mode, and the gap from its variable', () => {
    assert.deepEqual(
      [benchFileName('show', false), benchFileName('show', true), benchFileName('inactive', false), benchFileName('inactive', true)],
      ['bench-show.json', 'bench-show-accessory.json', 'bench-inactive.json', 'bench-inactive-accessory.json'],
    );
    // An empty text means the default, though Number('') would be 0; an explicit "0" is kept as no
    // gap. Negative and non-numeric texts also fall back to 120.
    const gaps: [string | undefined, number][] = [[undefined, 120], ['', 120], ['0', 0], ['35', 35], ['-5', 120], ['soon', 120]];
    for (const [text, ms] of gaps) assert.equal(benchGap(text), ms, String(text));
  });

  test("lsappinfo's name of the frontmost application, else its answer, else unknown", async () => {
    // The third column is the serial the second call must ask for, already trimmed. It is empty
    // where the first call fails, because then no name may be asked for at all.
    const cases: [string | Error, string, string][] = [
      ['"LSDisplayName"="Google Chrome"\n', 'Google Chrome', 'ASN:0x0-0x2b02b:'],
      ['  Finder \n', 'Finder', 'ASN:0x0-0x2b02b:'],
      ['\n', 'unknown', 'ASN:0x0-0x2b02b:'],
      [new Error('lsappinfo: not found'), 'unknown', ''],
    ];
    for (const [answer, name, asked] of cases) {
      const serials: string[] = [];
      const run: RunTool = async (_file, args) => {
        if (args[0] === 'front') {
          if (answer instanceof Error) throw answer;
          return ' ASN:0x0-0x2b02b:\n';
        }
        serials.push(args.at(-1)!);
        return answer as string;
      };
      assert.equal(await frontApp(run), name);
      assert.deepEqual(serials, asked ? [asked] : []);
    }
    assert.equal(await benchDesktop(platformTraits('linux')).frontApp(), 'unknown');
    // Being absent, not merely doing nothing, is what makes the run skip both this step and its
    // 1200 ms pause.
    assert.equal(benchDesktop(platformTraits('linux')).otherAppForward, undefined);
  });

  test('every query but the last finds conversations in the demo mailbox', async (t) => {
    const h = engineHarness(t, { fixtureThreads: 3000, showcase: true });
    assert.equal(BENCH_QUERIES[2], BENCH_QUERIES[2].toLowerCase());
    const found = [];
    for (const query of BENCH_QUERIES) found.push(((await h.engine.handle({ type: 'search', query, limit: 200 })) as { rows: unknown[] }).rows.length > 0);
    assert.deepEqual(found, [true, true, true, true, true, false]);
  });
});

describe('bench mode in the started main process', () => {
  // Starts the main process with the bench argument and drives it until the application ends.
  // Without a page argument nothing answers for the panel; an empty object gives the page that
  // answers everything.
  async function benchMain(t: TestContext, appFolder: (dir: string) => string, page?: Partial<PageScript>) {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-main-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    const runtime = new FakeRuntime({ argv: ['velnor', '--bench'], paths: { userData: join(dir, 'data'), appFolder: appFolder(dir) } });
    const lines: string[] = [];
    const printed: string[] = [];
    // The helper's path names a file that was not created in the fresh folder, so ping is recorded
    // as "not built".
    const main = await startMain({
      runtime, env: { VELNOR_NATIVE: join(dir, 'none') }, platform: 'linux', umask: () => {},
      errorOutput: (text) => lines.push(text.replace(/\n$/, '')), output: (text) => printed.push(text),
    });
    assert.ok(main);
    runtime.ready();
    await runtime.settle();
    const panel = runtime.windows.all().find((win) => win.page.url.includes('window=panel')) as FakeWin;
    panel.page.finishLoad();
    if (page) scriptPage(runtime, panel, page);
    // Plays the engine process reporting its start-up time; 80.04 is rounded to one decimal and
    // appears as 80 in the record.
    runtime.utilities[0].fromChild({ type: 'ready', startupMs: 80.04 });
    // Ends when the application quits, so both a finished and a stopped run have to reach that
    // point or the test hangs here.
    while (!runtime.app.hasEnded) {
      await runtime.settle();
      t.mock.timers.tick(TICK_MS);
    }
    return { dir, runtime, lines, printed };
  }

  test('a run stopped by a missing reply says so on standard error and quits with status 1', async (t) => {
    const run = await benchMain(t, (dir) => dir);
    assert.deepEqual(run.lines, ['[velnor] No ui-ready from the window.']);
    assert.deepEqual(run.printed, []);
    assert.equal(run.runtime.exitCode, 1);
    // The results folder is made only while saving, so a stopped run must not leave even an empty
    // one.
    assert.equal(existsSync(join(run.dir, 'bench-results')), false);
  });

  test('a results file that cannot be written is said once; the record is still printed and the app quits', async (t) => {
    const run = await benchMain(t, (dir) => {
      // A plain file where the application's folder should be makes creating the results folder
      // fail with ENOTDIR.
      writeFileSync(join(dir, 'app'), 'a file, not a folder');
      return join(dir, 'app');
    }, {});
    assert.equal(run.lines.length, 1);
    assert.match(run.lines[0], /^\[velnor\] The bench results weren't saved in .*bench-results\/bench-show\.json: ENOTDIR/);
    const record = JSON.parse(run.printed.join('')) as BenchRecord;
    assert.equal(run.printed.join(''), JSON.stringify(record, null, 2) + '\n');
    assert.deepEqual([record.engineStartupMs, record.nativePing, record.firstList.rows], [80, 'not built', 42]);
    assert.deepEqual(record.processes.map((p) => [p.type, p.name]), [['Browser', ''], ['Utility', 'velnor engine']]);
    // The failed save is logged and not thrown, so the run counts as a success, unlike a missing
    // reply, which gives 1.
    assert.equal(run.runtime.exitCode, 0);
  });
});
