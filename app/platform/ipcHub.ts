// The main side of the bridges' messages: listeners for one-way messages, one handler per call.
import type { MainIpc, Sender } from './runtime.ts';

type Handler = (sender: Sender, ...args: unknown[]) => unknown;

/**
 * One-way messages, synchronous calls and promised calls have separate maps, so one channel name
 * can serve all three without clashing.
 */
export class IpcHub implements MainIpc {
  private listeners = new Map<string, Set<Handler>>();
  private syncHandlers = new Map<string, Handler>();
  private asyncHandlers = new Map<string, Handler>();

  constructor(private log: (call: string, ...args: unknown[]) => void = () => {}) {}

  on(channel: string, listener: (sender: Sender, ...args: unknown[]) => void): () => void {
    this.log('ipc.on', channel);
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    // A fresh wrapper per registration keeps the Set from merging duplicates: a listener added
    // twice runs twice, and each returned function removes just its own entry.
    const entry: Handler = (sender, ...args) => listener(sender, ...args);
    set.add(entry);
    return () => { set.delete(entry); };
  }

  onSync(channel: string, handler: Handler): void {
    this.log('ipc.onSync', channel);
    // The first handler stays in place when a second is refused; the attempt has already been
    // logged by then.
    if (this.syncHandlers.has(channel)) throw new Error(`The synchronous call ${channel} already has a handler.`);
    this.syncHandlers.set(channel, handler);
  }

  handle(channel: string, handler: Handler): void {
    this.log('ipc.handle', channel);
    if (this.asyncHandlers.has(channel)) throw new Error(`The call ${channel} already has a handler.`);
    this.asyncHandlers.set(channel, handler);
  }

  dispatch(sender: Sender, channel: string, args: unknown[]): void {
    // Iterates over a copy, so a listener removed during delivery still gets this message and one
    // added waits for the next. A throw skips the remaining listeners and reaches the caller; a
    // channel without listeners drops the message.
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, ...args);
  }

  /** Throws when there is no handler, or when it answers with a promise (the page cannot wait for one). */
  callSync(sender: Sender, channel: string, args: unknown[]): unknown {
    const handler = this.syncHandlers.get(channel);
    if (!handler) throw new Error(`No handler for the synchronous call ${channel}.`);
    const value = handler(sender, ...args);
    // Checks for a `then` method, so any thenable is refused, while null and undefined pass. The
    // handler has already run by now, so its side effects remain.
    if (typeof (value as { then?: unknown } | null)?.then === 'function') {
      throw new Error(`The synchronous call ${channel} answered with a promise.`);
    }
    return value;
  }

  /**
   * Being async, it turns a missing handler or a synchronous throw into a rejection.
   */
  async invoke(sender: Sender, channel: string, args: unknown[]): Promise<unknown> {
    const handler = this.asyncHandlers.get(channel);
    if (!handler) throw new Error(`No handler for the call ${channel}.`);
    return handler(sender, ...args);
  }
}
