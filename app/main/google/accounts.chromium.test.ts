// Gmail sign-in in the main process as `npm start` runs it on Chromium: the Google and Gmail fakes
// reached through the test variables, the key-file seal in the user-data folder, and a one-line
// page whose bridge sends the intents.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { FakeBrowser, GoogleFake, PERSONAL } from '../../../test/fakes/google.ts';
import { GmailFake } from '../../../test/fakes/gmail.ts';
import { mailWindows, startOnChromium } from '../../../test/fixtures/onChromium.ts';
import { ROOT, waitFor } from '../../../test/platform/harness.ts';
import { KEY_FILE } from '../../platform/chromium/seal.ts';

type Velnor = { intent(name: string, payload?: unknown): void };

test('on Chromium, account-add signs in through the browser and the sign-out question is answered on the desktop', async (t) => {
  const google = new GoogleFake();
  const gmail = new GmailFake({ address: 'ada@example.com' });
  await google.listen();
  await gmail.listen();
  const browser = new FakeBrowser();
  const on = await startOnChromium({
    prefix: 'velnor-signin-',
    page: (uiRoot) => {
      mkdirSync(uiRoot, { recursive: true });
      writeFileSync(join(uiRoot, 'index.html'), '<!doctype html><meta charset="utf-8"><title>velnor</title><p>velnor</p>');
      // The configuration file's place beside the application.
      const config = join(uiRoot, '..', '..', 'config');
      // uiRoot was just made together with its parents, so the folder two levels up exists and
      // this plain mkdir works; without `recursive` it would throw if the config folder were
      // already there.
      mkdirSync(config);
      writeFileSync(join(config, 'oauth.local.json'), JSON.stringify({ google: { personal: PERSONAL } }));
    },
    enginePath: join(ROOT, 'test', 'fakes', 'engineChild.ts'),
    env: { VELNOR_TEST_GOOGLE_ORIGIN: google.origin, VELNOR_TEST_GMAIL_ORIGIN: gmail.origin, VELNOR_OAUTH_CONFIG: '' },
    // Replaced before the start, so the sign-in page goes to the fake browser, which records its
    // visits, and no real browser opens on the machine running the test.
    beforeStart: (runtime) => { runtime.shell.openExternal = browser.open; },
  });
  t.after(async () => {
    await google.close();
    await gmail.close();
  });
  const { main, runtime } = on;
  const { mainPw } = await mailWindows(runtime);
  // evaluate hands one argument to the function in the page, so the name and the payload travel
  // together as an array and are taken apart on the other side.
  const intent = (name: string, payload?: unknown) =>
    mainPw.evaluate(([n, p]) => (window as unknown as { velnor: Velnor }).velnor.intent(n as string, p), [name, payload]);

  await intent('account-add', 'ada@example.com');
  await waitFor(() => main.google?.state().accounts[0]?.status === 'ready', 'the account checked');
  assert.equal(browser.visits[0].status, 200);
  const file = join(on.userData, 'accounts.v1.json');
  // The mask drops the file-type bits from the mode: a regular file's 0o100600 becomes 0o600, read
  // and write for the owner alone.
  assert.equal(statSync(file).mode & 0o777, 0o600);
  assert.equal(statSync(join(on.userData, KEY_FILE)).mode & 0o777, 0o600);
  assert.ok(!readFileSync(file, 'utf8').includes('1//fake-refresh'));

  // The answer is set before the intent that raises the question, so the dialog does not have to
  // wait for one.
  runtime.desktop.answer({ kind: 'message', button: 'Sign Out' });
  await intent('account-remove', 'google:1001');
  await waitFor(() => google.revoked.length === 1, 'the revocation');
  assert.deepEqual(main.google?.mailAccounts(), []);
  // Quitting comes before the last check so that lines written during shutdown count too.
  await on.quit();
  assert.deepEqual(on.lines, []);
});
