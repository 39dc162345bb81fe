// The `velnor-img` scheme: remote pictures of mail frames fetched from the main process, with no
// cookies and no referrer. A sender chooses these addresses, so the proxy reaches only public
// addresses (checked on the address each socket connects to, so a name that resolves again to a
// private one still fails), follows few redirects, reads at most `MAX_BYTES` and runs a few at once.
import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { isIP, type LookupFunction } from 'node:net';
import { textAnswer as text } from './answers.ts';

export const MAX_BYTES = 10 * 1024 * 1024;
export const TIMEOUT_MS = 15_000;
export const MAX_REDIRECTS = 5;
export const MAX_FETCHES = 6;
export const PICTURE_CACHE = 'private, max-age=86400';

export interface PictureProxyOptions {
  maxBytes?: number;
  timeoutMs?: number;
  maxRedirects?: number;
  maxFetches?: number;
  /** Whether a socket may connect to this IP address; default `publicAddress`. */
  reachable?: (address: string) => boolean;
}


/** Why a fetch gave no picture; every one is an answer, never a thrown error. */
class PictureRefused extends Error {
  constructor(readonly status: number, message: string) {
    super(message);
  }
}
const couldNotFetch = () => new PictureRefused(502, "Couldn't fetch");

export class PictureProxy {
  private readonly maxBytes: number;
  private readonly timeoutMs: number;
  private readonly maxRedirects: number;
  private readonly maxFetches: number;
  private readonly reachable: (address: string) => boolean;
  private running = 0;
  private readonly queue: (() => void)[] = [];

  constructor(options: PictureProxyOptions = {}) {
    this.maxBytes = options.maxBytes ?? MAX_BYTES;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
    this.maxRedirects = options.maxRedirects ?? MAX_REDIRECTS;
    this.maxFetches = options.maxFetches ?? MAX_FETCHES;
    this.reachable = options.reachable ?? publicAddress;
  }

  /** The scheme's handler. */
  readonly fetchPicture = async (request: Request): Promise<Response> => {
    const address = pictureAddress(request.url);
    if (!address) return text(400, 'Bad picture address');
    if (address.protocol !== 'http:' && address.protocol !== 'https:') return text(400, 'Not a web picture');
    await this.turn();
    try {
      const { type, bytes } = await this.fetchWithin(address);
      return new Response(bytes, { status: 200, headers: { 'content-type': type, 'cache-control': PICTURE_CACHE } });
    } catch (error) {
      return error instanceof PictureRefused ? text(error.status, error.message) : text(502, "Couldn't fetch");
    } finally {
      // The slot passes straight to the next in line, so no newcomer slips in between.
      const next = this.queue.shift();
      if (next) next();
      else this.running--;
    }
  };

  private async turn(): Promise<void> {
    if (this.running < this.maxFetches) this.running++;
    else await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  /** The whole fetch, redirects and body included, within the time limit. */
  private fetchWithin(address: URL): Promise<{ type: string; bytes: Uint8Array<ArrayBuffer> }> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    timer.unref();
    return this.follow(address, abort.signal).finally(() => {
      clearTimeout(timer);
      abort.abort();
    });
  }

  private async follow(first: URL, signal: AbortSignal): Promise<{ type: string; bytes: Uint8Array<ArrayBuffer> }> {
    let address = first;
    for (let redirects = 0; ; redirects++) {
      const response = await this.get(address, signal);
      const status = response.statusCode ?? 0;
      const location = response.headers.location;
      if (status >= 300 && status < 400 && location !== undefined) {
        response.destroy();
        const next = URL.canParse(location, address) ? new URL(location, address) : undefined;
        if (redirects >= this.maxRedirects || !next || (next.protocol !== 'http:' && next.protocol !== 'https:')) throw couldNotFetch();
        address = next;
        continue;
      }
      const type = response.headers['content-type'] ?? '';
      if (status < 200 || status > 299 || !/^image\//i.test(type) || /svg/i.test(type)) {
        response.destroy();
        throw new PictureRefused(415, 'Not a picture');
      }
      if (Number(response.headers['content-length']) > this.maxBytes) {
        response.destroy();
        throw new PictureRefused(413, 'Too large');
      }
      return { type, bytes: await this.body(response) };
    }
  }

  private get(address: URL, signal: AbortSignal): Promise<IncomingMessage> {
    const host = address.hostname.replace(/^\[(.*)\]$/, '$1');
    // A literal address is connected to without a lookup, so it is checked here.
    if (isIP(host) && !this.reachable(host)) return Promise.reject(couldNotFetch());
    const request = address.protocol === 'https:' ? httpsRequest : httpRequest;
    return new Promise((resolve, reject) => {
      const outgoing = request(address, {
        method: 'GET',
        headers: { accept: 'image/*' },
        agent: false,
        signal,
        lookup: this.lookup,
      }, resolve);
      outgoing.on('error', () => reject(couldNotFetch()));
      outgoing.end();
    });
  }

