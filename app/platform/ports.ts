// Message ports as the runtime hands them around: two linked ends, each message a structured clone,
// delivered asynchronously and in order, queued until the receiving end is started.
import { Emitter, type Events } from './events.ts';

export type PortEvents = {
  message: [data: unknown];
  /** The other end closed (or its process went away); nothing more arrives or leaves. */
  close: [];
};

export interface Port extends Events<PortEvents> {
  /** Sends a structured clone; a closed port drops it. Throws when the value cannot be cloned. */
  postMessage(data: unknown): void;
  /** Begins delivery; messages that arrived before wait until now. */
  start(): void;
  /** Closes both ends; the other end gets `close`. */
  close(): void;
}

const CLOSED = Symbol('closed');

/** The receiving half every port shares: a queue that opens on `start` and drains one turn later. */
export abstract class QueuedPort extends Emitter<PortEvents> implements Port {
  private queue: unknown[] = [];
  private started = false;
  private scheduled = false;
  private isClosed = false;

  get closed(): boolean { return this.isClosed; }

  postMessage(data: unknown): void {
    if (!this.isClosed) this.transmit(data);
  }

  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    this.schedule();
  }

  close(): void {
    if (this.isClosed) return;
    this.isClosed = true;
    this.queue = [];
    this.hangUp();
  }

  /** A message from the other end. */
  deliver(data: unknown): void {
    if (this.isClosed) return;
    this.queue.push(data);
    this.schedule();
  }

  /** The other end is gone; `close` follows the messages already here. */
  remoteClosed(): void {
    this.deliver(CLOSED);
  }

  protected abstract transmit(data: unknown): void;
  protected abstract hangUp(): void;

  private schedule(): void {
    if (!this.started || this.scheduled || this.queue.length === 0) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  private flush(): void {
    this.scheduled = false;
    try {
      while (this.queue.length && !this.isClosed) {
        const item = this.queue.shift();
        if (item === CLOSED) {
          this.isClosed = true;
          this.queue = [];
          this.emit('close');
          return;
        }
        this.emit('message', item);
      }
    } finally {
      // A listener that throws must not strand the messages behind it.
      this.schedule();
    }
  }
}

/** One end of a channel inside this process. */
export class LocalPort extends QueuedPort {
  private peer: LocalPort | undefined;

  static pair(): [LocalPort, LocalPort] {
    const a = new LocalPort();
    const b = new LocalPort();
    a.peer = b;
    b.peer = a;
    return [a, b];
  }

  protected transmit(data: unknown): void {
    const copy = structuredClone(data);
    this.peer?.deliver(copy);
  }

  protected hangUp(): void {
    const peer = this.peer;
    this.peer = undefined;
    if (!peer) return;
    peer.peer = undefined;
    peer.remoteClosed();
  }
}

/** Two linked ports. */
export function channel(): [Port, Port] {
  return LocalPort.pair();
}

export function asLocalPort(port: Port): LocalPort {
  if (!(port instanceof LocalPort)) throw new Error('Only ports made by channel() can be transferred.');
  return port;
}
