// A utility child for the relay's tests: it announces itself before it listens, echoes what comes on
// its ports, and reports closes, so the parent can check order, ports, closing and exit.
import { parentPort } from '../../app/platform/parentPort.ts';
import type { Port } from '../../app/platform/ports.ts';

const parent = parentPort();
const ports = new Map<string, Port>();
const seen: unknown[] = [];

parent.postMessage({ type: 'hello', env: process.env.RELAY_TEST_VALUE });

parent.on('message', (message, transferred) => {
  const m = message as { type: string; tag?: string; code?: number; count?: number };
  seen.push(m);
  if (m.type === 'port') {
    const port = transferred[0];
    const tag = m.tag!;
    ports.set(tag, port);
    port.on('message', (data) => port.postMessage({ tag, data }));
    port.on('close', () => parent.postMessage({ type: 'closed', tag }));
    port.start();
  } else if (m.type === 'seen') {
    parent.postMessage({ type: 'seen', seen });
  } else if (m.type === 'close') {
    ports.get(m.tag!)?.close();
  } else if (m.type === 'burst') {
    const port = ports.get(m.tag!)!;
    for (let i = 0; i < m.count!; i++) port.postMessage({ tag: m.tag, data: i });
  } else if (m.type === 'exit') {
    process.exit(m.code);
  }
});

// Listening starts only after a pause, as a child that opens a database first would.
setTimeout(() => parent.start(), 50);
