// Long HTML conversations in both mail windows: the main process and the engine on the demo
// mailbox, a conversation of ten and one of 100 HTML messages put in the open pane as if the engine
// had answered, and the time from then to every frame loaded and sized. Each frame costs one
// synchronous bridge call, timed on its own first; while the 100-message one draws, a key without a
// command is pressed again and again, and the longest wait of a key for its handler (from the key
// event's own time stamp) is noted.
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page as PwPage } from 'playwright-core';
import type { MessageView } from '../app/shared/protocol.ts';
import type { MailBridge } from '../app/shared/bridge.ts';
import type { AppState } from '../app/ui/store.ts';
import { ROOT, waitFor } from '../test/platform/harness.ts';
import { startMailOnEngine } from '../test/fixtures/onChromium.ts';
import { quantile } from './median.ts';

type W = {
  probe: {
    page: { bridge: MailBridge };
    store: { get(): AppState; set(patch: Partial<AppState>): void; openThread(row: AppState['rows'][number]): void };
  };
  waits: number[];
};

const ROUNDS = 3;
const PARAGRAPH = '<p>The cabinets arrive on Tuesday; the installers need the room clear by eight. ' +
  'Measurements for the <b>pantry wall</b> are below, with the quote for the <a href="https://example.com/q">walnut doors</a>.</p>';

/** A conversation of `count` HTML messages; `round` makes every message's HTML new, so no frame is kept. */
function conversation(count: number, round: number): MessageView[] {
  return Array.from({ length: count }, (_, at) => ({
    id: `bench-${count}-${round}-${at}`,
    fromName: `Sender ${at % 7}`,
    fromAddress: `sender${at % 7}@example.com`,
    to: 'demo@example.com',
    date: Date.UTC(2026, 2, 2, 9, at),
    text: '',
    html: `<div><p>Message ${at} of ${count} (round ${round})</p>${PARAGRAPH.repeat(1 + (at % 4))}</div>`,
    mine: at % 5 === 0,
    invite: null,
    attachments: [],
  }));
}

/** Milliseconds from putting the conversation in the pane to every one of its frames loaded and sized. */
function draw(pw: PwPage, messages: MessageView[]): Promise<number> {
  return pw.evaluate((given) => new Promise<number>((resolve) => {
    const { store } = (window as unknown as W).probe;
    // The frames of the conversation before are told apart from the new ones until they are gone.
    for (const old of document.querySelectorAll('.message iframe')) old.setAttribute('data-old', '');
    const started = performance.now();
    store.set({ thread: { row: store.get().thread!.row, messages: given } });
    const sized = () => {
      const frames = [...document.querySelectorAll<HTMLIFrameElement>('.message iframe')];
      return frames.length === given.length && frames.every((frame) => {
        if (frame.hasAttribute('data-old')) return false;
        const doc = frame.contentDocument;
        if (!doc || doc.readyState !== 'complete' || !doc.URL.includes('/mail/')) return false;
        const content = Math.max(40, Math.ceil(doc.documentElement.getBoundingClientRect().height));
        return Math.abs(parseFloat(frame.style.height) - content) <= 1;
      });
    };
    const check = () => (sized() ? resolve(performance.now() - started) : setTimeout(check, 5));
    check();
  }), messages);
}

async function measure(name: string, pw: PwPage): Promise<void> {
  await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().rows.length > 10), `${name}: rows`, 30_000);
  // The functions handed to the page keep their names through the bundler's helper.
  await pw.evaluate('globalThis.__name = (f) => f');
  await pw.evaluate(() => {
    const w = window as unknown as W;
    w.probe.store.openThread(w.probe.store.get().rows[0]);
    w.waits = [];
    window.addEventListener('keydown', (event) => { if (event.key === 'F9') w.waits.push(performance.now() - event.timeStamp); }, true);
  });
  await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().thread !== undefined), `${name}: open`);
  const call = await pw.evaluate((html) => {
    const { bridge } = (window as unknown as W).probe.page;
    const took: number[] = [];
    for (let i = 0; i < 40; i++) {
      const start = performance.now();
      bridge.mailFrame(`${html}<p>${i}</p>`, 'sender@example.com', false);
      took.push(performance.now() - start);
    }
    return took.sort((a, b) => a - b)[20];
  }, PARAGRAPH.repeat(3));
  console.log(`${name.padEnd(12)} one mailFrame bridge call median ${call.toFixed(1)} ms`);
  for (const count of [10, 100]) {
    const times: number[] = [];
    const waits: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await pw.evaluate(() => { (window as unknown as W).waits.length = 0; });
      const drawn = draw(pw, conversation(count, round));
      if (count === 100) {
        let done = false;
        void drawn.then(() => { done = true; });
        // Pressed until the last frame is sized; a key that waits holds up the next press.
        while (!done) {
          await pw.keyboard.press('F9');
          await sleep(10);
        }
      }
      const took = await drawn;
      if (round === 0) continue; // warm-up
      times.push(took);
      waits.push(...(await pw.evaluate(() => (window as unknown as W).waits)));
    }
    const keyNote = count === 100 ? `   longest key wait ${quantile(waits, 1).toFixed(1)} ms (${waits.length} keys)` : '';
    console.log(`${name.padEnd(12)} ${String(count).padStart(3)} HTML messages   open to every frame sized median ${quantile(times, 0.5).toFixed(0)} ms   worst ${quantile(times, 1).toFixed(0)} ms${keyNote}`);
  }
}

const on = await startMailOnEngine({ prefix: 'velnor-reading-bench-', script: join(ROOT, 'test', 'ui', 'windowProbe.ts'), env: { VELNOR_FIXTURE_THREADS: '60' } });
try {
  await measure('main window', on.mainPw);
  // Shown only now: it hides when it loses the focus.
  on.main.services.showPanel();
  await measure('quick panel', on.panelPw);
} finally {
  await on.quit();
}
