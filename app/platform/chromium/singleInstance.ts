// One instance per data folder: the first launch listens on a Unix socket there; a later launch
// hands the first its command line and gives up.
import { createServer, type Server } from 'node:net';
import { tellRunning } from './instanceSocket.mjs';
import { chmodSync, unlinkSync } from 'node:fs';

export interface InstanceLock {
  first: boolean;
  release(): void;
}

export async function lockInstance(socketPath: string, argv: readonly string[], onLaunch: (argv: string[]) => void): Promise<InstanceLock> {
  for (let attempt = 0; attempt < 3; attempt++) {
    if (await tellRunning(socketPath, argv)) return { first: false, release() {} };
    const server = await listen(socketPath, onLaunch);
    if (server) {
      return {
        first: true,
        release() {
          server.close();
          try { unlinkSync(socketPath); } catch { /* already gone */ }
        },
      };
    }
  }
  throw new Error(`Could not take the single-instance lock at ${socketPath}.`);
}

function listen(socketPath: string, onLaunch: (argv: string[]) => void): Promise<Server | undefined> {
  try { unlinkSync(socketPath); } catch { /* no stale socket */ }
  return new Promise((resolve) => {
    const server = createServer((socket) => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => {
        text += chunk;
        const end = text.indexOf('\n');
        if (end < 0) return;
        socket.end('ok\n');
        try {
          const argv = JSON.parse(text.slice(0, end));
          if (Array.isArray(argv)) onLaunch(argv.map(String));
        } catch { /* not a launch */ }
      });
      socket.on('error', () => {});
    });
    server.on('error', () => resolve(undefined));
    server.listen(socketPath, () => {
      chmodSync(socketPath, 0o600);
      server.unref();
      resolve(server);
    });
  });
}
