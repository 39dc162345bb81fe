// A stand-in engine process that announces mail: after `ready` it counts the syncs it is asked for,
// and answers each with that count as the unread inbox count and one newly arrived message.
import { parentPort } from '../../app/platform/parentPort.ts';

const parent = parentPort();
let syncs = 0;
parent.postMessage({ type: 'ready', startupMs: 1 });
parent.on('message', (message) => {
  if ((message as { type?: string }).type !== 'sync-now') return;
  syncs++;
  parent.postMessage({ type: 'unread', count: syncs });
  parent.postMessage({
    type: 'new-mail',
    messages: [{ accountId: 'a1', threadId: `t${syncs}`, fromName: 'Ada Lovelace', subject: `Lunch ${syncs}`, snippet: 'Noon at the usual place?' }],
  });
});
parent.start();
