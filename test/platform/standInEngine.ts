// A stand-in for the engine process, for the runtime's end-to-end test and benchmark: it posts
// `ready` before it listens and serves each connected page port with request/response/event
// envelopes, answering a `view.list`-shaped request from a tiny fixed inbox; it can be told to hang
// a request or to exit.
import { parentPort } from '../../app/platform/parentPort.ts';
import type { Port } from '../../app/platform/ports.ts';

const started = performance.now();
const parent = parentPort();
const pages = new Set<Port>();
let connects = 0;

const INBOX = [
  { accountId: 'fixture', threadId: 't1', fromName: 'Ada Park', subject: 'Quote SO-434 for the kitchen', unread: true },
  { accountId: 'fixture', threadId: 't2', fromName: 'Ben Ortiz', subject: 'Install dates next week', unread: false },
  { accountId: 'fixture', threadId: 't3', fromName: 'Cleo Hart', subject: 'Invoice INV-1002 paid', unread: true },
];

type Request = { type: string; view?: string; limit?: number; value?: unknown };

function answer(request: Request, port: Port): unknown {
  switch (request.type) {
    case 'view.list':
      return { rows: INBOX.slice(0, request.limit ?? INBOX.length), view: request.view ?? 'inbox' };
    case 'echo':
      return request.value;
    case 'touch':
      // An event raised while handling goes out before the response.
      port.postMessage({ kind: 'event', event: { type: 'view.changed' } });
      return null;
    default:
      return null;
  }
}

function attach(port: Port, window: string): void {
  pages.add(port);
  const tag = `${window}#${++connects}`;
  port.on('message', (data) => {
    const envelope = data as { kind?: string; id?: number; request?: Request };
    if (envelope.kind !== 'request') return;
    // "hang" is never answered; "exit" ends the process as a crash would, with nothing answered.
    if (envelope.request?.type === 'hang') return;
    if (envelope.request?.type === 'exit') process.exit(3);
    try {
      port.postMessage({ kind: 'response', id: envelope.id, ok: true, result: answer(envelope.request ?? { type: '' }, port) });
    } catch (error) {
      port.postMessage({ kind: 'response', id: envelope.id, ok: false, error: (error as Error).message });
    }
  });
  port.on('close', () => {
    pages.delete(port);
    parent.postMessage({ type: 'port-closed', tag });
  });
  port.start();
  parent.postMessage({ type: 'connected', tag });
}

parent.postMessage({ type: 'ready', startupMs: performance.now() - started });
parent.on('message', (message, ports) => {
  const m = message as { type?: string; window?: string };
  if (m.type === 'connect' && ports[0]) attach(ports[0], m.window ?? '');
});
parent.start();
