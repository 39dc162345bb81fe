/*
 * Runs the `velnor-app` handler against a real temporary folder, mostly through a `FakeRuntime`
 * that has it registered for the scheme. The setup runs once: it builds a page folder with
 * ordinary files, nested files and symbolic links, plus files beside it that must stay out of
 * reach. The tests then request addresses and compare status, type and body. They only read the
 * folder; the one state a test changes is the `frames` map, which stands behind the mail-frame
 * answers.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeRuntime } from '../platform/fakeRuntime.ts';
import { pageSchemeHandler } from './pageScheme.ts';

describe('page scheme', () => {
  let dir: string;
  let runtime: FakeRuntime;
  const frames = new Map<string, string>();

  before(() => {
    dir = mkdtempSync(join(tmpdir(), 'velnor-ui-'));
    // The page folder is a child of the temporary one, so an escape by `..` has a real file to
    // hit; were the target missing, a broken check could pass unnoticed.
    const ui = join(dir, 'ui');
    mkdirSync(join(ui, 'sub'), { recursive: true });
    mkdirSync(join(dir, 'outside'));
    writeFileSync(join(ui, 'index.html'), '<!doctype html><title>mail</title>');
    writeFileSync(join(ui, 'app.js'), 'console.log(1)');
    writeFileSync(join(ui, 'app.css'), 'body{}');
    writeFileSync(join(ui, 'icon.png'), 'png');
    writeFileSync(join(ui, 'notes.xyz'), 'x');
    writeFileSync(join(ui, 'sub', 'deep.txt'), 'deep');
    writeFileSync(join(dir, 'secret.txt'), 'secret');
    writeFileSync(join(dir, 'outside', 'secret.txt'), 'secret');
    // By name these two links lie inside the page folder and pass the first path check; only the
    // comparison of real paths refuses them. `alias.js` below resolves to a file within the folder
    // and so is served.
    symlinkSync(join(dir, 'secret.txt'), join(ui, 'leak.txt'));
    symlinkSync(join(dir, 'outside'), join(ui, 'leakdir'));
    symlinkSync(join(ui, 'app.js'), join(ui, 'alias.js'));

    runtime = new FakeRuntime();
    runtime.ready();
    runtime.schemes.handle('velnor-app', pageSchemeHandler({
      uiRoot: ui,
      serveFile: runtime.schemes.serveFile,
      // The path arrives decoded, without leading slashes but with its `mail/` prefix. The map is
      // read at each request, so a frame added after registration is found.
      mailFrameResponse: (path) => {
        const page = frames.get(path.slice('mail/'.length));
        return page === undefined ? new Response('Gone', { status: 404 }) : new Response(page, { headers: { 'content-type': 'text/html' } });
      },
    }));
  });

  after(() => rmSync(dir, { recursive: true, force: true }));

  test('serves files of the page folder by path alone, typed by extension', async () => {
    // URL parsing already turns `sub/%2e%2e/app.js` into `app.js`, while the second slash of
    // `//app.js` is stripped by the handler.
    const cases: [string, string, string][] = [
      ['velnor-app://ui/index.html?window=main', 'text/html; charset=utf-8', '<!doctype html><title>mail</title>'],
      ['velnor-app://ui/app.js#x', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['velnor-app://ui/app.css', 'text/css; charset=utf-8', 'body{}'],
      ['velnor-app://ui/icon.png', 'image/png', 'png'],
      ['velnor-app://ui/notes.xyz', 'application/octet-stream', 'x'],
      ['velnor-app://ui/sub/deep.txt', 'text/plain; charset=utf-8', 'deep'],
      ['velnor-app://ui/sub/%2e%2e/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['velnor-app://ui//app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['velnor-app://ui/alias.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
      ['velnor-app://elsewhere/app.js', 'text/javascript; charset=utf-8', 'console.log(1)'],
    ];
    for (const [url, type, body] of cases) {
      const response = await runtime.request(url);
      assert.deepEqual([response.status, response.headers.get('content-type'), await response.text()], [200, type, body], url);
    }
  });

  test('answers "Not found" for whatever is not strictly inside the folder, symbolic links resolved', async () => {
    const secret = join(dir, 'secret.txt');
    // An encoded slash survives URL parsing: `..%2Fsecret.txt` becomes `../secret.txt` only when
    // the handler decodes it, and then fails the folder check. Addresses that come down to the
    // folder itself give an empty relative path, which is refused too.
    const urls = [
      'velnor-app://ui/',
      'velnor-app://ui',
      'velnor-app://ui/..%2Fsecret.txt',
      'velnor-app://ui/%2e%2e%2Fsecret.txt',
      'velnor-app://ui/%2E%2E%2fsecret.txt',
      'velnor-app://ui/sub/..%2F..%2Fsecret.txt',
      'velnor-app://ui/..%5Csecret.txt',
      'velnor-app://ui/sub%5C..%5C..%5Csecret.txt',
      'velnor-app://ui/..\\secret.txt',
      `velnor-app://ui/..%2F..${encodeURIComponent(secret)}`,
      'velnor-app://ui/leak.txt',
      'velnor-app://ui/leakdir/secret.txt',
      'velnor-app://ui/sub/..',
      'velnor-app://ui/sub/%2e%2e%2F',
    ];
    for (const url of urls) {
      const response = await runtime.request(url);
      assert.deepEqual([response.status, await response.text()], [404, 'Not found'], url);
    }
  });

  test('an absolute path stays under the folder; a missing file, a folder or broken encoding fails the request', async () => {
    // Slashes are stripped after decoding, so an absolute path becomes a relative one below the
    // page folder, where no such file exists. `sub` passes the path checks and fails only on being
    // served; `%ZZ` makes the decoding throw.
    const urls = [
      `velnor-app://ui/${encodeURIComponent(join(dir, 'secret.txt'))}`,
      `velnor-app://ui/${join(dir, 'secret.txt')}`,
      'velnor-app://ui/missing.js',
      'velnor-app://ui/sub',
      'velnor-app://ui/%ZZ.js',
    ];
    for (const url of urls) await assert.rejects(runtime.request(url), Error, url);
  });

  test('mail-frame paths go to the frame store, and without one every frame is "Gone"', async () => {
    frames.set('abc123', '<p>Hello</p>');
    const kept = await runtime.request('velnor-app://ui/mail/abc123');
    assert.deepEqual([kept.status, await kept.text()], [200, '<p>Hello</p>']);
    assert.equal((await runtime.request('velnor-app://ui//mail/abc123')).status, 200);
    const trimmed = await runtime.request('velnor-app://ui/mail/zzz');
    assert.deepEqual([trimmed.status, await trimmed.text()], [404, 'Gone']);

    // The `mail/` branch comes before any file lookup, so `uiRoot` plays no part here.
    const bare = pageSchemeHandler({ uiRoot: dir, serveFile: runtime.schemes.serveFile });
    const gone = await bare(new Request('velnor-app://ui/mail/abc123'));
    assert.deepEqual([gone.status, await gone.text()], [404, 'Gone']);
  });
});