  /** Resolves as the system does, and fails when any address found is one the proxy may not reach. */
  private readonly lookup: LookupFunction = (hostname, options, callback) => {
    dnsLookup(hostname, { ...options, all: true }, (error, found: LookupAddress[]) => {
      if (error) return callback(error, '', 0);
      if (found.length === 0 || found.some((entry) => !this.reachable(entry.address))) {
        return callback(Object.assign(new Error(`${hostname} is not a public address.`), { code: 'ENOTFOUND' }), '', 0);
      }
      if (options.all) (callback as unknown as (error: null, all: LookupAddress[]) => void)(null, found);
      else callback(null, found[0].address, found[0].family);
    });
  };

  private body(response: IncomingMessage): Promise<Uint8Array<ArrayBuffer>> {
    return new Promise((resolve, reject) => {
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > this.maxBytes) {
          response.destroy();
          reject(new PictureRefused(413, 'Too large'));
          return;
        }
        chunks.push(chunk);
      });
      response.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks))));
      response.on('error', () => reject(couldNotFetch()));
      response.on('close', () => {
        if (!response.complete) reject(couldNotFetch());
      });
    });
  }
}

/** The address a `velnor-img` request names: its path, without the leading slash, as base64url UTF-8. */
function pictureAddress(requestUrl: string): URL | undefined {
  let path: string;
  try {
    path = new URL(requestUrl).pathname.replace(/^\//, '');
  } catch {
    return undefined;
  }
  if (!/^[A-Za-z0-9_-]+$/.test(path)) return undefined;
  try {
    const decoded = new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(path, 'base64url'));
    return new URL(decoded);
  } catch {
    return undefined;
  }
}

// ---- addresses ----

type Range = [prefix: number[], bits: number];

/** Loopback, private, link-local, carrier-grade NAT, multicast, unspecified and reserved. */
const REFUSED_V4: Range[] = [
  [[0], 8], [[10], 8], [[100, 64], 10], [[127], 8], [[169, 254], 16], [[172, 16], 12], [[192, 168], 16],
  [[224], 4], [[240], 4],
];
/** Unspecified, loopback, unique-local, site-local, link-local and multicast. */
const REFUSED_V6: Range[] = [
  [new Array(16).fill(0), 128], [[...new Array(15).fill(0), 1], 128],
  [[0xfc], 7], [[0xfe, 0xc0], 10], [[0xfe, 0x80], 10], [[0xff], 8],
];
/** IPv6 forms that carry an IPv4 address in their last four bytes: mapped, compatible and NAT64. */
const CARRIES_V4: Range[] = [
  [[...new Array(10).fill(0), 0xff, 0xff], 96], [new Array(12).fill(0), 96], [[0, 0x64, 0xff, 0x9b], 96],
];

function inRange(bytes: number[], [prefix, bits]: Range): boolean {
  for (let bit = 0; bit < bits; bit++) {
    const mask = 0x80 >> (bit % 8);
    if ((bytes[bit >> 3] & mask) !== ((prefix[bit >> 3] ?? 0) & mask)) return false;
  }
  return true;
}

/** True for an IP address the proxy may connect to: a public one. Anything not an IP address is refused. */
export function publicAddress(address: string): boolean {
  const v4 = ipv4Bytes(address);
  if (v4) return !REFUSED_V4.some((range) => inRange(v4, range));
  const v6 = ipv6Bytes(address);
  if (!v6) return false;
  if (CARRIES_V4.some((range) => inRange(v6, range))) {
    // :: and ::1 are compatible-form too; their IPv4 reading (0.0.0.0, 0.0.0.1) is refused as well.
    return !REFUSED_V4.some((range) => inRange(v6.slice(12), range));
  }
  return !REFUSED_V6.some((range) => inRange(v6, range));
}

function ipv4Bytes(address: string): number[] | undefined {
  if (isIP(address) !== 4) return undefined;
  return address.split('.').map(Number);
}

function ipv6Bytes(address: string): number[] | undefined {
  const plain = address.replace(/%.*$/, '');
  if (isIP(plain) !== 6) return undefined;
  let text = plain.toLowerCase();
  // A trailing dotted IPv4 address stands for the last two groups.
  const dotted = /(\d+\.\d+\.\d+\.\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted[1].split('.').map(Number);
    text = text.slice(0, -dotted[1].length) + `${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...new Array(8 - left.length - right.length).fill('0'), ...right];
  return groups.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}
