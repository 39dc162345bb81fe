// A Zoho contact that is a customer, with its people and addresses.
import { NimbrelError } from './errors.ts';
import { JSONValue, objectArray, objectValue } from './json.ts';
import type { JSONObject } from './json.ts';
import { documentText } from './records.ts';

export interface Address {
  attention: string;
  street: string;
  street2: string;
  city: string;
  state: string;
  zip: string;
  country: string;
  phone: string;
}

export interface CustomerPerson {
  id: string;
  name: string;
  email: string;
  phone: string;
  mobile: string;
  isPrimary: boolean;
}

export interface Customer {
  id: string;
  name: string;
  company: string;
  contactName: string;
  email: string;
  phone: string;
  mobile: string;
  status: string;
  billingAddress: Address;
  shippingAddress: Address;
  /** Where goods go, as one line; undefined when neither address says. */
  deliveryAddress?: string;
  people: CustomerPerson[];
  fetchedAt: number;
  /** Read from the contact's own detail answer rather than from a list. */
  isDetail: boolean;
}

/** The value's text, trimmed; the empty text for anything that is not text. */
export const customerText = documentText;

/** The value's customer text when it is not empty, else the fallback. */
export function prefer(value: unknown, fallback?: string): string {
  return customerText(value) || fallback || '';
}

const joinName = (first: unknown, last: unknown) => [customerText(first), customerText(last)].filter(Boolean).join(' ');

export function address(value: unknown): Address {
  const json = objectValue(value) ?? {};
  return {
    attention: customerText(json.attention),
    street: customerText(json.address),
    street2: customerText(json.street2),
    city: customerText(json.city),
    state: customerText(json.state),
    zip: customerText(json.zip),
    country: customerText(json.country),
    phone: customerText(json.phone),
  };
}

/** Whether goods could be sent there: a street, a town or a postal code, not a country alone. */
export function isLocated(address: Address): boolean {
  return Boolean(address.street || address.city || address.zip);
}

/** The address as one line, its filled parts joined by commas. */
export function place(address: Address): string {
  const region = [address.state, address.zip].filter(Boolean).join(' ');
  return [address.street, address.street2, address.city, region, address.country].filter(Boolean).join(', ');
}

export function customerPerson(json: JSONObject): CustomerPerson {
  return {
    id: customerText(json.contact_person_id),
    name: joinName(json.first_name, json.last_name),
    email: customerText(json.email),
    phone: customerText(json.phone),
    mobile: customerText(json.mobile),
    isPrimary: JSONValue.bool(json.is_primary_contact) === true,
  };
}

function primaryPerson(json: JSONObject, people: CustomerPerson[]): CustomerPerson | undefined {
  const primaryID = customerText(json.primary_contact_id);
  return (
    (primaryID ? people.find((person) => person.id === primaryID) : undefined) ??
    people.find((person) => person.isPrimary) ??
    (people.length === 1 ? people[0] : undefined)
  );
}

/** A Zoho contact as a customer; refuses contacts that are not customers. */
export function customer(json: JSONObject, fetchedAt = Date.now(), isDetail = false): Customer {
  if (customerText(json.contact_type).toLowerCase() !== 'customer') {
    throw NimbrelError.message('This contact is not identified as a customer by Zoho.');
  }
  const id = JSONValue.string(json.contact_id);
  if (!id) throw NimbrelError.message('Zoho returned a customer without an ID. The previous customer directory was kept.');
  const people = (objectArray(json.contact_persons) ?? []).map(customerPerson);
  const primary = primaryPerson(json, people);
  const billingAddress = address(json.billing_address);
  const shippingAddress = address(json.shipping_address);
  const delivery = place(isLocated(shippingAddress) ? shippingAddress : billingAddress);
  const customer: Customer = {
    id,
    name: prefer(json.contact_name, prefer(json.company_name, 'Unnamed customer')),
    company: customerText(json.company_name),
    contactName: joinName(json.first_name, json.last_name) || primary?.name || '',
    email: prefer(json.email, primary?.email),
    phone: prefer(json.phone, primary?.phone),
    mobile: prefer(json.mobile, primary?.mobile),
    status: customerText(json.status),
    billingAddress,
    shippingAddress,
    people,
    fetchedAt,
    isDetail,
  };
  if (delivery) customer.deliveryAddress = delivery;
  return customer;
}
