// Long HTML conversations in both mail windows (in real windows when there is a display, as under xvfb-run): the main process and the engine on the demo
// mailbox, conversations of ten and of 100 HTML messages opened from the list, each round another
// one, the engine's answer for it carrying the bench's messages. Timed from the open to the end of
// the first frame the page draws with the first message readable (its text standing in, or its
// frame loaded and sized), to the end of the first with that message's frame so, and to the end of
// the first with every frame in the pane's view so. Meanwhile a key without
// a command is pressed every 20 ms; the page counts the ones that arrive and notes each one's wait
// from its event's own time stamp to the next animation frame after its handler. The 100-message
// one is then scrolled to its end, a pane's height at a time, with the keys still going.
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Page as PwPage } from 'playwright-core';
import { htmlToText } from '../app/engine/gmail/html.ts';
import type { MessageView } from '../app/shared/protocol.ts';
import type { AppState } from '../app/ui/store.ts';
import { ROOT, waitFor } from '../test/platform/harness.ts';
import { startMailOnEngine } from '../test/fixtures/onChromium.ts';
import { quantile } from './median.ts';

type W = {
  /** Runs the function in the task after the page's next frame is drawn. */
  afterFrame(run: () => void): void;
  probe: {
    store: { get(): AppState; set(patch: Partial<AppState>): void; openThread(row: AppState['rows'][number]): void };
    page: { client: { request(request: { type: string; threadId?: string }): Promise<unknown> } };
  };
  /** What the engine's answer for this conversation carries instead of its own messages. */
  given?: { threadId: string; messages: MessageView[] };
  waits: number[];
  framesSized(which: Sight): boolean;
};

/** The first message readable, its frame drawn, or every frame in view drawn. */
type Sight = 'readable' | 'first' | 'all';

const ROUNDS = 3;
const PARAGRAPH = '<p>The cabinets arrive on Tuesday; the installers need the room clear by eight. ' +
  'Measurements for the <b>pantry wall</b> are below, with the quote for the <a href="https://example.com/q">walnut doors</a>.</p>';

/** A conversation of `count` HTML messages; `round` makes every message's HTML new, so no frame is kept. */
function conversation(count: number, round: number): MessageView[] {
  return Array.from({ length: count }, (_, at) => {
    const html = `<div><p>Message ${at} of ${count} (round ${round})</p>${PARAGRAPH.repeat(1 + (at % 4))}</div>`;
    return {
      id: `bench-${count}-${round}-${at}`,
      fromName: `Sender ${at % 7}`,
      fromAddress: `sender${at % 7}@example.com`,
      to: 'demo@example.com',
      date: Date.UTC(2026, 2, 2, 9, at),
      // What the engine gives an HTML message without a plain alternative.
      text: htmlToText(html),
      html,
      mine: at % 5 === 0,
      invite: null,
      attachments: [],
    };
  });
}

/** In the page: whether every frame of the pane's view (or only the first message's) is loaded, sized to its content and shown, or the first message readable. */
function framesSized(which: Sight): boolean {
  const reader = document.querySelector('.reader')!.getBoundingClientRect();
  // Told by the messages' own boxes, which are known without laying out what is far from the view.
  const places = [...document.querySelectorAll<HTMLElement>('.message')].filter((message) => {
    const box = message.getBoundingClientRect();
    return box.bottom > reader.top && box.top < reader.bottom;
  }).map((message) => message.querySelector('.mail')).filter((place) => place !== null);
  if (which === 'readable' && places[0]?.querySelector('.stand-in')?.textContent) return true;
  return places.length > 0 && places.slice(0, which === 'all' ? undefined : 1).every((place) => {
    const frame = place.querySelector('iframe');
    if (place.querySelector('.stand-in')) return false;
    if (!frame || frame.hasAttribute('data-old')) return false;
    const doc = frame.contentDocument;
    if (!doc || doc.readyState !== 'complete' || !doc.URL.includes('/mail/')) return false;
    const content = Math.max(40, Math.ceil(doc.documentElement.getBoundingClientRect().height));
    return Math.abs(parseFloat(frame.style.height) - content) <= 1;
  });
}

/** Milliseconds from opening the listed conversation `at` to the frames drawing its first message readable, and every frame in view sized. */
function open(pw: PwPage, at: number, messages: MessageView[]): Promise<[readable: number, first: number, inView: number]> {
  return pw.evaluate(({ at, messages }) => new Promise<[number, number, number]>((resolve) => {
    const w = window as unknown as W;
    const check = w.framesSized;
    const { store } = w.probe;
    // The frames of the conversation before are told apart from the new ones until they are gone.
    for (const old of document.querySelectorAll('.message iframe')) old.setAttribute('data-old', '');
    const row = store.get().rows[at];
    w.given = { threadId: row.id, messages };
    const started = performance.now();
    store.openThread(row);
    let readable: number | undefined;
    let first: number | undefined;
    // Looked at once each frame is drawn.
    const poll = () => {
      readable ??= check('readable') ? performance.now() - started : undefined;
      first ??= check('first') ? performance.now() - started : undefined;
      if (readable !== undefined && first !== undefined && check('all')) resolve([readable, first, performance.now() - started]);
      else w.afterFrame(poll);
    };
    w.afterFrame(poll);
  }), { at, messages });
}

