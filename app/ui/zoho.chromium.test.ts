// The Zoho parts of the window in Chromium: marks in a frame document, chips and plain-text marks, the
// card pane's states and the connection sheet's two views.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';
import type { ZohoCard, ZohoKindStatus, ZohoRef, ZohoState, ZohoStatus } from '../shared/zoho.ts';
import { listBrowser, type ListBrowser } from '../../test/ui/listBrowser.ts';

/**
 * What the page records as the tests act on it: intents as pairs of name and payload, engine
 * requests by name, picked reference ids, a count of closes and the addresses passed to compose.
 * The record grows for as long as a page is open, so tests sharing a page read its tail or allow
 * for earlier entries.
 */
type Seen = { intents: [string, unknown][]; requests: string[]; picks: string[]; closed: number; composed: string[] };
type ZohoWindow = { zoho: Record<string, (...args: never[]) => unknown> & { seen: Seen } };
/**
 * Runs one of the page's helpers by name. evaluate passes a single argument, so the name and the
 * arguments travel together as one pair and must be serializable. T is the caller's claim about
 * the result; nothing checks it.
 */
const call = <T,>(page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => ((window as unknown as ZohoWindow).zoho[n as string] as (...args: unknown[]) => unknown)(...(a as unknown[])), [name, args] as const) as Promise<T>;
/**
 * Gives a copy of the record at this moment, so it has to be read again after a further action.
 */
const seen = (page: Page) => page.evaluate(() => (window as unknown as ZohoWindow).zoho.seen);

/**
 * A sales order reference with the texts to look for; the first also serves as its label. The hint
 * holds an ampersand, which shows whether titles are escaped.
 */
const so = (id: string, ...texts: string[]): ZohoRef => ({ kind: 'salesOrders', id, label: texts[0], hint: 'Hart & Co', texts });
const item: ZohoRef = { kind: 'item', id: '41', label: 'K30', hint: '', texts: ['K30'] };

/**
 * The connected state the sheet tests start from; each spreads it and overrides only the fields it
 * is about.
 */
const STATE: ZohoState = {
  connected: true, region: 'eu', clientID: '1000.X', organizationID: '100', organizationName: 'Fake Trading Co',
  organizations: [{ id: '100', name: 'Fake Trading Co' }], projects: false, connecting: false, error: null,
  safekeeping: "This desktop keeps no keyring, so the secret and Zoho's access are kept in a file in velnor's data folder that only you can read; this window never sees them again.",
};
/**
 * The rows differ by title, error and time only; the kind and the count are the same for all. A
 * null refreshedAt stands for a kind not read yet.
 */
const kind = (title: string, error: string | null, refreshedAt: number | null = null): ZohoKindStatus =>
  ({ kind: 'item', title, count: 1234, refreshedAt, error });

