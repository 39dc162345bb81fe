// Opening links and files with the desktop's own applications, through xdg-open. Its failure is
// told as a sentence, so that the person learns of it where the action started (a link, a sign-in).
import { spawn } from 'node:child_process';

/**
 * xdg-open may stay until the application it started ends (a browser run in the foreground):
 * still running after this long, it has started one.
 */
const STARTED_MS = 3000;

/** xdg-open's exit statuses, as the person reads them. */
const PROBLEMS: Readonly<Record<number, string>> = {
  1: 'xdg-open was not given a link it can open.',
  2: 'the file does not exist.',
  3: 'a program it needs is missing (scripts/install.sh installs what is needed).',
  4: 'no application is set up to open it.',
};

/** Opens an address or a file; resolves with "" once it is open, or with what went wrong. */
export function xdgOpen(target: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  return new Promise((resolve) => {
    const child = spawn('xdg-open', [target], { stdio: 'ignore', detached: true, env });
    const started = setTimeout(() => resolve(''), STARTED_MS);
    const done = (problem: string) => {
      clearTimeout(started);
      resolve(problem);
    };
    child.on('error', (error: NodeJS.ErrnoException) => done(error.code === 'ENOENT' ? 'xdg-open is not installed (scripts/install.sh installs it).' : error.message));
    child.on('exit', (code) => done(code === 0 ? '' : PROBLEMS[code ?? -1] ?? `xdg-open ended with status ${code}.`));
    child.unref();
  });
}
