// The engine process: from fork to `ready` on an empty folder (seeding the demo mailbox) and on an
// existing database, with the entry bundled as the app ships it (and, for comparison, loaded as
// TypeScript); and a `view.list` round trip over a page's port. Prints medians in milliseconds.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { channel, type Port } from '../app/platform/ports.ts';
import { forkUtility } from '../app/platform/relay.ts';
import type { Utility } from '../app/platform/runtime.ts';
import { buildEngine } from '../scripts/engine.mjs';
import { quantile } from './median.ts';

/**
 * Taken from this module's own place, so the bench can be run from any working directory.
 */
const ROOT = fileURLToPath(new URL('..', import.meta.url));
// Inside the project, so the bundle finds node_modules as the shipped one does.
const BUNDLE = join(ROOT, '.tmp', 'bench-engine', 'main.js');
const SOURCE = join(ROOT, 'app', 'engine', 'main.ts');
const STARTS = 7;
const ROUND_TRIPS = 2000;

/**
 * Two views of one start: `toReady` is timed here and includes creating the process, while
 * `startupMs` is the engine's own figure, sent with its `ready` message, or 0 if that message
 * carries none.
 */
interface Started {
  engine: Utility;
  toReady: number;
  startupMs: number;
}

async function start(entry: string, dataDir: string): Promise<Started> {
  const began = performance.now();
  const engine = forkUtility(entry, { serviceName: 'velnor engine', env: { PATH: process.env.PATH, VELNOR_DATA_DIR: dataDir, VELNOR_KEYS: 'linux' } });
  const startupMs = await new Promise<number>((resolve) => {
    engine.on('message', (m) => {
      const message = m as { type?: string; startupMs?: number };
      if (message.type === 'ready') resolve(message.startupMs ?? 0);
    });
  });
  return { engine, toReady: performance.now() - began, startupMs };
}

/**
 * Listens for the exit before killing, so the event can't be missed. Waiting for it means the
 * process has let go of its folder before that is reused or deleted.
 */
async function stop(engine: Utility): Promise<void> {
  const gone = new Promise((resolve) => engine.on('exit', resolve));
  engine.kill();
  await gone;
}

/** Each start on a folder of its own (`fresh`) or again on one folder. */
async function starts(entry: string, fresh: boolean): Promise<{ toReady: number[]; startupMs: number[] }> {
  const shared = mkdtempSync(join(tmpdir(), 'velnor-bench-engine-'));
  const toReady: number[] = [];
  const startupMs: number[] = [];
  try {
    // An untimed first start fills the shared folder, so that each timed start finds an existing
    // database.
    if (!fresh) await stop((await start(entry, shared)).engine);
    for (let i = 0; i < STARTS; i++) {
      const dir = fresh ? mkdtempSync(join(tmpdir(), 'velnor-bench-engine-')) : shared;
      const run = await start(entry, dir);
      toReady.push(run.toReady);
      startupMs.push(run.startupMs);
      await stop(run.engine);
      if (fresh) rmSync(dir, { recursive: true, force: true });
    }
  } finally {
    rmSync(shared, { recursive: true, force: true });
  }
  return { toReady, startupMs };
}

/**
 * Plays the page's part: one end of a channel goes to the engine, and requests are sent from the
 * other. They go one at a time, so each figure is the delay of a single request and not throughput
 * under load.
 */
async function roundTrips(entry: string): Promise<number[]> {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-bench-engine-'));
  const { engine } = await start(entry, dir);
  const [forEngine, forPage]: [Port, Port] = channel();
  engine.postMessage({ type: 'connect', window: 'main' }, [forEngine]);
  // Resolvers by request id. Ids only count up, so an answer can't settle a later request; other
  // messages on the port are ignored.
  const waiting = new Map<number, () => void>();
  forPage.on('message', (data) => {
    const envelope = data as { kind: string; id: number };
    if (envelope.kind === 'response') waiting.get(envelope.id)?.();
  });
  forPage.start();
  let id = 0;
  const ask = () =>
    new Promise<void>((resolve) => {
      // Registered before the request is posted, so the resolver is in place whenever the answer
      // comes.
      waiting.set(++id, resolve);
      forPage.postMessage({ kind: 'request', id, request: { type: 'view.list', view: 'important', limit: 50 } });
    });
  // A hundred unrecorded requests first, so that one-time costs stay out of the figures.
  for (let i = 0; i < 100; i++) await ask();
  const times: number[] = [];
  for (let i = 0; i < ROUND_TRIPS; i++) {
    const began = performance.now();
    await ask();
    times.push(performance.now() - began);
  }
  await stop(engine);
  rmSync(dir, { recursive: true, force: true });
  return times;
}

// The bundle must be written before any start that uses it, and is removed only after the last
// one.
await buildEngine(BUNDLE);
/**
 * With `reported` the line ends in the engine's own median start time, otherwise in the number of
 * runs.
 */
const row = (name: string, times: number[], reported?: number[]) =>
  console.log(
    `${name.padEnd(50)} median ${quantile(times, 0.5).toFixed(2)} ms   p95 ${quantile(times, 0.95).toFixed(2)} ms` +
      (reported ? `   (engine built in ${quantile(reported, 0.5).toFixed(1)} ms)` : `   (${times.length} runs)`),
  );
const cold = await starts(BUNDLE, true);
row('start to ready, empty folder (bundle, seeds 3000)', cold.toReady, cold.startupMs);
const warm = await starts(BUNDLE, false);
row('start to ready, existing database (bundle)', warm.toReady, warm.startupMs);
/**
 * The same existing-database case as the row above, so the difference between the two comes from
 * how the entry is loaded.
 */
const typescript = await starts(SOURCE, false);
row('start to ready, existing database (TypeScript)', typescript.toReady, typescript.startupMs);
row('view.list (50 rows) round trip over a port', await roundTrips(BUNDLE));
rmSync(join(ROOT, '.tmp', 'bench-engine'), { recursive: true, force: true });
