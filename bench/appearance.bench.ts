// The appearance host under a dragged slider: an edit every 16 ms for 2 s, each in its own turn, must build one
// payload a turn and no more; and how long one payload takes to build, for a plain and a busy theme.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppearanceHost } from '../app/main/appearance/host.ts';
import { AppearanceSync } from '../app/main/appearance/sync.ts';
import { FakeRuntime, type FakeWin } from '../app/platform/fakeRuntime.ts';
import { platformTraits } from '../app/shared/platformTraits.ts';
import { median } from './median.ts';

const dir = mkdtempSync(join(tmpdir(), 'velnor-appearance-bench-'));
const fake = new FakeRuntime();
const host = new AppearanceHost(dir, {
  bridge: '', url: 'velnor-app://ui/appearance.html', webPreferences: {}, account: undefined, runtime: fake,
  sync: (options) => new AppearanceSync(options), platform: platformTraits('linux'), log: () => {},
});
const windows = [0, 1].map(() => {
  const win = fake.windows.create({ width: 400, height: 300 }) as FakeWin;
  host.add(win);
  return win;
});

let built = 0;
const payload = host.payload.bind(host);
host.payload = () => {
  built++;
  return payload();
};

host.themes.customize(null);
await new Promise((resolve) => setImmediate(resolve));
built = 0;
const edits = 125;
const start = performance.now();
for (let i = 0; i < edits; i++) {
  // Three changes in the turn, as a slider's input, the page's echo and the library's callback make.
  host.themes.edit((draft) => { draft.roundness = (i % 9) * 0.25; });
  host.themes.edit((draft) => { draft.gradientAngle = (i % 24) * 15; });
  host.changed();
  await new Promise((resolve) => setTimeout(resolve, 16));
}
const took = performance.now() - start;
const drawn = windows.map((win) => win.page.sent.filter((push) => push.channel === 'theme').length);
console.log(`[velnor] appearance: ${edits} edits over ${(took / 1000).toFixed(1)} s built ${built} payloads (one a turn: ${built === edits}); theme messages per window ${drawn.join(', ')}`);

host.themes.edit((draft) => Object.assign(draft, { backdrop: 'aurora', wallpaper: 'gradient', glass: true, grain: true, gradientShift: 30 }));
const busy = median(() => payload(), 200, 20);
host.themes.discardDraft();
const plain = median(() => payload(), 200, 20);
console.log(`[velnor] appearance payload build: plain theme median ${plain.toFixed(3)} ms; busy theme median ${busy.toFixed(3)} ms`);
host.stop();
rmSync(dir, { recursive: true, force: true });
