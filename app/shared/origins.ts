// Test variables that point a service at a fake are taken only for a loopback origin, so tokens
// and mail never go to another host.

/** A loopback origin, or undefined. */
export function loopbackOrigin(text: string | undefined): string | undefined {
  if (!text) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  return (url.protocol === 'http:' || url.protocol === 'https:') && loopback ? url.origin : undefined;
}

/** Carries the host a moved request was addressed to, for the fake that answers it. */
export const MOVED_HOST_HEADER = 'X-Velnor-Zoho-Host';

/**
 * Zoho's hosts answered on a loopback origin, for tests: each request goes to the origin with its own
 * path and query, and names the host it was meant for.
 */
export function movedTransport<Request extends { url: string; headers: Record<string, string> }, Signal, Answer>(
  origin: string,
  network: (request: Request, signal?: Signal) => Answer,
): (request: Request, signal?: Signal) => Answer {
  return (request, signal) => {
    const url = new URL(request.url);
    return network({ ...request, url: origin + url.pathname + url.search, headers: { ...request.headers, [MOVED_HOST_HEADER]: url.host } }, signal);
  };
}

/** Tests point Gmail, in the main process and the engine alike, at a fake with this. */
export const TEST_GMAIL_ORIGIN = 'VELNOR_TEST_GMAIL_ORIGIN';

/** Tests point Zoho's hosts, in the main process and the engine alike, at a fake with this. */
export const TEST_ZOHO_ORIGIN = 'VELNOR_TEST_ZOHO_ORIGIN';

/** The loopback origin a test variable names; any other value is said once and left unused. */
export function testOrigin(env: Readonly<Record<string, string | undefined>>, name: string, service: string, log: (line: string) => void): string | undefined {
  const text = env[name];
  const origin = loopbackOrigin(text);
  if (text && !origin) log(`[velnor] ${name} is not a loopback address; ${service}'s own is used.`);
  return origin;
}