/** Scrolls the pane to the end a view at a time, each step once the frames in view are sized; milliseconds per step, worst. */
function scrollThrough(pw: PwPage): Promise<number> {
  return pw.evaluate(() => new Promise<number>((resolve) => {
    const { framesSized: check, afterFrame } = window as unknown as W;
    const reader = document.querySelector<HTMLElement>('.reader')!;
    let worst = 0;
    const step = () => {
      if (reader.scrollTop + reader.clientHeight >= reader.scrollHeight - 1) {
        resolve(worst);
        return;
      }
      reader.scrollTop += reader.clientHeight;
      const started = performance.now();
      const poll = () => {
        if (!check('all')) {
          afterFrame(poll);
          return;
        }
        worst = Math.max(worst, performance.now() - started);
        step();
      };
      poll();
    };
    step();
  }));
}

/** Presses the key every 20 ms until `done` settles; gives how many were pressed. */
async function pressWhile(pw: PwPage, done: Promise<unknown>): Promise<number> {
  let over = false;
  void done.then(() => { over = true; }, () => { over = true; });
  let pressed = 0;
  while (!over) {
    await pw.keyboard.press('F9');
    pressed++;
    await sleep(20);
  }
  return pressed;
}

async function measure(name: string, pw: PwPage): Promise<void> {
  await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().rows.length > 10), `${name}: rows`, 30_000);
  // The functions handed to the page keep their names through the bundler's helper.
  await pw.evaluate(`globalThis.__name = (f) => f; window.framesSized = ${framesSized.toString()}`);
  await pw.evaluate(() => {
    const channel = new MessageChannel();
    const waiting: (() => void)[] = [];
    channel.port1.onmessage = () => waiting.shift()?.();
    (window as unknown as W).afterFrame = (run) => requestAnimationFrame(() => {
      waiting.push(run);
      channel.port2.postMessage(null);
    });
  });
  await pw.evaluate(() => {
    const w = window as unknown as W;
    const { client } = w.probe.page;
    const ask = client.request.bind(client);
    client.request = async (request) => {
      const answer = await ask(request);
      const { given } = w;
      return given && request.type === 'thread.get' && request.threadId === given.threadId ? { ...(answer as object), messages: given.messages } : answer;
    };
    w.probe.store.openThread(w.probe.store.get().rows[0]);
    w.waits = [];
    window.addEventListener('keydown', (event) => {
      if (event.key !== 'F9') return;
      const stamp = event.timeStamp;
      requestAnimationFrame(() => w.waits.push(performance.now() - stamp));
    }, true);
  });
  await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().thread !== undefined), `${name}: open`);
  await pw.locator('.reader .subject').click();
  for (const count of [10, 100]) {
    const readables: number[] = [];
    const firsts: number[] = [];
    const inView: number[] = [];
    const scrolls: number[] = [];
    let pressed = 0;
    const waits: number[] = [];
    for (let round = 0; round <= ROUNDS; round++) {
      await pw.evaluate(() => { (window as unknown as W).waits.length = 0; });
      // Another listed conversation each time, none opened before.
      const opened = open(pw, 1 + (count === 100 ? ROUNDS + 1 : 0) + round, conversation(count, round));
      let keys = pressWhile(pw, opened);
      const [readable, first, all] = await opened;
      let pressedNow = await keys;
      let scroll = 0;
      if (count === 100) {
        const scrolled = scrollThrough(pw);
        keys = pressWhile(pw, scrolled);
        scroll = await scrolled;
        pressedNow += await keys;
      }
      // Every key pressed has had its frame once the page draws one more.
      await pw.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      if (round === 0) continue; // warm-up
      readables.push(readable);
      firsts.push(first);
      inView.push(all);
      scrolls.push(scroll);
      pressed += pressedNow;
      waits.push(...(await pw.evaluate(() => (window as unknown as W).waits)));
    }
    const scrollNote = count === 100 ? `   scrolled to the end, worst step to every frame in view ${quantile(scrolls, 1).toFixed(0)} ms` : '';
    console.log(`${name.padEnd(12)} ${String(count).padStart(3)} HTML messages   first readable median ${quantile(readables, 0.5).toFixed(0)} ms   its frame drawn median ${quantile(firsts, 0.5).toFixed(0)} ms   every frame in view median ${quantile(inView, 0.5).toFixed(0)} ms (worst ${quantile(inView, 1).toFixed(0)})${scrollNote}`);
    console.log(`${name.padEnd(12)} ${String(count).padStart(3)} HTML messages   keys meanwhile: ${waits.length} of ${pressed} arrived, key to frame p95 ${quantile(waits, 0.95).toFixed(1)} ms, worst ${quantile(waits, 1).toFixed(1)} ms`);
  }
}

const on = await startMailOnEngine({ prefix: 'velnor-reading-bench-', display: process.env.DISPLAY, script: join(ROOT, 'test', 'ui', 'windowProbe.ts'), env: { VELNOR_FIXTURE_THREADS: '60' } });
try {
  await measure('main window', on.mainPw);
  // Shown only now: it hides when it loses the focus.
  on.main.services.showPanel();
  await measure('quick panel', on.panelPw);
} finally {
  await on.quit();
}
