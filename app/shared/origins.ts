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
