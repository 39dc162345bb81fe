// The X window of one of the runtime's windows, for the desktop's dialogs to be transient for it.
// A browser does not tell its windows' X ids, so the window's title carries a marker for a moment
// and the X window list is searched for it.
import { execFile } from 'node:child_process';

/** How long the window manager may take to show a new title. */
const FIND_LIMIT_MS = 3000;

const search = (marker: string, env: NodeJS.ProcessEnv) => new Promise<string | undefined>((resolve) => {
  execFile('xdotool', ['search', '--name', marker], { env, timeout: 2000 }, (error, stdout) => {
    resolve(error ? undefined : stdout.split('\n').find((line) => /^\d+$/.test(line.trim()))?.trim());
  });
});

/** The X id (decimal) of the window whose title holds the marker; undefined when none shows it in time. */
export async function windowWithTitle(marker: string, env: NodeJS.ProcessEnv): Promise<string | undefined> {
  const end = Date.now() + FIND_LIMIT_MS;
  for (;;) {
    const found = await search(marker, env);
    if (found || Date.now() > end) return found;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
