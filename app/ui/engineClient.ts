// The page's side of its engine port: requests matched to their answers by id, and the engine's
// events handed to every listener. The port comes from the bridge as a window message, once per
// page load; until then every request fails at once. When the main process says the engine is
// gone, every waiting request and every later one fails at once with its sentence.
import { ENGINE_PORT_MESSAGE, ENGINE_STOPPED_MESSAGE } from '../shared/bridge.ts';
import { CodedError, received, sentenceOf } from '../shared/errors.ts';
import type { EngineEvent, EngineRequest, EngineResults, PortEnvelope } from '../shared/protocol.ts';

export const NOT_CONNECTED = 'Not connected to the engine yet.';

/** The page's own window, as far as the client listens to it. */
export interface PortWindow {
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

interface Pending {
  resolve(result: unknown): void;
  reject(error: Error): void;
}

/** What a request of the type answers: its entry in the catalogue of answers, else unknown. */
export type AnswerOf<Results, Type> = Type extends keyof Results ? Results[Type] : unknown;

/** A request to the engine, answered with its type's result. */
export type EngineRequester = <R extends EngineRequest>(request: R) => Promise<AnswerOf<EngineResults, R['type']>>;

export class EngineClient<
  Request extends { type: string } = EngineRequest,
  Results = EngineResults,
  Event extends { type: string } = EngineEvent,
> {
  /** Given when the first port arrives; it never fails. */
  readonly ready: Promise<void>;
  private port: MessagePort | undefined;
  private stopped: CodedError | undefined;
  private nextID = 1;
  private readonly waiting = new Map<number, Pending>();
  /** In the order added; each entry is its own object, so adding one function twice keeps two. */
  private listeners: { listener: (event: Event) => void }[] = [];

  constructor(win: PortWindow) {
    let given!: () => void;
    this.ready = new Promise((resolve) => { given = resolve; });
    win.addEventListener('message', (message) => {
      // Only the bridge, which posts as the page's own window, speaks for the main process; a frame cannot.
      if (message.source !== win) return;
      if (message.data?.type === ENGINE_STOPPED_MESSAGE) {
        this.stop(String(message.data.error));
        given();
        return;
      }
      if (message.data?.type !== ENGINE_PORT_MESSAGE || message.ports.length === 0) return;
      if (this.port) this.port.onmessage = null;
      this.port = message.ports[0];
      this.port.onmessage = (envelope) => this.receive(envelope.data);
      given();
    });
  }

  /** The request's answer, of its type's result, or its failure with the sentence for the user and its code. */
  request<R extends Request>(request: R): Promise<AnswerOf<Results, R['type']>> {
    if (this.stopped) return Promise.reject(this.stopped);
    const port = this.port;
    if (!port) return Promise.reject(new CodedError('not-connected', NOT_CONNECTED));
    const id = this.nextID++;
    return new Promise<AnswerOf<Results, R['type']>>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (result: unknown) => void, reject });
      const envelope: PortEnvelope<Request, Event> = { kind: 'request', id, request };
      try {
        port.postMessage(envelope);
      } catch (error) {
        // A request that cannot be posted would otherwise never settle.
        this.waiting.delete(id);
        reject(error);
      }
    });
  }

  /** Adds a listener of every engine event; returns the function that removes it again. */
  onEvent(listener: (event: Event) => void): () => void {
    const entry = { listener };
    // A listener added while an event is handed out first hears the next one.
    this.listeners = [...this.listeners, entry];
    return () => { this.listeners = this.listeners.filter((other) => other !== entry); };
  }

  /** The engine is gone: nothing waiting will be answered, and nothing asked later could be. */
  private stop(sentence: string): void {
    this.stopped = new CodedError('engine-stopped', sentence);
    if (this.port) this.port.onmessage = null;
    this.port = undefined;
    for (const pending of this.waiting.values()) pending.reject(this.stopped);
    this.waiting.clear();
  }

  private receive(data: unknown): void {
    // Read loosely: whatever arrives, only a known kind with the right fields acts.
    const envelope = data as { kind?: unknown; id?: unknown; ok?: unknown; result?: unknown; error?: unknown; code?: unknown; event?: unknown } | null;
    if (envelope?.kind === 'event') {
      for (const { listener } of this.listeners) {
        try {
          listener(envelope.event as Event);
        } catch (error) {
          console.error(`[velnor] An engine event listener failed: ${sentenceOf(error)}`);
        }
      }
    } else if (envelope?.kind === 'response') {
      const pending = typeof envelope.id === 'number' ? this.waiting.get(envelope.id) : undefined;
      if (!pending) return;
      this.waiting.delete(envelope.id as number);
      if (envelope.ok === true) pending.resolve(envelope.result);
      else pending.reject(received(envelope.code, envelope.error));
    }
  }
}
