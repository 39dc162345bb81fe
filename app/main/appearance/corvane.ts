// Which design-service origin the Corvane account may sign in to.

/** The built-in origin of the design service; a setting of the build. */
export const DESIGNER_URL = 'https://stylewright.example';

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

/** The origin to sign in to, or null when the text is no address we would send a sign-in to. */
export function designerURL(text?: string): string | null {
  if (text === undefined || text === '') return DESIGNER_URL;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const local = LOCAL_HOSTS.has(url.hostname);
  if (url.protocol !== 'https:' && !(local && url.protocol === 'http:')) return null;
  if (url.username || url.password) return null;
  // An empty "?" or "#" leaves no trace in the parsed address, so look at the text too.
  if (url.search || url.hash || /[?#]/.test(text)) return null;
  if (url.pathname !== '/') return null;
  if (url.port && !local) return null;
  return url.origin;
}
