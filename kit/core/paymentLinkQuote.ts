// Quote lines made from catalog items, and the constants of quote arithmetic.
import { Decimal, dec } from './decimal.ts';
import type { CatalogItem } from './records.ts';

export interface QuoteLine {
  sourceItemID: string;
  /** The matching Zoho Books item, when the caller knows it. */
  booksItemID?: string;
  name: string;
  sku: string;
  description: string;
  unit: string;
  quantity: Decimal;
  rate?: Decimal;
}

export const ROOT2 = Math.SQRT2;
export const MA_RATE = dec('6.25');

/** A quote line for the item, its rate taken as it is. */
export function lineFromItem(item: CatalogItem, booksItemID?: string, quantity: Decimal = Decimal.one): QuoteLine {
  const line: QuoteLine = {
    sourceItemID: item.id,
    name: item.name,
    sku: item.sku,
    description: item.invoiceDescription,
    unit: item.unit,
    quantity,
  };
  if (booksItemID !== undefined) line.booksItemID = booksItemID;
  if (item.rate !== undefined) line.rate = item.rate;
  return line;
}

/** The first value that is present; null, zero and the empty text count as present. */
export function coalesce<T>(...values: (T | undefined)[]): T | undefined {
  for (const value of values) if (value !== undefined) return value;
  return undefined;
}
