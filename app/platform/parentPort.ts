// The child side of a utility process: the parent's messages, with the ports that came with them.
// Everything waits for `start`, so a child may announce itself before it listens and lose nothing.
import { Emitter, type Events } from './events.ts';
import { QueuedPort, type Port } from './ports.ts';

export type ParentPortEvents = {
  message: [message: unknown, ports: Port[]];
};

export interface ParentPort extends Events<ParentPortEvents> {
  postMessage(message: unknown): void;
  start(): void;
}

/**
 * The frames the parent sends: a message with the ids of the ports handed over with it, data for
 * one port, or the close of one port.
 */
type FromParent = { msg: unknown; ports: number[] } | { port: number; data: unknown } | { close: number };

class ChildPort extends QueuedPort {
  constructor(private id: number, private ports: Map<number, ChildPort>) {
    super();
  }

  protected transmit(data: unknown): void {
    process.send?.({ port: this.id, data });
  }

  /**
   * Runs only when this side closes first. A close coming from the parent goes through
   * `remoteClosed`, so it is not echoed back.
   */
  protected hangUp(): void {
    this.ports.delete(this.id);
    if (process.connected) process.send?.({ close: this.id });
  }
}

class Parent extends Emitter<ParentPortEvents> implements ParentPort {
  private ports = new Map<number, ChildPort>();
  private queue: [unknown, Port[]][] = [];
  private started = false;

  constructor() {
    super();
    process.on('message', (raw) => this.receive(raw as FromParent));
    // A utility process does not outlive its parent.
    process.on('disconnect', () => {
      for (const port of this.ports.values()) port.remoteClosed();
      process.exit(0);
    });
  }

  postMessage(message: unknown): void {
    if (process.connected) process.send?.({ msg: message });
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    // Waiting a turn lets listeners added right after `start()` still get the queued messages.
    setImmediate(() => this.flush());
  }

  private receive(raw: FromParent): void {
    if (!raw || typeof raw !== 'object') return;
    if ('msg' in raw) {
      // Ports are registered on receipt, not on delivery: data frames may follow before the
      // message is flushed, and each port queues them until it is started.
      const ports = (Array.isArray(raw.ports) ? raw.ports : []).map((id) => {
        const port = new ChildPort(id, this.ports);
        this.ports.set(id, port);
        return port;
      });
      this.queue.push([raw.msg, ports]);
      if (this.started) setImmediate(() => this.flush());
    } else if ('port' in raw) {
      // Data for an id no longer in the map is dropped.
      this.ports.get(raw.port)?.deliver(raw.data);
    } else if ('close' in raw) {
      const port = this.ports.get(raw.close);
      this.ports.delete(raw.close);
      port?.remoteClosed();
    }
  }

  private flush(): void {
    try {
      while (this.queue.length) {
        // Taken off the queue before it is emitted, so if a listener throws, the message is not
        // delivered twice; the rest go out in a later turn.
        const [message, ports] = this.queue.shift()!;
        this.emit('message', message, ports);
      }
    } finally {
      if (this.queue.length) setImmediate(() => this.flush());
    }
  }
}

let parent: Parent | undefined;

/** This process's link to the process that forked it. */
export function parentPort(): ParentPort {
  if (!process.send) throw new Error('This process was not started as a utility process.');
  // One instance per process, because each would add its own `message` handler with a separate
  // queue and port map.
  return (parent ??= new Parent());
}
