// The Chromium runtime's bridge and ports, measured from inside a headless page: an asynchronous
// bridge call's round trip, a push's latency from the main process to a page listener, a
// synchronous call's cost, and an engine-port round trip page → child process → page; beside them
// Chromium's own floor, a bare DevTools command to a blank page's renderer and back, which a bridge
// call (one message each way) cannot beat.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Browser } from '../app/platform/chromium/devtools.ts';
import { chromiumArgs, findChromium } from '../app/platform/chromium/chromiumRuntime.ts';
import { startHarness, waitFor } from '../test/platform/harness.ts';
import { quantile } from './median.ts';
import { playwrightPage } from '../test/fixtures/playwrightPage.ts';

type PageWindow = { velnor: { onToast(listener: (v: unknown) => void): () => void }; seen: { listed?: number } };

const h = await startHarness();
const pw = await playwrightPage(h.runtime, h.win);
await waitFor(() => pw.evaluate(() => (window as unknown as PageWindow).seen.listed), 'the first list');

// Page code goes in as text: the TypeScript loader would name its inner functions with a helper the page lacks.
const measured = (await pw.evaluate(`(async () => {
  const time = async (rounds, run) => {
    for (let i = 0; i < 20; i++) await run();
    const times = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    return times;
  };
  return {
    invoke: await time(300, () => velnor.chooseFiles(0)),
    sync: await time(100, () => velnor.themeNow()),
    engine: await time(1000, () => engine({ type: 'sync.status' })),
  };
})()`)) as { invoke: number[]; sync: number[]; engine: number[] };

// Push latency: both clocks read the same wall clock, with a sub-millisecond fraction.
await pw.evaluate(() => {
  const w = window as unknown as PageWindow & { latencies: number[] };
  w.latencies = [];
  w.velnor.onToast((sent) => w.latencies.push(performance.timeOrigin + performance.now() - (sent as number)));
});
for (let i = 0; i < 300; i++) {
  h.win.page.send('toast', performance.timeOrigin + performance.now());
  await new Promise((r) => setTimeout(r, 1));
}
const latencies = await waitFor(async () => {
  const got = await pw.evaluate(() => (window as unknown as { latencies: number[] }).latencies);
  return got.length === 300 && got;
}, 'the pushes');

// The page's clock reads in steps of 0.1 ms with a random threshold: the median falls on a step, the mean does not.
const mean = (times: number[]) => times.reduce((sum, t) => sum + t, 0) / times.length;
const row = (name: string, times: number[]) =>
  console.log(`${name.padEnd(44)} median ${quantile(times, 0.5).toFixed(3)} ms   p95 ${quantile(times, 0.95).toFixed(3)} ms   mean ${mean(times).toFixed(3)} ms   (${times.length} runs)`);
row('bridge call round trip (invoke)', measured.invoke);
row('push latency, main -> page listener', latencies.slice(20));
row('synchronous call (sendSync)', measured.sync);
row('engine port round trip page -> child -> page', measured.engine);

await h.stop();

// The floor, measured in a browser of its own once the harness is gone.
const profile = mkdtempSync(join(tmpdir(), 'velnor-floor-'));
const browser = await Browser.launch({
  executablePath: findChromium(),
  args: chromiumArgs({ appName: 'velnor-bench', profile, headless: true, sandbox: process.getuid?.() !== 0, switches: [], devtoolsPort: false }),
  env: process.env,
});
// A target is attached before the answer that makes it.
const sessions = new Map<string, string>();
browser.connection.browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => sessions.set(targetInfo.targetId, sessionId));
await browser.connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
const { targetId } = await browser.connection.browser.send('Target.createTarget', { url: 'about:blank' });
const blank = browser.connection.session(await waitFor(() => sessions.get(targetId), 'the blank page'))!;
const floor: number[] = [];
for (let i = 0; i < 320; i++) {
  const start = performance.now();
  await blank.send('Runtime.evaluate', { expression: '0' });
  if (i >= 20) floor.push(performance.now() - start);
}
row('floor: protocol round trip main -> page', floor);
await browser.close();
rmSync(profile, { recursive: true, force: true });
