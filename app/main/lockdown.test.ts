/*
 * Runs the lockdown against the fake runtime, where a page request, a permission question or a
 * navigation returns its verdict at once. The rules are set before the first window is made, and
 * that window's page is then put through tables of addresses with the expected outcome. The end
 * covers the two sides of the page rules: a load by the main process passes, and a window made
 * later is bound as the first one is.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { FakeRuntime, type FakeWin } from '../platform/fakeRuntime.ts';
import { lockDownSessions } from './lockdown.ts';

test('the locked-down session cancels the network, refuses permissions, and keeps pages and frames on their own addresses', async () => {
  const runtime = new FakeRuntime();
  runtime.ready();
  lockDownSessions(runtime);
  const win = runtime.windows.create({ width: 400, height: 300 }) as FakeWin;
  const page = win.page;

  // The upper-case address is there because schemes ignore case. What is not http, https, ws or
  // wss goes on to its own handler.
  const requests: [string, string][] = [
    ['http://example.com/a.png', 'cancel'],
    ['https://example.com/data', 'cancel'],
    ['HTTPS://EXAMPLE.COM/', 'cancel'],
    ['ws://127.0.0.1:9/live', 'cancel'],
    ['wss://example.com/live', 'cancel'],
    ['velnor-img://img/aHR0cHM6Ly9leGFtcGxlLmNvbS9hLnBuZw', 'continue'],
    ['data:image/png;base64,AAAA', 'continue'],
  ];
  for (const [url, want] of requests) assert.equal(runtime.pageRequest(page, url), want, url);

  for (const permission of ['notifications', 'camera', 'microphone', 'geolocation', 'clipboard-read', 'anything']) {
    assert.equal(runtime.askPermission(permission), false, permission);
  }

  assert.equal(page.navigate('https://example.com/away'), false);
  // Even the program's own page is refused when the page itself asks for it.
  assert.equal(page.navigate('velnor-app://ui/index.html?window=main'), false);

  // Each entry is the address, the page the frame shows now (empty for a new frame) and whether it
  // may load. Parsing resolves dot segments, also when written `%2e%2e`, so `/mail/../index.html`
  // is judged as `/index.html` and refused.
  const frames: [string, string, boolean][] = [
    ['velnor-app://ui/mail/0123456789abcdef01234567', '', true],
    ['velnor-app://ui/mail/x?y#z', '', true],
    ['velnor-app://ui/index.html', '', false],
    ['velnor-app://ui/mail', '', false],
    ['velnor-app://ui/mail/../index.html', '', false],
    ['velnor-app://ui/mail/%2e%2e/index.html', '', false],
    ['velnor-app://other/mail/1', '', false],
    ['https://ui/mail/1', '', false],
    ['about:blank', '', false],
    ['about:srcdoc', '', false],
    ['about:blank#x', '', false],
    ['data:text/html,<p>x</p>', '', false],
    ['javascript:alert(1)', '', false],
    ['not a url', '', false],
    // A frame that shows its message goes nowhere else: not another message, not the Gone page, not itself again.
    ['velnor-app://ui/mail/bbbbbbbbbbbbbbbbbbbbbbbb', 'velnor-app://ui/mail/aaaaaaaaaaaaaaaaaaaaaaaa', false],
    ['velnor-app://ui/mail/aaaaaaaaaaaaaaaaaaaaaaaa', 'velnor-app://ui/mail/aaaaaaaaaaaaaaaaaaaaaaaa', false],
    ['about:blank', 'velnor-app://ui/mail/aaaaaaaaaaaaaaaaaaaaaaaa', false],
  ];
  for (const [url, from, loads] of frames) assert.equal(page.navigateFrame(url, from), loads, `${url} from ${from || 'a new frame'}`);

  page.requestWindow('https://example.com/popup');
  assert.equal(page.windowOpenHandler?.('https://example.com/popup'), 'deny');
  assert.equal(runtime.windows.all().length, 1);

  // The main process's own loads are not the page's navigations.
  const loaded = win.load('velnor-app://ui/index.html?window=main');
  // The load is finished by hand, so it must not be awaited before this call.
  page.finishLoad();
  await loaded;
  assert.equal(page.url, 'velnor-app://ui/index.html?window=main');

  // Pages made later, such as the Appearance window's, are locked down as well.
  const later = runtime.windows.create({ width: 900, height: 720 }) as FakeWin;
  assert.equal(later.page.navigate('https://example.com/'), false);
  assert.equal(later.page.navigateFrame('velnor-app://ui/appearance.html'), false);
});