describe('the Zoho parts of the window in Chromium', () => {
  // One browser serves the whole suite, while page is replaced by each group's hook or, for the
  // sheet, by each test. A fresh page starts with an empty record.
  let chromium: ListBrowser;
  let page: Page;
  before(async () => { chromium = await listBrowser('zohoPage.tsx'); });
  after(async () => { await chromium?.browser.close(); });

  describe('marks in a mail frame', async () => {
    before(async () => { page = await chromium.open(); });
    // Puts the reference texts where they should be marked, in a paragraph and a link, and where
    // they should not: title, style, textarea and script. One SO-434 is split by a bold tag, so no
    // single text node holds it.
    const MAIL = '<html><head><title>SO-434</title><style>.SO-434 {}</style></head><body><p>Order SO-434 and <b>SO</b>-434, K30.</p><textarea>K30</textarea><script>"K30"</script><a href="https://x.test">SO-434</a></body></html>';
    const refs = [so('11', 'SO-434'), item];

    test('marking twice is marking once; an empty list gives back the text as it was', async () => {
      // The three lists are applied one after another to the same document, and the markup comes
      // back after each.
      const [once, twice, cleared] = await call<string[]>(page, 'mark', MAIL, [refs, refs, []]);
      assert.equal(once, twice);
      // Three marks: SO-434 and K30 in the paragraph and SO-434 in the link. The split one stays
      // unmarked. The item has an empty hint, so its title ends after the label with no separator.
      assert.equal((once.match(/data-velnor-ref=/g) ?? []).length, 3, once);
      assert.match(once, /<span data-velnor-ref="salesOrders:11" title="Sales order SO-434 · Hart &amp; Co" style="[^"]*dotted[^"]*">SO-434<\/span> and <b>SO<\/b>-434, <span data-velnor-ref="item:41" title="Item K30"/);
      assert.match(once, /<a href="https:\/\/x.test"><span data-velnor-ref="salesOrders:11"/);
      // The cleared markup is compared with a fresh document given an empty list, not with MAIL
      // itself, because parsing and writing out HTML can change the string.
      const [plain] = await call<string[]>(page, 'mark', MAIL, [[]]);
      assert.equal(cleared, plain);
      assert.ok(!cleared.includes('data-velnor-ref'));
    });

    test('title, style sheets, scripts and text areas are left alone', async () => {
      const [marked] = await call<string[]>(page, 'mark', MAIL, [refs]);
      for (const kept of ['<title>SO-434</title>', '.SO-434 {}', '<textarea>K30</textarea>', '"K30"']) assert.ok(marked.includes(kept), kept);
    });

    test('a mark is text, never HTML, and a click opens only a reference of the list', async () => {
      // The reference text looks like a tag and matches the escaped text of the mail. It has to
      // come out escaped again, inside the mark, and not as a bold element.
      const odd = so('9', '<b>X1</b>');
      const [marked] = await call<string[]>(page, 'mark', '<body><p>&lt;b&gt;X1&lt;/b&gt;</p></body>', [[odd]]);
      assert.match(marked, /<span data-velnor-ref="salesOrders:9"[^>]*>&lt;b&gt;X1&lt;\/b&gt;<\/span>/);
      // The mail brings its own span with a reference attribute. Id 77 is in none of the lists, so
      // clicking that span must give null, as must clicking the plain italic word; a real mark
      // gives its id.
      const body = '<body><p>Order <i>about</i> SO-434</p><span data-velnor-ref="salesOrders:77">forged</span></body>';
      assert.equal(await call(page, 'clickIn', body, refs, 'span[data-velnor-ref="salesOrders:11"]'), '11');
      assert.equal(await call(page, 'clickIn', '<body><p><b>see SO-434</b></p></body>', refs, 'span'), '11');
      assert.equal(await call(page, 'clickIn', body, [], 'span[data-velnor-ref="salesOrders:77"]', refs), null);
      assert.equal(await call(page, 'clickIn', body, refs, 'i'), null);
    });
  });

  describe('chips and plain-text marks', () => {
    before(async () => { page = await chromium.open(); });

    test('one button per reference: the short kind word, the tooltip, the active one; a click picks it', async () => {
      await call(page, 'chips', [], null);
      assert.equal(await call(page, 'html'), '');
      // The active chip is named by kind and id together, as in item:41.
      await call(page, 'chips', [so('11', 'SO-00434'), item], 'item:41');
      const chips = await page.$$eval('.ref-chips button', (buttons) => buttons.map((b) => [b.textContent, b.getAttribute('title'), b.dataset.ref, b.classList.contains('active')]));
      // ItemK30 is the kind word and the label read as one text. The sales order shows its label
      // alone, and its kind appears only in the tooltip. With an empty hint the tooltip is just
      // the kind.
      assert.deepEqual(chips, [['SO-00434', 'Sales order · Hart & Co', 'salesOrders:11', false], ['ItemK30', 'Item', 'item:41', true]]);
      assert.equal(await page.getAttribute('.ref-chips', 'aria-label'), 'Zoho records in this message');
      await page.click('[data-ref="salesOrders:11"]');
      assert.deepEqual((await seen(page)).picks, ['11']);
    });

    test('a plain-text body marks its reference texts and opens the card on a click', async () => {
      await call(page, 'text', 'About SO-434 and K30', [so('11', 'SO-434'), item]);
      assert.equal(await page.textContent('#app'), 'About SO-434 and K30');
      await page.click('.ref-mark[data-ref="item:41"]');
      // This test shares its page with the one before, whose pick is still recorded, so only the
      // last entry counts.
      assert.deepEqual((await seen(page)).picks.at(-1), '41');
    });
  });

  describe('the card pane', () => {
    before(async () => { page = await chromium.open(); });
    // fetchedAt 0 marks a card without a saved time, which is why its error appears with no time
    // beside it. The line break in the address and the compose link ahead of the open link are
    // both checked below.
    const CARD: ZohoCard = {
      kind: 'salesOrders', id: '11', kindLabel: 'Sales order', title: 'SO-00434', subtitle: 'Hart & Co', status: 'Confirmed',
      fields: [{ label: 'Ship to', value: '1 Quay St\nHull' }], table: { title: 'Lines', columns: ['Item', 'Qty'], rows: [['K30', '2']], more: 0 },
      links: [{ label: 'Write to cleo@hart.test', url: 'cleo@hart.test', action: 'compose' }, { label: 'Open in Zoho', url: 'https://inventory.zoho.eu/x', action: 'open' }],
      copy: 'SO-00434 · Hart & Co', fetchedAt: 0, error: 'Zoho could not be reached.',
    };
    const text = () => page.textContent('#app');

    test('nothing, the loading note, then the failure in its place', async () => {
      // The arguments are the card, the label being loaded and the failure, with a fourth for a
      // refresh under way. With the first three null the pane draws nothing.
      await call(page, 'pane', null, null, null);
      assert.equal(await call(page, 'html'), '');
      await call(page, 'pane', null, 'SO-00434', null);
      assert.equal(await text(), '×Getting SO-00434 from Zoho…');
      assert.equal(await page.getAttribute('.card-pane', 'aria-live'), 'polite');
      // The label is still passed here, so this shows that the failure takes precedence over the
      // loading note. The × in both texts is the close button.
      await call(page, 'pane', null, 'SO-00434', 'No such record.');
      assert.equal(await text(), '×No such record.');
      await page.click('button[title="Close (Esc)"]');
      assert.equal((await seen(page)).closed, 1);
    });

    test('a card: its error without a time when read from the index, fields, lines, and its buttons', async () => {
      await call(page, 'pane', CARD, null, null);
      const shown = (await text())!;
      assert.ok(shown.includes('Zoho could not be reached.') && !shown.includes('Showing what velnor had from'), shown);
      assert.ok(!shown.includes('more'));
      // pre-line keeps the line break of a value such as the two-line address; normal white space
      // would join the lines.
      assert.equal(await page.$eval('.fields dd', (dd) => getComputedStyle(dd).whiteSpace), 'pre-line');
      const buttons = await page.$$eval('.card-pane .buttons button', (list) => list.map((b) => [b.textContent, b.className]));
      assert.deepEqual(buttons, [['Write to cleo@hart.test', 'primary'], ['Open in Zoho', ''], ['Copy⇧⌘C', '']]);
      await page.click('text=Write to cleo@hart.test');
      await page.click('text=Open in Zoho');
      await page.click('text=Copy');
      // The compose link hands its address to the composer, while opening and copying leave the
      // page as intents, so the two kinds are looked up in different records.
      const s = await seen(page);
      assert.deepEqual(s.composed, ['cleo@hart.test']);
      assert.deepEqual(s.intents.slice(-2), [['open-external', 'https://inventory.zoho.eu/x'], ['copy-text', 'SO-00434 · Hart & Co']]);

      // Now the card has a time, three further lines and only the open link. That link, now first,
      // becomes the primary button and shows the shortcut it lacked when it stood second.
      await call(page, 'pane', { ...CARD, fetchedAt: Date.UTC(2026, 0, 5), links: [CARD.links[1]], table: { ...CARD.table!, more: 3 } }, null, null);
      const later = (await text())!;
      assert.match(later, /Showing what velnor had from .+\./);
      assert.match(later, /and 3 more/);
      assert.equal(await page.textContent('.card-pane .buttons .primary'), 'Open in Zoho⌘↩');
      await call(page, 'pane', { ...CARD, links: [] }, null, null);
      assert.deepEqual(await page.$$eval('.card-pane .buttons button', (list) => list.map((b) => b.textContent)), ['Copy⇧⌘C']);
    });

    test('a card shown while Zoho is asked again says so: from the index, or as saved at its time', async () => {
      // Returns a list, so that a missing note reads as an empty array instead of an error.
      const note = () => page.$$eval('.card-pane .refreshing', (notes) => notes.map((n) => n.textContent));
      await call(page, 'pane', { ...CARD, error: null }, null, null, true);
      assert.deepEqual(await note(), ['Getting the rest from Zoho…']);
      await call(page, 'pane', { ...CARD, error: null, fetchedAt: Date.UTC(2026, 0, 5) }, null, null, true);
      assert.match((await note())[0]!, /^Showing what velnor had from .+; getting the latest from Zoho…$/);
      await call(page, 'pane', { ...CARD, error: null }, null, null, false);
      assert.deepEqual(await note(), []);
    });
  });

  describe('the Zoho sheet', () => {
    test('before any state: the form, the United States, Projects clear; the scopes follow the box', async () => {
      page = await chromium.open();
      await call(page, 'sheet', null);
      assert.equal(await page.evaluate(() => document.activeElement?.id), 'zoho-client-id');
      assert.equal(await page.$eval('.zoho-form select', (s: HTMLSelectElement) => s.selectedOptions[0].textContent), 'United States');
      // The form took its region when it was first drawn without a state. A state that arrives
      // later with jp must not overwrite what the user may have chosen, so the value stays com.
      await call(page, 'sheet', { ...STATE, connected: false, region: 'jp' });
      assert.equal(await page.$eval('.zoho-form select', (s: HTMLSelectElement) => s.value), 'com', 'a later state does not move the form');
      await page.click('text=Copy scopes');
      await page.check('text=Include Zoho Projects (to-dos)');
      await page.click('text=Copy scopes');
      await page.selectOption('.zoho-form select', 'eu');
      await page.click('text=Open API Console');
      const intents = (await seen(page)).intents;
      // The scopes are one comma-separated text: 13 with the Projects box clear and 18 once it is
      // checked. The region picked afterwards decides the domain of the console that opens.
      assert.deepEqual(intents.slice(0, 2).map(([, scopes]) => String(scopes).split(',').length), [13, 18]);
      assert.deepEqual(intents[2], ['open-external', 'https://api-console.zoho.eu']);
    });

    test('Connect is enabled only with all three filled, and sends them as typed', async () => {
      page = await chromium.open();
      await call(page, 'sheet', null);
      // Returns the disabled flag, so true means that Connect cannot be pressed.
      const button = () => page.$eval('.zoho-form button', (b: HTMLButtonElement) => b.disabled);
      await page.fill('#zoho-client-id', '1000.X');
      await page.fill('input[type=password]', 's3');
      // Spaces alone do not count as a filled field. Enter is then pressed with the form
      // incomplete, and the single intent expected further down proves that it sent nothing.
      await page.fill('.zoho-form label:nth-of-type(4) input', '   ');
      assert.equal(await button(), true);
      await page.press('input[type=password]', 'Enter');
      await page.fill('.zoho-form label:nth-of-type(4) input', ' c0de ');
      assert.equal(await button(), false);
      await page.press('input[type=password]', 'Enter');
      // The code goes out with its surrounding spaces, exactly as typed, although blanks alone
      // were refused above.
      assert.deepEqual((await seen(page)).intents, [['zoho-connect', { region: 'com', clientID: '1000.X', clientSecret: 's3', code: ' c0de ', projects: false }]]);
      await call(page, 'sheet', { ...STATE, connected: false, connecting: true });
      assert.equal(await page.textContent('.zoho-form button'), 'Connecting…');
      assert.equal(await button(), true);
      // Passes through the connected state and back, since it is the connection that must empty
      // the secret; the form is shown again only to read the field.
      await call(page, 'sheet', STATE);
      await call(page, 'sheet', { ...STATE, connected: false });
      assert.equal(await page.inputValue('input[type=password]'), '', 'the secret is gone once connected');
      assert.match(await page.textContent('.fine') ?? '', /This desktop keeps no keyring, so the secret and Zoho's access are kept in a file/, 'the sheet says where the secret is kept');
    });

    test('connected: the organization, one shared failure, the kinds, reading again; the error at the foot', async () => {
      page = await chromium.open();
      const now = Date.now();
      // Items and Invoices fail with the same sentence, which is shown once above the table while
      // their rows say only that they couldn't be read. Quotes was read 90 seconds ago, which is
      // shown as 2 minutes, and Deals has no time.
      const status: ZohoStatus = {
        connected: true, organization: 'Fake Trading Co', refreshing: false,
        kinds: [kind('Items', 'Offline.'), kind('Invoices', 'Offline.'), kind('Quotes', null, now - 90_000), kind('Deals', null)],
      };
      await call(page, 'sheet', { ...STATE, organizationID: null, organizationName: null }, status);
      const rows = () => page.$$eval('.kinds tr', (trs) => trs.map((tr) => [...tr.children].map((td) => td.textContent)));
      assert.match((await page.textContent('.zoho-sheet p'))!, /^Connected to Zoho CRM only \(no Inventory organization\) · Europe$/);
      assert.equal(await page.$('.zoho-sheet select'), null);
      assert.deepEqual(await page.$$eval('.danger-note', (notes) => notes.map((n) => n.textContent)), ['Offline.']);
      // The counts are formatted here in Node and compared with the page's text, so both sides
      // must use the same locale.
      assert.deepEqual(await rows(), [
        ['Items', (1234).toLocaleString(), 'couldn\'t read'], ['Invoices', (1234).toLocaleString(), 'couldn\'t read'],
        ['Quotes', (1234).toLocaleString(), 'read 2 min ago'], ['Deals', (1234).toLocaleString(), 'read not yet'],
      ]);

      // The state's error is the same sentence as the shared failure, so it must appear once, at
      // the foot with its OK button. With an organization set and two to choose from, the select
      // appears too.
      await call(page, 'sheet', { ...STATE, error: 'Offline.', organizations: [...STATE.organizations, { id: '200', name: 'Second Co' }] }, status);
      assert.deepEqual(await page.$$eval('.danger-note', (notes) => notes.map((n) => n.textContent)), ['Offline. OK'], 'shown once, at the foot');
      await page.selectOption('.zoho-sheet select', '200');
      await page.click('text=OK');
      await page.click('text=Read Zoho again');
      // The two errors now differ, so there is no shared sentence and each row shows its own.
      // While a refresh runs, the button's text changes as well.
      await call(page, 'status', { ...status, refreshing: true, kinds: [kind('Items', 'Denied.'), kind('Invoices', 'Offline.')] });
      assert.equal(await page.textContent('.buttons button'), 'Reading Zoho…');
      assert.deepEqual((await rows()).map((row) => row[2]), ['Denied.', 'Offline.']);
      await page.click('text=Disconnect…');
      await page.keyboard.press('Escape');
      const s = await seen(page);
      // Reading again is recorded as a request to the engine and not as an intent, so the last
      // three intents are the choice of organization, the dismissed error and the disconnect.
      assert.deepEqual(s.intents.slice(-3), [['zoho-organization', '200'], ['zoho-dismiss-error', undefined], ['zoho-disconnect', undefined]]);
      assert.ok(s.requests.includes('zoho.refresh'));
      assert.equal(s.closed, 1);
    });

    test('a status that can\'t be read shows its sentence until one arrives', async () => {
      page = await chromium.open();
      // Here the status request is made to fail with this sentence, which stands in the sheet in
      // place of the kinds. A status that arrives afterwards must remove it and fill the table.
      await call(page, 'sheet', STATE, { fails: 'The engine stopped: restart velnor.' });
      assert.deepEqual(await page.$$eval('.danger-note', (notes) => notes.map((n) => n.textContent)), ['The engine stopped: restart velnor.']);
      await call(page, 'status', { connected: true, organization: 'Fake Trading Co', refreshing: false, kinds: [kind('Items', null)] });
      assert.deepEqual(await page.$$eval('.danger-note', (notes) => notes.length), 0);
      assert.equal(await page.$$eval('.kinds tr', (rows) => rows.length), 1);
    });
  });
});
