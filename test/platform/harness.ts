// Starts the Chromium runtime the way the main process would use it — privileged schemes, a
// locked-down session, a bridge, the engine process wired to the page at every load — and keeps
// what it sees, for the runtime's browser test and benchmark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumRuntime } from '../../app/platform/chromium/chromiumRuntime.ts';
import type { ChromiumWin } from '../../app/platform/chromium/window.ts';
import type { Page, Utility, WebRequest } from '../../app/platform/runtime.ts';
export { waitFor } from '../wait.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
export const UI = join(here, 'ui');
export const ROOT = resolve(here, '../..');

// A 1×1 PNG.
export const PICTURE = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');
export const MAIL_POLICY = "default-src 'none'; style-src 'unsafe-inline'; img-src data: velnor-cid:; font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/**
 * Filled by the handlers set in startHarness and handed out as the same live object, so a test
 * reads entries as they arrive, in arrival order within each list.
 */
export interface Seen {
  intents: { name: unknown; payload: unknown; page: Page; mainFrame: boolean }[];
  requests: WebRequest[];
  navigations: string[];
  frameNavigations: string[];
  windowOpens: string[];
  pictures: string[];
  engine: Record<string, unknown>[];
  /** Each page port as the main side saw it: connected, then closed. */
  ports: { type: 'connected' | 'port-closed'; tag: string }[];
}

export interface Harness {
  runtime: ChromiumRuntime;
  win: ChromiumWin;
  engine: Utility;
  seen: Seen;
  userData: string;
  stop(): Promise<void>;
}


export async function startHarness(): Promise<Harness> {
  const dir = mkdtempSync(join(tmpdir(), 'velnor-runtime-'));
  const userData = join(dir, 'data');
  const seen: Seen = { intents: [], requests: [], navigations: [], frameNavigations: [], windowOpens: [], pictures: [], engine: [], ports: [] };
  let exited!: () => void;
  // Settled by the runtime's exit callback, which stands in for ending the process, so that stop()
  // can wait for shutdown while the test process lives on.
  const ended = new Promise<void>((resolve) => { exited = resolve; });
  const runtime = new ChromiumRuntime({
    name: 'velnor-test',
    version: '0.0.0',
    appFolder: ROOT,
    userData,
    headless: true,
    linkSchemes: ['mailto', 'velnor'],
    exit: () => exited(),
    devtoolsPort: true,
  });

  runtime.app.appendSwitch('disable-renderer-backgrounding');
  runtime.schemes.registerPrivileged(['velnor-app', 'velnor-img', 'velnor-cid'].map((scheme) => ({ scheme, standard: true, secure: true })));
  if (!(await runtime.app.requestSingleInstanceLock())) throw new Error('Another test instance holds the lock.');
  await runtime.app.whenReady();

  runtime.session.onBeforeRequest((request) => {
    seen.requests.push(request);
    // The request is kept before the verdict, so cancelled ones are in the list too. Web and
    // socket addresses are cancelled; other schemes, such as velnor-cid: and data:, go on.
    return /^(https?|wss?):/.test(request.url) ? 'cancel' : 'continue';
  });
  runtime.session.setPermissionHandler(() => false);
  runtime.session.onPageCreated((page) => {
    page.on('will-navigate', (event) => { seen.navigations.push(event.url); event.preventDefault(); });
    page.on('will-frame-navigate', (event) => {
      seen.frameNavigations.push(event.url);
      if (!event.url.startsWith('velnor-app://ui/mail/')) event.preventDefault();
    });
    page.setWindowOpenHandler((url) => { seen.windowOpens.push(url); return 'deny'; });
  });

  runtime.schemes.handle('velnor-app', (request) => {
    const path = decodeURIComponent(new URL(request.url).pathname).replace(/^\/+/, '');
    if (path.startsWith('mail/')) {
      const body = '<!doctype html><meta charset="utf-8"><p style="margin:8px">A message from Ada, with a picture <img id="part" width="16" height="16" src="velnor-cid://part/Zml4dHVyZQ/m1/p2"></p>';
      return new Response(body, { headers: { 'content-type': 'text/html; charset=utf-8', 'content-security-policy': MAIL_POLICY } });
    }
    return runtime.schemes.serveFile(join(UI, path));
  });
  // Every picture address gets the same PNG, so a test tells pictures apart by the addresses kept,
  // not by what is drawn.
  const picture = (request: Request) => {
    seen.pictures.push(request.url);
    return new Response(PICTURE, { headers: { 'content-type': 'image/png' } });
  };
  runtime.schemes.handle('velnor-img', picture);
  runtime.schemes.handle('velnor-cid', picture);

  runtime.ipc.on('intent', (sender, name, payload) => seen.intents.push({ name, payload, page: sender.page, mainFrame: sender.mainFrame }));
  runtime.ipc.onSync('theme-now', () => ({ id: 'preset:test', name: 'Test' }));
  runtime.ipc.onSync('echo-now', (_sender, value) => value);
  runtime.ipc.handle('choose-files', (sender, already) => {
    if (!sender.mainFrame) throw new Error('Only the page itself may ask.');
    return { files: [], error: null, already };
  });

  const engine = runtime.processes.forkUtility(join(ROOT, 'app', 'engine', 'main.ts'), {
    serviceName: 'velnor engine',
    env: { ...process.env, VELNOR_DATA_DIR: userData, VELNOR_KEYS: 'linux', VELNOR_FIXTURE_THREADS: '60' },
  });
  // Engine messages are kept whole and unchecked, in the order they come.
  engine.on('message', (message) => seen.engine.push(message as Record<string, unknown>));
  let connects = 0;

  const win = runtime.windows.create({ title: 'velnor', width: 900, height: 600, page: { bridge: join(here, 'bridge.ts'), backgroundThrottling: false } });
  // Set before load() so the first finish is not missed. Each load makes a new channel, one end
  // for the engine and one for the page, so a reloaded page gets a working port: the first load is
  // main#1, a reload main#2.
  win.page.on('finished-load', () => {
    const [forEngine, forPage] = runtime.processes.channel();
    // What became of each page's port, as the main side sees it.
    const tag = `main#${++connects}`;
    // The tag is fixed per load, so a close that comes after a reload is still recorded against
    // the earlier port, main#1.
    forEngine.on('close', () => seen.ports.push({ type: 'port-closed', tag }));
    seen.ports.push({ type: 'connected', tag });
    engine.postMessage({ type: 'connect', window: 'main' }, [forEngine]);
    win.page.postPorts('engine-port', [forPage]);
  });
  await win.load('velnor-app://ui/index.html?window=main');

  return {
    runtime,
    win,
    engine,
    seen,
    userData,
    async stop() {
      // Listens for the engine's exit before quitting, so an early exit is not missed. The engine
      // is killed on will-quit, and both it and the runtime must be gone before the folder holding
      // their data is removed.
      const gone = new Promise((resolve) => engine.on('exit', resolve));
      runtime.app.on('will-quit', () => engine.kill());
      runtime.app.quit();
      await Promise.all([gone, ended]);
      rmSync(dir, { recursive: true, force: true, maxRetries: 5 });
    },
  };
}
