// The one road of every Zoho call: a plain request out, the status, headers and whole body back.
// Built on Node's own request rather than fetch, which would add headers of its own.
import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { CancellationError, NetworkError } from './errors.ts';

export interface TransportRequest {
  /** Absolute, with its query already encoded. */
  url: string;
  method: string;
  /** Sent as they are; nothing is added but what HTTP/1.1 itself needs. */
  headers: Record<string, string>;
  body?: string;
  /** The limit for the whole exchange, body included; ZOHO_TIMEOUT_MS when absent. */
  timeout?: number;
}

export interface TransportResponse {
  status: number;
  /** The named header's value (any case), or null. */
  header(name: string): string | null;
  text: string;
}

export type Transport = (request: TransportRequest, signal?: AbortSignal) => Promise<TransportResponse>;

export const ZOHO_TIMEOUT_MS = 45_000;
/** An answer larger than this is refused rather than held in memory. */
export const MAX_RESPONSE_BYTES = 32 * 1024 * 1024;
export const TIMED_OUT = 'The request timed out.';

const TOO_LARGE = 'The answer was larger than 32 MB, so it was not read.';

/** https only, but for the loopback address, where the fakes of tests and local tools listen. */
function allowed(url: URL): boolean {
  if (url.protocol === 'https:') return true;
  if (url.protocol !== 'http:') return false;
  const host = url.hostname;
  return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
}

/** The default transport: one fresh connection per call, no redirects followed, no cookies, no cache. */
export function fetchTransport(request: TransportRequest, signal?: AbortSignal): Promise<TransportResponse> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new CancellationError());
    let url: URL;
    try {
      url = new URL(request.url);
    } catch {
      return reject(new NetworkError('The request address is not valid.', false));
    }
    if (!allowed(url)) return reject(new NetworkError('The request was refused because its address is not a secure https address.', false));

    const secure = url.protocol === 'https:';
    let connected = false;
    let timedOut = false;
    let settled = false;
    let req: http.ClientRequest | undefined;

    const finish = () => {
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const fail = (error: unknown) => {
      if (settled) return;
      finish();
      req?.destroy();
      // The caller's give-up wins over a time-out that ran out at the same moment.
      if (signal?.aborted) reject(new CancellationError());
      else if (timedOut) reject(new NetworkError(TIMED_OUT, connected));
      else if (error instanceof NetworkError) reject(error);
      else reject(new NetworkError(networkErrorMessage(error), connected));
    };
    const onAbort = () => fail(new CancellationError());
    const timer = setTimeout(() => {
      timedOut = true;
      // Decided a turn later, so that a give-up raised at the same moment counts as the caller's.
      setImmediate(() => fail(undefined));
    }, request.timeout ?? ZOHO_TIMEOUT_MS);
    timer.unref?.();
    signal?.addEventListener('abort', onAbort, { once: true });

    try {
      // A fresh connection per call: nothing is shared between calls, and a stale pooled socket can never
      // make a write's outcome look uncertain.
      // A body is framed by its length: Node sends a DELETE's body with neither length nor chunks, and the
      // server would read it as a next request.
      const headers = request.body === undefined || Object.keys(request.headers).some((name) => name.toLowerCase() === 'content-length')
        ? request.headers
        : { ...request.headers, 'Content-Length': String(Buffer.byteLength(request.body)) };
      req = (secure ? https : http).request(url, { method: request.method, headers, agent: false });
    } catch (error) {
      return fail(new NetworkError(networkErrorMessage(error), false));
    }
    req.on('socket', (socket) => {
      socket.once(secure ? 'secureConnect' : 'connect', () => {
        connected = true;
      });
    });
    req.on('error', fail);
    req.on('response', (res: IncomingMessage) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > MAX_RESPONSE_BYTES) fail(new NetworkError(TOO_LARGE, true));
        else chunks.push(chunk);
      });
      res.on('error', fail);
      res.on('close', () => {
        if (settled) return;
        if (!res.complete) return fail(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
        finish();
        const headers = res.headers;
        resolve({
          status: res.statusCode ?? 0,
          header(name: string) {
            const value = headers[name.toLowerCase()];
            return value === undefined ? null : Array.isArray(value) ? value.join(', ') : value;
          },
          text: new TextDecoder().decode(Buffer.concat(chunks)),
        });
      });
    });
    req.end(request.body);
  });
}

const TLS_CODES = /^(CERT_|ERR_TLS_|ERR_SSL_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH|ERR_CERT)/;

/** A sentence for the user about a failure that left a request without an answer. */
export function networkErrorMessage(error: unknown): string {
  if (error instanceof NetworkError) return error.message;
  const code = typeof error === 'object' && error !== null ? String((error as { code?: unknown }).code ?? '') : '';
  switch (code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
    case 'EAI_FAIL':
    case 'EAI_NONAME':
      return "The server's address could not be found. Check the internet connection.";
    case 'ECONNREFUSED':
      return 'The server refused the connection. Try again later.';
    case 'ECONNRESET':
    case 'EPIPE':
    case 'ECONNABORTED':
    case 'ERR_STREAM_PREMATURE_CLOSE':
      return 'The connection broke off before the answer was complete. Try again.';
    case 'ETIMEDOUT':
    case 'ENETUNREACH':
    case 'EHOSTUNREACH':
    case 'ENETDOWN':
    case 'EHOSTDOWN':
      return 'The server could not be reached. Check the internet connection.';
    case 'ERR_INVALID_CHAR':
    case 'ERR_INVALID_HTTP_TOKEN':
    case 'ERR_HTTP_INVALID_HEADER_VALUE':
      return 'The request could not be sent because one of its headers is not valid.';
  }
  if (TLS_CODES.test(code)) return "The server's secure connection could not be verified.";
  return code ? `The request failed (${code}).` : 'The request failed.';
}

/** Fails with CancellationError once the caller has given up. */
export function checkCancellation(signal?: AbortSignal): void {
  if (signal?.aborted) throw new CancellationError();
}

const STRICT_KEEP = /[A-Za-z0-9\-._~]/;
// Characters a query may carry as they are; "&", "=", "+" and "#" never among them.
const LENIENT_KEEP = /[A-Za-z0-9\-._~,:/@!$'()*;?]/;

/**
 * A URL query (without "?") of (name, value) pairs in their order, each encoded as UTF-8. By default every
 * character but the unreserved ones is percent-encoded; with `strict` false the characters a query may
 * carry as they are (",", ":", "/", "@" among them) stay readable, as scope lists and addresses are.
 */
export function queryString(items: ReadonlyArray<readonly [string, string]>, strict = true): string {
  const keep = strict ? STRICT_KEEP : LENIENT_KEEP;
  const encoder = new TextEncoder();
  const encode = (text: string) => {
    let out = '';
    for (const character of text) {
      if (keep.test(character)) out += character;
      else for (const byte of encoder.encode(character)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
    return out;
  };
  return items.map(([name, value]) => `${encode(name)}=${encode(value)}`).join('&');
}
