// The remote-picture allow-list: senders and domains whose mail shows remote pictures for good,
// kept in "pictures.json" in the user-data folder. It only grows.
import { field } from '../shared/checks.ts';
import type { Storage } from './storage.ts';

export const PICTURES_FILE = 'pictures.json';

export interface PicturesOptions {
  storage: Storage;
}

const texts = (value: unknown) =>
  (Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string').map((entry) => entry.toLowerCase()) : []);

/** The part after the first "@", or the empty text. */
const domainOf = (address: string) => {
  const at = address.indexOf('@');
  return at < 0 ? '' : address.slice(at + 1);
};

export class Pictures {
  private readonly storage: Storage;
  private readonly senders: string[];
  private readonly domains: string[];

  /** Reads the file once; entries that are not text are dropped. */
  constructor(options: PicturesOptions) {
    this.storage = options.storage;
    const stored = options.storage.read(PICTURES_FILE);
    this.senders = texts(field(stored, 'senders'));
    this.domains = texts(field(stored, 'domains'));
  }

  allowed(address: string): boolean {
    const lower = address.toLowerCase();
    const domain = domainOf(lower);
    return this.senders.includes(lower) || (domain !== '' && this.domains.includes(domain));
  }

  /**
   * Adds the address (scope "sender") or its domain, and answers what it added, or the empty text
   * when there is nothing to add. The file is written every time; a failed write is thrown and the
   * value stays out of the list, so the list never claims more than the file holds.
   */
  allow(address: string, scope: 'sender' | 'domain'): string {
    const lower = address.toLowerCase();
    const value = scope === 'sender' ? lower : domainOf(lower);
    if (value === '') return '';
    const list = scope === 'sender' ? this.senders : this.domains;
    const added = !list.includes(value);
    if (added) list.push(value);
    try {
      this.storage.write(PICTURES_FILE, { senders: this.senders, domains: this.domains });
    } catch (error) {
      if (added) list.pop();
      throw error;
    }
    return value;
  }
}
