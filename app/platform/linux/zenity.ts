// GTK's dialogs through zenity, as a program run with the desktop session's environment.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ZenityEnd {
  /** zenity's status: 0 for OK, 1 for Cancel (or closed), others when it failed; null when killed. */
  status: number | null;
  printed: string;
  errors: string;
}

/** Dialogs still up when the program ends (it quit while one asked) go with it, never left over windows that went. */
const running = new Set<ChildProcess>();
let endWithProgram = () => {
  process.once('exit', () => { for (const child of running) child.kill(); });
  endWithProgram = () => {};
};

/** Runs zenity until the person answered; rejects only when it could not start. */
export function runZenity(args: string[], env: NodeJS.ProcessEnv): Promise<ZenityEnd> {
  endWithProgram();
  return new Promise((resolve, reject) => {
    const child = spawn('zenity', args, { stdio: ['ignore', 'pipe', 'pipe'], env });
    running.add(child);
    child.on('close', () => running.delete(child));
    let printed = '';
    let errors = '';
    child.stdout.on('data', (chunk: Buffer) => { printed += chunk.toString(); });
    child.stderr.on('data', (chunk: Buffer) => { errors = (errors + chunk.toString()).slice(-500); });
    child.on('error', reject);
    child.on('exit', (status) => resolve({ status, printed, errors: errors.trim() }));
  });
}
