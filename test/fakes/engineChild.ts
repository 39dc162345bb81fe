// A stand-in engine process for the engine host's end-to-end test: it posts `ready` before it
// listens, asks the host each kind of question, and reports everything it is sent as `seen`.
import { parentPort } from '../../app/platform/parentPort.ts';

const parent = parentPort();
let next = 0;
const ask = (question: Record<string, unknown>) => parent.postMessage({ ...question, requestId: ++next });

parent.postMessage({ type: 'ready', startupMs: 12.5 });
parent.postMessage({ type: 'seen', message: { env: process.env.VELNOR_DATA_DIR, umask: process.umask() }, ports: 0 });
ask({ type: 'native', method: 'reminders.create', params: { title: 'Call Ada', notes: '', priority: 0 } });
ask({ type: 'native', method: 'reminders.delete', params: { id: 'any' } });
ask({ type: 'token', accountId: 'a1', fresh: false });
ask({ type: 'zoho-token', reject: null });

parent.on('message', (message, ports) => {
  parent.postMessage({ type: 'seen', message, ports: ports.length });
  for (const port of ports) {
    port.start();
    port.postMessage({ kind: 'event', event: { type: 'hello' } });
  }
});
parent.start();
