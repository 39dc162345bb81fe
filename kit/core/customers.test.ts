/*
 * Turns a contact's JSON into a customer and checks the result, the refusals and the fallback from
 * one value to another. One test reads a whole stored contact; two build small JSON texts around
 * the members they probe. No test relies on another or on their order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { NimbrelError } from './errors.ts';
import { parseJSON } from './json.ts';
import type { JSONObject } from './json.ts';
import { customer, prefer } from './customers.ts';

/**
 * Resolved against this module's own URL, so the data is found whatever directory the tests are
 * started from.
 */
const contact = () =>
  (parseJSON(readFileSync(new URL('../../test/fixtures/zoho/contact.json', import.meta.url), 'utf8')) as JSONObject).contact as JSONObject;
const json = (text: string) => parseJSON(text) as JSONObject;
/**
 * Supplies the two members customer() insists on, so a case lists only what it is about. JSON
 * allows no trailing comma, hence none is added for empty members.
 */
const base = (members: string) => json(`{"contact_id":"1","contact_type":"customer"${members ? ',' + members : ''}}`);

test('a contact read as a customer, with its primary person filling the gaps', () => {
  // The time is passed in, because the default is the current clock and could not be compared with
  // a fixed value.
  const found = customer(contact(), 1000, true);
  assert.equal(found.id, '460000000026049');
  assert.equal(found.name, 'Bowman and Co');
  assert.equal(found.company, 'Bowman and Co');
  // The primary id names no person, so the person marked primary is taken.
  assert.equal(found.contactName, 'Will Smith');
  assert.equal(found.email, 'willsmith@bowmanfurniture.com');
  assert.equal(found.phone, '+1-925-921-9201');
  assert.equal(found.mobile, '+1-4054439562');
  assert.equal(found.status, 'active');
  assert.deepEqual(
    found.people.map((person) => [person.id, person.name, person.isPrimary]),
    [
      ['460000000026051', 'Will Smith', true],
      ['460000000026052', 'Ann', false],
    ],
  );
  // The shipping address names only a country, so goods go to the billing address.
  assert.equal(found.deliveryAddress, '4900 Hopyard Rd, Suite 310, Pleasanton, CA 94588, U.S.A');
  assert.equal(found.billingAddress.attention, 'Mr. John');
  assert.deepEqual([found.fetchedAt, found.isDetail], [1000, true]);
});

test('names and the primary person', () => {
  // Of two people, neither named by the primary id nor marked, no one is primary and the e-mail
  // stays empty; a lone person is taken without a mark. Where the primary id is "b", it outranks
  // the mark on "a".
  const cases: [string, keyof ReturnType<typeof customer>, unknown][] = [
    ['"contact_name":"","company_name":"Acme"', 'name', 'Acme'],
    ['"contact_name":" ","company_name":""', 'name', 'Unnamed customer'],
    ['"first_name":"Ann"', 'contactName', 'Ann'],
    ['"first_name":"","last_name":"","contact_persons":[{"first_name":"Bo","last_name":"Li"}]', 'contactName', 'Bo Li'],
    ['"contact_persons":[{"contact_person_id":"a","email":"a@x.io"},{"contact_person_id":"b","email":"b@x.io"}]', 'email', ''],
    ['"contact_persons":[{"contact_person_id":"a","email":"a@x.io"}]', 'email', 'a@x.io'],
    ['"primary_contact_id":"b","contact_persons":[{"contact_person_id":"a","email":"a@x.io","is_primary_contact":true},{"contact_person_id":"b","email":"b@x.io"}]', 'email', 'b@x.io'],
    ['"email":"own@x.io","contact_persons":[{"email":"a@x.io"}]', 'email', 'own@x.io'],
    ['"contact_persons":"none"', 'people', []],
    ['', 'deliveryAddress', undefined],
    ['"shipping_address":{"city":"Oslo","country":"Norway"},"billing_address":{"city":"Bergen"}', 'deliveryAddress', 'Oslo, Norway'],
  ];
  for (const [members, field, value] of cases) {
    assert.deepEqual(customer(base(members))[field], value, members);
  }
});

test('contacts that are not customers, or have no id, are refused', () => {
  const notCustomer = 'This contact is not identified as a customer by Zoho.';
  const noID = 'Zoho returned a customer without an ID. The previous customer directory was kept.';
  // Each text breaks one rule: the first two have an id, the last three the right type. An id
  // written as a number is refused like an absent one.
  for (const [text, sentence] of [
    ['{"contact_id":"1"}', notCustomer],
    ['{"contact_id":"1","contact_type":"vendor"}', notCustomer],
    ['{"contact_type":"customer"}', noID],
    ['{"contact_type":"customer","contact_id":""}', noID],
    ['{"contact_type":"customer","contact_id":460000000026049}', noID],
  ] as const) {
    assert.throws(() => customer(json(text)), (error) => error instanceof NimbrelError && error.message === sentence, text);
  }
  // The type is lower-cased before it is compared, so capitals do not matter.
  assert.equal(customer(json('{"contact_id":"1","contact_type":"CUSTOMER"}')).id, '1');
});

test('prefer takes the value, else the fallback, else the empty text', () => {
  assert.equal(prefer(' x '), 'x');
  assert.equal(prefer('  ', 'y'), 'y');
  assert.equal(prefer(undefined), '');
});
