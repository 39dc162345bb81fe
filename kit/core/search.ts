// Finding catalog items by what a person types: a code, part of one, or words of the name or description.
import type { CatalogItem } from './records.ts';
import { fold, localizedStandardCompare } from './text.ts';
import { splitWhitespace, trim } from './trim.ts';

const NOT_ALPHANUMERIC = /[^\p{L}\p{M}\p{N}]/gu;

/** The text folded and stripped to its letters, marks and digits. */
export function normalize(text: string): string {
  return fold(text).replace(NOT_ALPHANUMERIC, '');
}

/** An item that is inactive is kept in the index but never found. */
export function itemIsActive(item: CatalogItem): boolean {
  const status = fold(trim(item.status));
  return status === '' || status === 'active';
}

/**
 * An assembly is an item whose code extends an active item's code after a hyphen ("AB-12-KIT" beside
 * "AB-12"): it is built from, or sold as a set of, that base part. Every other item is single.
 */
export type AssemblyClass = 'assembly' | 'single';
export type AssemblyFilter = 'all' | 'assemblies' | 'singles';

export const CatalogAssemblyFilter = {
  assemblyIn(sku: string, activeSKUs: ReadonlySet<string>): AssemblyClass {
    const code = trim(sku);
    for (let at = code.indexOf('-'); at > 0; at = code.indexOf('-', at + 1)) {
      if (at < code.length - 1 && activeSKUs.has(code.slice(0, at))) return 'assembly';
    }
    return 'single';
  },

  includes(filter: AssemblyFilter, assembly: AssemblyClass): boolean {
    if (filter === 'assemblies') return assembly === 'assembly';
    if (filter === 'singles') return assembly === 'single';
    return true;
  },
};

export interface SearchEntry {
  readonly item: CatalogItem;
  readonly sku: string;
  readonly name: string;
  /** The code, name and invoice description as one run of letters and digits. */
  readonly text: string;
  readonly assembly: AssemblyClass;
}

export class SearchIndex {
  static readonly normalize = normalize;

  /** One per item, in the order given. */
  readonly entries: readonly SearchEntry[];
  /**
   * The active entries in result order among equal scores, collated once when the index is built, so a
   * search only compares texts.
   */
  private readonly ranked: readonly SearchEntry[];

  constructor(items: readonly CatalogItem[]) {
    const activeSKUs = new Set(items.filter(itemIsActive).map((item) => trim(item.sku)));
    const entries: SearchEntry[] = new Array(items.length);
    const ranked: SearchEntry[] = [];
    // Made in result order, so that a search walks memory in the order it was laid out.
    const order = items.map((_, at) => at).sort((a, b) => bySortKey(items[a], items[b]));
    for (const at of order) {
      const item = items[at];
      const entry: SearchEntry = {
        item,
        sku: normalize(item.sku),
        name: normalize(item.name),
        text: normalize(`${item.sku} ${item.name} ${item.invoiceDescription}`),
        assembly: CatalogAssemblyFilter.assemblyIn(item.sku, activeSKUs),
      };
      entries[at] = entry;
      if (itemIsActive(item)) ranked.push(entry);
    }
    this.entries = entries;
    this.ranked = ranked;
  }

  /** The best matches first, at most `limit` of them. */
  search(query: string, limit = 100, assembly: AssemblyFilter = 'all'): CatalogItem[] {
    const wanted = Math.max(0, Math.floor(limit));
    if (wanted === 0) return [];
    const q = normalize(query);
    const passes = (entry: SearchEntry) => CatalogAssemblyFilter.includes(assembly, entry.assembly);
    if (!q) {
      const found: CatalogItem[] = [];
      for (const entry of this.ranked) {
        if (!passes(entry)) continue;
        found.push(entry.item);
        if (found.length === wanted) break;
      }
      return found;
    }
    const words = splitWhitespace(query).map(normalize).filter(Boolean);
    // Entries arrive in sort-key order, so each score's bucket is already sorted and never needs more
    // than `wanted` members: the best `wanted` of all lie in the first buckets.
    const buckets: CatalogItem[][] = [[], [], [], [], []];
    for (const entry of this.ranked) {
      if (!passes(entry)) continue;
      const text = entry.text;
      let all = true;
      for (const word of words) {
        if (!text.includes(word)) {
          all = false;
          break;
        }
      }
      if (!all) continue;
      const bucket = buckets[score(entry, q)];
      if (bucket.length < wanted) bucket.push(entry.item);
    }
    const found: CatalogItem[] = [];
    for (const bucket of buckets) {
      for (const item of bucket) {
        if (found.length === wanted) return found;
        found.push(item);
      }
    }
    return found;
  }

  /** The regular and composite lists as one, each id once in its first place; a later item wins. */
  static merge(regular: readonly CatalogItem[], composite: readonly CatalogItem[]): CatalogItem[] {
    const merged: CatalogItem[] = [];
    const places = new Map<string, number>();
    for (const item of [...regular, ...composite]) {
      const place = places.get(item.id);
      if (place === undefined) {
        places.set(item.id, merged.length);
        merged.push(item);
      } else merged[place] = item;
    }
    return merged;
  }
}

function score(entry: SearchEntry, q: string): number {
  if (entry.sku === q) return 0;
  if (entry.sku.startsWith(q)) return 1;
  if (entry.sku.includes(q)) return 2;
  if (entry.name.startsWith(q)) return 3;
  return 4;
}

const sortKey = (item: CatalogItem) => item.sku || item.name;

function bySortKey(left: CatalogItem, right: CatalogItem): number {
  const a = sortKey(left);
  const b = sortKey(right);
  if (a === b) return left.id < right.id ? -1 : left.id > right.id ? 1 : 0;
  return localizedStandardCompare(a, b);
}
