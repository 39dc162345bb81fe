// Key to frame in both mail windows (in real windows when there is a display, as under xvfb-run): the main process and the engine on the demo mailbox, keys
// pressed in each page, and the page's own measures from each key event to the next animation frame
// and to the end of its own work for the key (the wait before the handler, the handler, the render),
// and what is left between the two: the wait for the browser's frame.
// j and k move, e archives and z undoes; figures per key, median and 95th percentile.
import { writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page as PwPage } from 'playwright-core';
import { ROOT, waitFor } from '../test/platform/harness.ts';
import { startMailOnEngine } from '../test/fixtures/onChromium.ts';
import type { KeyRecord } from '../app/ui/keyboard.ts';
import { quantile } from './median.ts';

type W = { probe?: { page: { latencies: KeyRecord }; store: { get(): { rows: unknown[] }; switchView(view: string): void } } };

const ROUNDS = 200;
const GAP_MS = 20;
const KEYS = ['j', 'k', 'e', 'z'];

// KEYS_SWITCHES: Chromium switches to try, as "name" or "name=value", blank-separated.
const switches = (process.env.KEYS_SWITCHES ?? '').split(/\s+/).filter(Boolean).map((word) => word.replace(/^--/, '').split('=', 2) as [string, string?]);
const on = await startMailOnEngine({
  prefix: 'velnor-keys-bench-', display: process.env.DISPLAY, script: join(ROOT, 'test', 'ui', 'windowProbe.ts'), env: { VELNOR_FIXTURE_THREADS: '3000' },
  beforeStart: (runtime) => { for (const [name, value] of switches) runtime.app.appendSwitch(name, value); },
});
const { mainPw, panelPw } = on;

// With KEYS_TRACE set to a folder, each window's Chromium trace of the measured keys is written
// there (with the page's CPU samples), to be opened in the DevTools performance panel, and the
// browser's own times of each key are printed beside the page's.
async function startTrace(pw: PwPage): Promise<() => Promise<unknown[]>> {
  const cdp = await pw.context().newCDPSession(pw);
  const events: unknown[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value));
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'disabled-by-default-v8.cpu_profiler', 'blink.user_timing', 'latencyInfo', 'toplevel', 'v8.execute'] },
  });
  return async () => {
    const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
    await cdp.send('Tracing.end');
    await done;
    await cdp.detach();
    return events;
  };
}

type TraceEvent = { name: string; ph: string; ts: number; args?: { chrome_latency_info?: { component_info?: { component_type: string; time_us: number }[] } } };

/**
 * Chromium's own record of each key press in the trace, in the order pressed: from the key's event
 * to the page's thread, and to the screen showing the frame that carried its effect (none where
 * the key changed nothing drawn).
 */
function browserTimes(events: TraceEvent[]): { toThread: number; toScreen: number | undefined }[] {
  return events
    .filter((event) => event.name === 'InputLatency::KeyDown' && event.ph === 'b' && event.args?.chrome_latency_info?.component_info)
    .sort((a, b) => a.ts - b.ts)
    .map((event) => {
      const at = new Map(event.args!.chrome_latency_info!.component_info!.map((step) => [step.component_type.replace('COMPONENT_INPUT_EVENT_', ''), step.time_us / 1000]));
      const from = at.get('LATENCY_ORIGINAL') ?? NaN;
      const shown = at.get('LATENCY_FRAME_SWAP');
      return { toThread: (at.get('LATENCY_RENDERER_MAIN') ?? NaN) - from, toScreen: shown === undefined ? undefined : shown - from };
    });
}

async function measure(name: string, pw: PwPage): Promise<void> {
  await waitFor(() => pw.evaluate((least) => (window as unknown as W).probe!.store.get().rows.length > least, ROUNDS), `${name}: rows`, 30_000);
  await pw.evaluate(() => document.querySelector<HTMLElement>('.list')!.focus());
  const keys = async (key: string) => {
    for (let i = 0; i < ROUNDS; i++) {
      await pw.keyboard.press(key);
      await sleep(GAP_MS);
    }
  };
  // Warm up, then start the record again.
  await keys('j');
  await keys('k');
  await pw.evaluate(() => {
    const { latencies } = (window as unknown as W).probe!.page;
    latencies.toFrame.clear();
    latencies.work.clear();
  });
  const tracing = process.env.KEYS_TRACE === undefined ? undefined : await startTrace(pw);
  for (const key of KEYS) await keys(key);
  await sleep(100);
  const trace = tracing && (await tracing()) as TraceEvent[];
  if (trace) writeFileSync(join(process.env.KEYS_TRACE!, `${name.replace(' ', '-')}.trace.json`), JSON.stringify(trace));
  const browser = trace ? browserTimes(trace) : [];
  const { toFrame, work } = await pw.evaluate(() => {
    const { latencies } = (window as unknown as W).probe!.page;
    return { toFrame: Object.fromEntries(latencies.toFrame), work: Object.fromEntries(latencies.work) };
  });
  for (const [at, key] of KEYS.entries()) {
    const times = toFrame[key] ?? [];
    const own = work[key] ?? [];
    // Each key's two times are noted in the same order: what is left after the page's work is the wait for the frame.
    const waits = times.map((took, i) => took - own[i]);
    const pressed = browser.slice(ROUNDS * at, ROUNDS * (at + 1));
    const toThread = pressed.map((times) => times.toThread);
    const toScreen = pressed.flatMap((times) => times.toScreen ?? []);
    if (pressed.length > 0) console.log(`${name.padEnd(12)} key ${key}   in Chromium's trace: to the page's thread median ${quantile(toThread, 0.5).toFixed(2)} ms   p95 ${quantile(toThread, 0.95).toFixed(2)} ms   to the screen median ${quantile(toScreen, 0.5).toFixed(2)} ms   p95 ${quantile(toScreen, 0.95).toFixed(2)} ms   (${toScreen.length} frames)`);
    console.log(`${name.padEnd(12)} key ${key}   key to frame median ${quantile(times, 0.5).toFixed(2)} ms   p95 ${quantile(times, 0.95).toFixed(2)} ms   page work median ${quantile(own, 0.5).toFixed(2)} ms   p95 ${quantile(own, 0.95).toFixed(2)} ms   frame wait median ${quantile(waits, 0.5).toFixed(2)} ms   p95 ${quantile(waits, 0.95).toFixed(2)} ms   (${times.length} keys)`);
  }
}

// The machine's load beside the figures: other work on it stretches every time measured.
const load = () => loadavg()[0].toFixed(1);
const loadBefore = load();
try {
  await measure('main window', mainPw);
  // Shown only now: it hides when it loses the focus.
  on.main.services.showPanel();
  await measure('quick panel', panelPw);
  console.log(`load average (1 min) ${loadBefore} at the start, ${load()} at the end`);
} finally {
  await on.quit();
}
