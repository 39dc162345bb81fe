// Mail frames end to end in Chromium: the main process as `npm start` runs it on the demo mailbox,
// a page that asks the engine for the showcase message and shows it through the bridge. Its inline
// picture draws; a remote picture on the test's picture server is kept out by the frame's policy
// until the sender is allowed, then comes through the picture proxy.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page as PwPage } from 'playwright-core';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import { PictureServer } from '../../test/fakes/pictureServer.ts';
import { mailWindows, startOnChromium, type OnChromium } from '../../test/fixtures/onChromium.ts';
import { defaultServices } from './main.ts';
import { PictureProxy } from './pictureProxy.ts';

const PAGE = `<!doctype html>
<html><head><meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; script-src 'self'; frame-src 'self'">
<title>velnor</title></head>
<body><script src="page.js"></script></body></html>`;

// Asks the engine over the page's port, and shows a frame as the reading pane would: sandboxed, no scripts.
const SCRIPT = `(() => {
  const toasts = [];
  let port;
  let next = 0;
  const waiting = new Map();
  window.velnor.onToast((text) => toasts.push(text));
  window.addEventListener('message', (event) => {
    if (event.source !== window || event.data?.type !== 'velnor-engine-port') return;
    port = event.ports[0];
    port.onmessage = ({ data }) => {
      if (data.kind === 'response') waiting.get(data.id)?.(data);
    };
  });
  window.probe = {
    toasts,
    connected: () => port !== undefined,
    ask: (request) => new Promise((resolve, reject) => {
      const id = ++next;
      waiting.set(id, (data) => (data.ok ? resolve(data.result) : reject(new Error(data.error))));
      port.postMessage({ kind: 'request', id, request });
    }),
    show: (id) => new Promise((resolve) => {
      const frame = document.createElement('iframe');
      frame.sandbox.value = '';
      frame.onload = () => resolve();
      frame.src = 'mail/' + id;
      document.body.append(frame);
    }),
  };
})();`;

type Probe = {
  toasts: string[];
  connected(): boolean;
  ask(request: object): Promise<{ messages: { html: string; fromAddress: string }[] }>;
  show(id: string): Promise<void>;
};

let on: OnChromium;
let pw: PwPage;
/** Page requests that no scheme answered; the runtime cancels each. */
const cancelled: string[] = [];
const pictures = new PictureServer();

before(async () => {
  await pictures.listen();
  on = await startOnChromium({
    prefix: 'velnor-frames-',
    page: (uiRoot) => {
      mkdirSync(uiRoot, { recursive: true });
      writeFileSync(join(uiRoot, 'index.html'), PAGE);
      writeFileSync(join(uiRoot, 'page.js'), SCRIPT);
    },
    enginePath: join(ROOT, 'app', 'engine', 'main.ts'),
    env: { VELNOR_FIXTURE_THREADS: '20' },
    beforeStart: (runtime) => runtime.session.onBeforeRequest(({ url }) => { cancelled.push(url); return 'continue'; }),
    // The real address check refuses this machine, where the test's picture server is.
    services: (main) => ({ ...defaultServices(main), pictureScheme: new PictureProxy({ reachable: (a) => a === '127.0.0.1' }).fetchPicture }),
  });
  ({ mainPw: pw } = await mailWindows(on.runtime));
  await waitFor(() => pw.evaluate(() => (window as unknown as { probe?: Probe }).probe?.connected()).catch(() => false), 'the engine port', 30_000);
});

after(async () => {
  await on?.quit();
  await pictures.close();
});

test('a showcase message draws its inline picture, and its remote one only once the sender is allowed', async () => {
  const remote = pictures.url('/pixel.png');
  const { html, sender } = await pw.evaluate(async () => {
    const { probe } = window as unknown as { probe: Probe };
    const detail = await probe.ask({ type: 'thread.get', accountId: 'fixture', threadId: 'showcase-layout' });
    return { html: detail.messages[0].html, sender: detail.messages[0].fromAddress };
  });
  assert.match(html, /<img src="velnor-cid:\/\/part\//);
  const message = `${html}<p><img id="remote" src="${remote}" alt="remote"></p>`;

  /** Hands the message over under a new id, then shows its frame at once, as the reading pane does. */
  const frame = async (id: string) => {
    await pw.evaluate(([frameId, html, from]) => {
      (window as unknown as { velnor: { intent(n: string, p: unknown): void } }).velnor.intent('mail-frame', { id: frameId, html, sender: from, load: false });
      return (window as unknown as { probe: Probe }).probe.show(frameId);
    }, [id, message, sender] as const);
    const found = await waitFor(() => pw.frames().find((f) => f.url().endsWith(`/mail/${id}`)), 'the frame');
    // Drawn pictures have their natural size; refused ones have none.
    return found.evaluate(async () => {
      await Promise.all([...document.images].map((img) => (img.complete ? undefined : new Promise((resolve) => { img.onload = img.onerror = resolve; }))));
      return [
        document.querySelector('meta[name="velnor-pictures"]')!.getAttribute('content'),
        ...[...document.images].map((img) => [img.alt, img.naturalWidth > 0, img.getAttribute('src')!.split('/')[0]]),
      ];
    });
  };
  assert.deepEqual(await frame('a'.repeat(24)), ['hidden', ['Kitchen layout', true, 'velnor-cid:'], ['remote', false, 'http:']]);
  // Refused by the frame's policy before any request was made, not cancelled on its way out.
  assert.deepEqual([pictures.requests.length, cancelled.filter((url) => url.includes('pixel'))], [0, []]);

  await pw.evaluate((from) => (window as unknown as { velnor: { intent(n: string, p: unknown): void } }).velnor.intent('pictures-allow', { sender: from, scope: 'sender' }), sender);
  await waitFor(() => pw.evaluate(() => (window as unknown as { probe: Probe }).probe.toasts.length > 0), 'the toast');
  assert.deepEqual(await pw.evaluate(() => (window as unknown as { probe: Probe }).probe.toasts), [`Pictures will show for mail from ${sender}`]);

  assert.deepEqual(await frame('b'.repeat(24)), ['shown', ['Kitchen layout', true, 'velnor-cid:'], ['remote', true, 'velnor-img:']]);
  assert.deepEqual(pictures.requests.map((r) => [r.method, r.url, r.headers.accept]), [['GET', '/pixel.png', 'image/*']]);
  assert.deepEqual(on.lines.filter((line) => !line.includes('The engine stopped')), []);
});
