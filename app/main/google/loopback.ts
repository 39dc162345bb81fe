// The one-shot redirect server of a browser sign-in: on 127.0.0.1 at a port the system picks, it
// waits for the one redirect that carries the sign-in's state and hands over its code. Each sign-in
// has its own, so sign-ins to different services can wait at the same time.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { timingSafeEqual } from 'node:crypto';
import type { ErrorCode } from '../../shared/errors.ts';
import { escapeHtml } from '../../shared/links.ts';
import { SignInError, cancelled } from './oauth.ts';

export const SIGN_IN_WAIT_MS = 300_000;

export interface Loopback {
  /** "http://127.0.0.1:" and the port, then the path unless it is "/". */
  redirectUri: string;
  /** Rejected with a `SignInError`; a rejection nobody waits for is not reported as unhandled. */
  code: Promise<string>;
  /** Gives up the sign-in ("cancelled"); nothing once it ended. */
  close(): void;
}

export interface LoopbackOptions {
  timeoutMs?: number;
  path?: string;
  /** The identity service's name in failure texts. */
  service?: string;
  /** A `SignInError` refuses the redirect's answer. */
  verify?: (params: URLSearchParams) => SignInError | null;
}

export type StartLoopback = (state: string, options?: LoopbackOptions) => Promise<Loopback>;

/** A service's error code is named to the user only when it looks like one. */
const ERROR_CODE = /^[A-Za-z0-9_.-]{1,64}$/;
/** The code of a service's error whose own code is not fit to show. */
const STOPPED = 'stopped' satisfies ErrorCode;
const AGAIN = 'Go back to Velnor and start again.';
const CLOSE_TAB = 'You can close this tab and go back to Velnor.';

/** The browser's whole answer: only fixed texts, never anything from the request. */
export function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
:root { color-scheme: light dark; }
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center; font: 16px system-ui, -apple-system, sans-serif; color: #1d1f21; background: #f6f7f8; }
main { max-width: 420px; padding: 24px; text-align: center; }
h1 { font-size: 20px; }
@media (prefers-color-scheme: dark) { body { color: #e8eaec; background: #24282b; } }
</style></head>
<body><main><h1>${escapeHtml(title)}</h1><p>${escapeHtml(body)}</p></main></body></html>
`;
}

const sameText = (a: string, b: string) => {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
};

export const startLoopback: StartLoopback = (state, options = {}) => {
  const path = options.path ?? '/';
  const service = options.service ?? 'Google';
  let settle!: { resolve(code: string): void; reject(error: SignInError): void };
  const code = new Promise<string>((resolve, reject) => { settle = { resolve, reject }; });
  code.catch(() => {});
  let ended = false;

  const server = createServer((req, res) => handle(req, res));
  const timer = setTimeout(() => end(new SignInError('timeout', 'Sign-in timed out. Try again when you\'re ready.')), options.timeoutMs ?? SIGN_IN_WAIT_MS);
  timer.unref();

  /** Settles once; the server goes on the next turn, after the answer that ended it was written. */
  function end(outcome: string | SignInError, res?: ServerResponse): void {
    if (ended) return;
    ended = true;
    clearTimeout(timer);
    if (typeof outcome === 'string') settle.resolve(outcome);
    else settle.reject(outcome);
    const shut = () => setImmediate(() => {
      server.close();
      server.closeAllConnections();
    });
    if (res && !res.writableFinished) res.on('finish', shut);
    else shut();
  }

  function answer(res: ServerResponse, status: number, title: string, body: string): void {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(page(title, body));
  }

  function handle(req: IncomingMessage, res: ServerResponse): void {
    // Joined as text, so a target such as "//host/" stays a path and names no other host.
    const target = new URL('http://127.0.0.1' + (req.url?.startsWith('/') ? req.url : '/' + (req.url ?? '')));
    const params = target.searchParams;
    if (ended || req.method !== 'GET' || target.pathname !== path) return answer(res, 404, 'Not found', '');
    const sent = params.get('state');
    if (sent === null || !sameText(sent, state)) return answer(res, 400, 'This isn\'t Velnor\'s sign-in', AGAIN);
    // Checked before an error is believed, so an answer from elsewhere can't end the sign-in with its own words.
    const refusal = options.verify?.(params) ?? null;
    if (refusal) {
      answer(res, 400, 'This sign-in didn\'t come from where Velnor asked', AGAIN);
      return end(refusal, res);
    }
    const error = params.get('error');
    if (error !== null) {
      answer(res, 200, 'Sign-in cancelled', CLOSE_TAB);
      return end(error === 'access_denied'
        ? new SignInError('access_denied', 'Sign-in was cancelled in the browser.')
        : ERROR_CODE.test(error)
          ? new SignInError(STOPPED, `${service} stopped the sign-in (${error}).`)
          : new SignInError(STOPPED, `${service} stopped the sign-in.`), res);
    }
    const given = params.get('code');
    if (!given) return answer(res, 400, 'Something\'s missing', `${service} didn't send a sign-in code. Go back to Velnor and try again.`);
    answer(res, 200, 'Signed in to Velnor', CLOSE_TAB);
    end(given, res);
  }

  return new Promise<Loopback>((resolve, reject) => {
    server.once('error', (error) => {
      clearTimeout(timer);
      ended = true;
      reject(error);
    });
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        redirectUri: `http://127.0.0.1:${port}${path === '/' ? '' : path}`,
        code,
        close: () => end(cancelled()),
      });
    });
  });
};
