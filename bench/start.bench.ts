// Start-up as a user launches velnor, under a virtual display when Xvfb is there (else headless):
// from the launcher's start to the main window's first list drawn, cold (a new user-data folder:
// a new browser profile and the demo mailbox seeded) and warm (the same folder again); the memory
// of the app's own processes with both windows 15 s after the start, as proportional sizes; and,
// with the app running, from a second launch's start to the quick panel interactive; and where a
// warm start's time went, from the steps the app's start report says. Each launch runs as
// `bin/velnor` (Node straight to the bundle) and as `npm start`, on one build made first.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { processTree } from '../app/platform/chromium/metrics.ts';
import { buildChanged } from '../scripts/build.mjs';
import { ROOT } from '../test/platform/harness.ts';
import { startXvfb, type VirtualDisplay } from '../test/fixtures/xvfb.ts';
import { quantile } from './median.ts';

const RUNS = 3;
const SHOWS = 10;
const MEMORY_AFTER_MS = 15_000;
const LIMIT_MS = 60_000;
const LAUNCHERS: Record<string, string[]> = { 'bin/velnor': [join(ROOT, 'bin', 'velnor')], 'npm start': ['npm', 'start', '--silent'] };
/** Processes of the launch that are not the app's: npm and the shell it runs the script in. */
const NOT_THE_APP = new Set(['npm', 'npm exec', 'sh', 'node_modules/.bin/npm']);

await buildChanged();
let display: VirtualDisplay | undefined;
try {
  display = await startXvfb();
} catch (error) {
  console.log(`headless: ${(error as Error).message}`);
}

/** A launch and the lines it writes on standard error, each with the time it arrived. */
function launch(command: string[], configHome: string): { child: ChildProcess; began: number; exited: Promise<void>; lines: string[]; line(pattern: RegExp): Promise<number> } {
  const env = { ...process.env, XDG_CONFIG_HOME: configHome, VELNOR_START_REPORT: '1', ...(display ? { DISPLAY: display.display } : { DISPLAY: '' }) };
  const began = performance.now();
  const child = spawn(command[0], command.slice(1), { cwd: ROOT, env, stdio: ['pipe', 'ignore', 'pipe'] });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const waiting: { pattern: RegExp; resolve: (at: number) => void }[] = [];
  const lines: string[] = [];
  createInterface({ input: child.stderr! }).on('line', (text) => {
    const at = performance.now();
    lines.push(text);
    for (const wait of waiting.filter((w) => w.pattern.test(text))) {
      waiting.splice(waiting.indexOf(wait), 1);
      wait.resolve(at);
    }
  });
  return {
    child,
    began,
    exited,
    lines,
    line: (pattern) => new Promise((resolve, reject) => {
      waiting.push({ pattern, resolve });
      setTimeout(() => reject(new Error(`No line ${pattern} within ${LIMIT_MS} ms.`)), LIMIT_MS).unref();
    }),
  };
}

/** The app's main process: the first Node of the launch (npm runs it through a shell). */
const mainOf = (child: ChildProcess) => processTree(child.pid!).find((p) => p.kind === 'node');

/** Ends the app as the system would (its main process quits on SIGTERM), and waits for the launch to end. */
const quit = (launched: ReturnType<typeof launch>) => {
  if (launched.child.exitCode === null) process.kill(mainOf(launched.child)?.pid ?? launched.child.pid!, 'SIGTERM');
  return launched.exited;
};

const firstList = /The main window drew its first list/;
/** The start report's steps, each said as "… N ms after the main process began". */
const STEPS: Record<string, RegExp> = {
  'modules loaded': /modules were loaded (\d+) ms after/,
  'engine ready': /engine was ready (\d+) ms after/,
  'runtime ready': /runtime was ready (\d+) ms after/,
  'first list': /main window drew its first list (\d+) ms after/,
};
const stepsOf = (lines: string[]) => Object.fromEntries(Object.entries(STEPS).map(([step, pattern]) => {
  const found = lines.map((text) => pattern.exec(text)).find(Boolean);
  return [step, found ? Number(found[1]) : NaN];
}));
type Figures = { cold: number[]; warm: number[]; memory: number[]; main: number[]; panel: number[]; steps: Record<string, number>[] };
const figures: Record<string, Figures> = {};
for (const [name, command] of Object.entries(LAUNCHERS)) {
  const f: Figures = { cold: [], warm: [], memory: [], main: [], panel: [], steps: [] };
  figures[name] = f;
  for (let run = 0; run < RUNS; run++) {
    const configHome = mkdtempSync(join(tmpdir(), 'velnor-start-bench-'));
    try {
      console.error(`[velnor] ${name}, run ${run + 1} of ${RUNS}`);
      const cold = launch(command, configHome);
      f.cold.push((await cold.line(firstList)) - cold.began);
      await quit(cold);
      const warm = launch(command, configHome);
      f.warm.push((await warm.line(firstList)) - warm.began);
      f.steps.push(stepsOf(warm.lines));
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, warm.began + MEMORY_AFTER_MS - performance.now())));
      const tree = processTree(warm.child.pid!).filter((p) => !NOT_THE_APP.has(p.kind));
      f.memory.push(tree.reduce((sum, p) => sum + p.pssKB, 0) / 1024);
      const main = mainOf(warm.child);
      if (main) f.main.push(main.pssKB / 1024);
      for (let show = 0; show < SHOWS; show++) {
        const shown = warm.line(/The quick panel was interactive/);
        const again = launch(command, configHome);
        f.panel.push((await shown) - again.began);
        await again.exited;
        // The hotkey hides the shown panel again, as the user would; the pause lets it go.
        warm.child.stdin!.write('shortcut Control+Alt+M\n');
        await new Promise((resolve) => setTimeout(resolve, 300));
      }
      await quit(warm);
    } finally {
      rmSync(configHome, { recursive: true, force: true, maxRetries: 5 });
    }
  }
}
await display?.stop();

const ms = (values: number[]) => `median ${quantile(values, 0.5).toFixed(0)} ms (${values.map((v) => v.toFixed(0)).join(', ')})`;
const mb = (values: number[]) => `median ${quantile(values, 0.5).toFixed(0)} MB (${values.map((v) => v.toFixed(0)).join(', ')})`;
console.log(display ? 'under Xvfb with real windows' : 'headless');
for (const [name, f] of Object.entries(figures)) {
  console.log(`${name.padEnd(11)} cold start to first list  ${ms(f.cold)}`);
  console.log(`${name.padEnd(11)} warm start to first list  ${ms(f.warm)}`);
  const steps = Object.keys(STEPS).map((step) => `${step} ${quantile(f.steps.map((s) => s[step]), 0.5).toFixed(0)}`);
  console.log(`${name.padEnd(11)} warm start, medians in ms after the main process began: ${steps.join(', ')}`);
  console.log(`${name.padEnd(11)} memory (PSS) 15 s after start, both windows  ${mb(f.memory)}   main process ${mb(f.main)}`);
  console.log(`${name.padEnd(11)} second launch to panel interactive  ${ms(f.panel)}`);
}
