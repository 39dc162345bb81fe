// The single-instance socket as a later launch speaks it: the launch's command line as one JSON
// line, answered "ok" by the running instance. Plain JavaScript, so the launcher that shows a
// running instance's panel needs no build and no TypeScript loader.
import { createConnection } from 'node:net';
import { homedir } from 'node:os';
import { join } from 'node:path';

export const SOCKET_NAME = 'instance.sock';

/** The user-data folder of an app of this name: in the user's configuration folder. */
export function defaultUserData(name, env = process.env) {
  return join(env.XDG_CONFIG_HOME || join(homedir(), '.config'), name);
}

/** True when a running instance took the command line. */
export function tellRunning(socketPath, argv) {
  return new Promise((resolve) => {
    const socket = createConnection(socketPath);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(JSON.stringify(argv) + '\n'));
    socket.on('data', (chunk) => { answer += chunk; });
    socket.on('close', () => resolve(answer.startsWith('ok')));
    socket.on('error', () => resolve(false));
  });
}
