// The one web session of every window: no network, no permissions, no navigation away from the
// program's pages, no new windows, and sub-frames only for mail frames, each on its own message.
import type { Runtime } from '../platform/runtime.ts';

const NETWORK = /^(https?|wss?):/i;

/**
 * A new frame may load a mail frame's page; a frame that shows a page already may go nowhere: a
 * frame is made for one message and only ever shows that message's page.
 */
function frameMayLoad(url: string, from: string): boolean {
  if (from !== '') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  return parsed.protocol === 'velnor-app:' && parsed.host === 'ui' && parsed.pathname.startsWith('/mail/');
}

/** Applied once, before the first window; it holds for every page made afterwards. Refusals are silent. */
export function lockDownSessions(runtime: Runtime): void {
  const { session } = runtime;
  session.onBeforeRequest((request) => (NETWORK.test(request.url) ? 'cancel' : 'continue'));
  session.setPermissionHandler(() => false);
  session.onPageCreated((page) => {
    // The main process's own loads and reloads are not navigations of the page.
    page.on('will-navigate', (event) => event.preventDefault());
    page.on('will-frame-navigate', (event) => {
      if (!frameMayLoad(event.url, event.from)) event.preventDefault();
    });
    page.setWindowOpenHandler(() => 'deny');
  });
}
