// The system clipboard: text the app copies can be pasted into any other program on the desktop.
// Chromium's own clipboard writes it, on X11 and Wayland alike, through a copy in one of the app's
// own pages that only the runtime can start (pages and their mail frames get no clipboard
// permission); where no page can, xclip or wl-copy. A copy succeeds only once one of them said so.
import { spawn } from 'node:child_process';
import { CodedError, sentenceOf } from '../../shared/errors.ts';
import type { Clipboard } from '../runtime.ts';

const COPY_FAILED = "velnor couldn't put the text on the clipboard.";

export interface SystemClipboardOptions {
  /** Copies through Chromium in one of the app's pages; false when none could. */
  viaBrowser(text: string): Promise<boolean>;
  /** The desktop session's environment: which display it runs (X11 or Wayland). */
  env: NodeJS.ProcessEnv;
  log(line: string): void;
}

/** The fallback program for the session's display, with its arguments. */
function copyCommand(env: NodeJS.ProcessEnv): [string, string[]] | undefined {
  if (env.WAYLAND_DISPLAY) return ['wl-copy', ['--type', 'text/plain;charset=utf-8']];
  if (env.DISPLAY) return ['xclip', ['-selection', 'clipboard', '-in']];
  return undefined;
}

/** Hands the text to a program on its standard input; resolves once it ended well. */
function pipeTo([program, args]: [string, string[]], text: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    // Both programs stay behind in a child of their own that serves the text until another copy.
    const child = spawn(program, args, { stdio: ['pipe', 'ignore', 'pipe'], env });
    let errors = '';
    child.stderr.on('data', (chunk: Buffer) => { errors = (errors + chunk.toString()).slice(-500); });
    child.on('error', (error) => reject(new Error(`${program}: ${error.message}`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${program} ended with status ${code}: ${errors.trim()}`))));
    child.stdin.on('error', () => {});
    child.stdin.end(text);
  });
}

export class SystemClipboard implements Clipboard {
  constructor(private options: SystemClipboardOptions) {}

  async writeText(text: string): Promise<void> {
    const { viaBrowser, env, log } = this.options;
    if (await viaBrowser(text).catch(() => false)) return;
    const command = copyCommand(env);
    try {
      if (!command) throw new Error('the session has no display');
      await pipeTo(command, text, env);
    } catch (error) {
      log(`[velnor] The clipboard could not be written: ${sentenceOf(error)}`);
      throw new CodedError('failed', COPY_FAILED);
    }
  }
}
