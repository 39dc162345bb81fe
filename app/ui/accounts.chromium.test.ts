// The Gmail accounts sheet end to end: the main process and the engine as `npm start` runs them,
// Google and Gmail fakes reached through the loopback-only test variables, the fake browser as the
// user's. An address typed and Enter signs in; the sheet, the footer and the list follow; the
// sign-out question is answered on the virtual desktop.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeBrowser, GoogleFake, PERSONAL } from '../../test/fakes/google.ts';
import { GmailFake } from '../../test/fakes/gmail.ts';
import { startMailOnEngine } from '../../test/fixtures/onChromium.ts';
import { ROOT, waitFor } from '../../test/platform/harness.ts';
import type { AppState } from './store.ts';

type W = { probe: { store: { get(): AppState; switchView(view: string): void } } };

test('signing in from the accounts sheet: Connected, the footer and the mail; signing out removes it', async (t) => {
  mkdirSync(join(ROOT, '.tmp'), { recursive: true });
  const google = new GoogleFake();
  const gmail = new GmailFake({ address: 'ada@example.com' });
  gmail.addMessage({ headers: { From: 'Cleo <cleo@example.org>', To: 'ada@example.com', Subject: 'Kiln schedule' }, text: 'Firing on Monday.' });
  await google.listen();
  await gmail.listen();
  t.after(async () => {
    await google.close();
    await gmail.close();
  });
  const browser = new FakeBrowser();
  const on = await startMailOnEngine({
    prefix: 'velnor-accounts-',
    script: join(ROOT, 'test', 'ui', 'windowProbe.ts'),
    oauth: { google: { personal: PERSONAL } },
    env: { VELNOR_TEST_GOOGLE_ORIGIN: google.origin, VELNOR_TEST_GMAIL_ORIGIN: gmail.origin, VELNOR_OAUTH_CONFIG: '' },
    beforeStart: (runtime) => { runtime.shell.openExternal = browser.open; },
  });
  t.after(() => on.quit());
  const { mainPw: pw, runtime, mainWin } = on;
  const text = (selector: string) => pw.evaluate((s) => document.querySelector(s)?.textContent ?? null, selector);

  await pw.click('.footer .summary');
  assert.equal(await text('.accounts .note'), 'No Gmail accounts yet. Until mail sync arrives, Velnor shows a made-up demo mailbox either way; signing in checks that Gmail answers.');
  assert.equal(await pw.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Gmail address');
  assert.equal(await pw.isDisabled('.accounts .signin button'), true, 'nothing typed yet');
  await pw.keyboard.type('   ');
  await pw.keyboard.press('Enter');
  assert.equal(on.intents.filter((i) => i.name === 'account-add').length, 0, 'blanks send nothing');
  await pw.fill('.accounts .signin .field', 'ada@example.com');
  await pw.keyboard.press('Enter');
  await waitFor(async () => (await text('.accounts .account .detail'))?.startsWith('Connected · ') ?? false, 'the account connected', 30_000);
  assert.equal(browser.visits[0].status, 200);
  assert.equal(await text('.accounts .account .address'), 'ada@example.com · Personal Gmail');
  writeFileSync(join(ROOT, '.tmp', 'sheet-accounts.png'), await runtime.screenshot(mainWin));

  await pw.keyboard.press('Escape');
  await waitFor(async () => (await text('.footer .summary'))?.startsWith('ada@example.com · ') ?? false, 'the footer names the account', 30_000);
  // Not marked important: the Other half, or All mail, which lists it again when the sync stores it.
  await pw.evaluate(() => (window as unknown as W).probe.store.switchView('all'));
  await waitFor(() => pw.evaluate(() => (window as unknown as W).probe.store.get().rows.some((row) => row.subject === 'Kiln schedule')), 'its mail listed', 30_000);

  await pw.click('.footer .summary');
  runtime.desktop.answer({ kind: 'message', button: 'Sign Out' });
  await pw.click('.accounts .account button:last-of-type');
  await waitFor(async () => (await text('.accounts .note')) !== null, 'signed out', 30_000);
  assert.equal(google.revoked.length, 1);
  assert.equal(await text('.footer .summary'), 'Demo mailbox · add Gmail');
  assert.deepEqual(on.lines.filter((line) => !line.includes('The engine stopped')), []);
});
