/*
 * Checks the words, list rows, errors, clipboard text and web links that documents.ts derives from
 * a document's kind. Two tests turn a fixture answer into a record through parseJSON and
 * documentRecord; the others build their input in place. Expected amounts are written in en-US
 * form, so the locale has to be set before a test formats a figure.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dec } from './decimal.ts';
import { NimbrelError } from './errors.ts';
import { setNumberLocale } from './format.ts';
import { parseJSON } from './json.ts';
import type { JSONObject } from './json.ts';
import { Document, DocumentKind, documentURL, itemTypeLabel } from './documents.ts';
import { documentRecord } from './records.ts';
import type { CatalogItem, DocumentRecord } from './records.ts';

// The locale is module state in format.ts; left unset, figures such as "€1,234.50" would depend on
// the process's default.
setNumberLocale('en-US');

/**
 * The casts check nothing: a fixture without the member would hand undefined on to documentRecord.
 */
const detail = (name: string, member: string) =>
  (parseJSON(readFileSync(new URL(`../../test/fixtures/zoho/${name}`, import.meta.url), 'utf8')) as JSONObject)[member] as JSONObject;

test('document kinds: service, endpoint and words', () => {
  // Rows follow the order of DOCUMENT_KIND_IDS, because allCases is that array, so a new kind
  // needs its row at the same place.
  assert.deepEqual(
    DocumentKind.allCases.map((kind) => [kind, DocumentKind.service(kind), DocumentKind.endpoint(kind), DocumentKind.title(kind), DocumentKind.singular(kind), DocumentKind.balanceLabel(kind)]),
    [
      ['salesOrders', 'inventory', 'salesorders', 'Sales orders', 'Sales order', undefined],
      ['invoices', 'inventory', 'invoices', 'Invoices', 'Invoice', 'Balance due'],
      ['quotes', 'books', 'estimates', 'Quotes', 'Quote', undefined],
      ['packages', 'inventory', 'packages', 'Packages', 'Package', undefined],
      ['creditNotes', 'inventory', 'creditnotes', 'Credit notes', 'Credit note', 'Credits remaining'],
      ['retainerInvoices', 'books', 'retainerinvoices', 'Retainer invoices', 'Retainer invoice', 'Balance due'],
    ],
  );
  // "hasOwnProperty" is refused because isKind asks for the table's own keys; an `in` check would
  // accept the inherited name.
  for (const text of ['item', 'estimates', 'SalesOrders', 'hasOwnProperty', '']) assert.equal(DocumentKind.isKind(text), false, text);
  assert.equal(DocumentKind.isKind('creditNotes'), true);
});

test('list rows sit under the endpoint, and packages may use "package"', () => {
  const page = (text: string) => parseJSON(text) as JSONObject;
  assert.deepEqual(DocumentKind.listRows('packages', page('{"package":[{"package_id":"1"}]}')), [{ package_id: '1' }]);
  assert.deepEqual(DocumentKind.listRows('packages', page('{"packages":[{"package_id":"2"}],"package":[]}')), [{ package_id: '2' }]);
  assert.equal(DocumentKind.listRows('invoices', page('{"invoice":[{"invoice_id":"1"}]}')), undefined);
  assert.equal(DocumentKind.listRows('packages', page('{"message":"success"}')), undefined);
});

test('access errors name the service and the read scope to add', () => {
  const error = DocumentKind.accessError('quotes');
  assert.ok(error instanceof NimbrelError);
  // The message joins the kind's lowercased title, "quotes", with the word "estimate" that the
  // scope and the permission use.
  assert.equal(
    error.message,
    "Zoho Books denied access to quotes. In Settings → Update access, reconnect with ZohoBooks.estimates.READ and check this user's estimate permissions in Zoho Books.",
  );
  assert.match(DocumentKind.accessError('packages').message, /^Zoho Inventory denied access to packages\. .*ZohoInventory\.packages\.READ/);
});

test('a document as its card shows it', () => {
  const invoice = documentRecord(detail('invoice.json', 'invoice'), 'invoices', 0);
  assert.equal(Document.displayNumber(invoice), 'INV-00003');
  assert.equal(Document.statusLabel(invoice), 'Partially paid');
  assert.equal(Document.formattedAmount(invoice, dec('1234.5')), '€1,234.50');
  // Without a currency code the figure has no symbol, and its scale of 3 exceeds the minimum of 2,
  // so all three digits stay.
  assert.equal(Document.formattedAmount({ ...invoice, currencyCode: undefined }, dec('0.125')), '0.125');
  assert.equal(Document.displayNumber({ ...invoice, number: '  ' }), 'Invoice');
  // Delivery has no SKU cell, yet its zero rate still prints: money leaves out only a missing
  // Decimal, and a zero one is an object and therefore truthy.
  assert.equal(
    Document.copySummary(invoice),
    [
      'Invoice INV-00003',
      'Customer: Bowman & Co',
      'Status: Partially paid',
      'Date: 2013-11-17',
      'Due: 2013-12-03',
      'Total: €301.25',
      'Balance due: €60.25',
      'Sales order: SO-00012',
      'Project: Warehouse fit-out',
      '',
      'Line items:',
      'Hard Drive · HD-500 · 2 · €120.50 · €241.00',
      'Delivery · 1 · €0.00 · €0.00',
    ].join('\n'),
  );
});

test('a package shows its quantity and no money', () => {
  const pack = documentRecord(detail('package.json', 'package'), 'packages', 0);
  // The planted total makes the test fail if a package ever prints one; it would appear as
  // "4,321".
  const summary = Document.copySummary({ ...pack, total: dec('4321') });
  assert.doesNotMatch(summary, /Total|4,321/);
  assert.match(summary, /^Package PKG-00017\n/);
  assert.match(summary, /\nQuantity: 6\n/);
  // Without the m flag, $ matches only the end of the whole text, so no rate or total cell may
  // follow the quantity.
  assert.match(summary, /\nBracket 40 mm · BR-40 · 6$/);
  assert.equal(Document.copySummary({ kind: 'quotes', id: '1', number: 'QT-9', customer: '', lines: [], fetchedAt: 0 }), 'Quote QT-9');
});

test('document links open in the web app of the kind’s service', () => {
  const record = (kind: DocumentRecord['kind'], id = '982000000567114') => ({ kind, id, number: 'X', customer: '', lines: [], fetchedAt: 0 });
  assert.equal(documentURL('com', '20071', record('invoices')), 'https://inventory.zoho.com/app/20071#/invoices/982000000567114');
  assert.equal(documentURL('eu', '20071', record('quotes')), 'https://books.zoho.eu/app/20071#/quotes/982000000567114');
  assert.equal(documentURL('ca', '20071', record('retainerInvoices')), 'https://books.zohocloud.ca/app/20071#/retainerinvoices/982000000567114');
  assert.equal(documentURL('com', '20071', record('salesOrders', '5?x=1')), undefined);
  assert.equal(documentURL('com', 'org', record('packages')), undefined);
});

test('item kind labels', () => {
  const item = { tracksInventory: true } as CatalogItem;
  assert.equal(itemTypeLabel(item), 'Inventory item');
  assert.equal(itemTypeLabel({ ...item, tracksInventory: false }), 'Non-inventory item');
  // An empty components array is still truthy, so the item is composite even though
  // tracksInventory is true.
  assert.equal(itemTypeLabel({ ...item, components: [] }), 'Composite item');
});
