// An engine client whose answers a test gives by hand, in any order, or at once per request type;
// with the events it pushes and every request it was asked, for the mail window's store.
import type { EngineEvent, EngineRequest } from '../../app/shared/protocol.ts';

/** A request as tests read it: any field of any type. */
export type AskedRequest = { type: string } & Record<string, unknown>;

export interface Asked {
  request: AskedRequest;
  /** Settled by `answer` or `fail`, or at once by an automatic answer. */
  settled: boolean;
  answer(result: unknown): Promise<void>;
  fail(error: string): Promise<void>;
}

/** Lets answered requests run their continuations to the end. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
}

export class ScriptedEngine {
  readonly ready: Promise<void>;
  readonly asked: Asked[] = [];
  /** Request types answered at once, by the result the function gives (or fails with what it throws). */
  readonly auto = new Map<string, (request: AskedRequest) => unknown>();
  private listeners: ((event: EngineEvent) => void)[] = [];
  private give!: () => void;

  constructor() {
    this.ready = new Promise((resolve) => { this.give = resolve; });
  }

  /** The port arrives. */
  connect(): Promise<void> {
    this.give();
    return flush();
  }

  request<Result = unknown>(request: EngineRequest): Promise<Result> {
    return new Promise<Result>((resolve, reject) => {
      const asked: Asked = {
        request: request as AskedRequest,
        settled: false,
        answer: async (result) => { asked.settled = true; resolve(result as Result); await flush(); },
        fail: async (error) => { asked.settled = true; reject(new Error(error)); await flush(); },
      };
      this.asked.push(asked);
      const auto = this.auto.get(request.type);
      if (!auto) return;
      try {
        void asked.answer(auto(asked.request));
      } catch (error) {
        void asked.fail((error as Error).message);
      }
    });
  }

  onEvent(listener: (event: EngineEvent) => void): () => void {
    this.listeners.push(listener);
    return () => { this.listeners = this.listeners.filter((other) => other !== listener); };
  }

  async emit(event: EngineEvent): Promise<void> {
    for (const listener of this.listeners) listener(event);
    await flush();
  }

  /** The requests of a type not answered yet, oldest first. */
  waiting(type: string): Asked[] {
    return this.asked.filter((a) => a.request.type === type && !a.settled);
  }

  /** The requests asked, of one type when given. */
  requests(type?: string): AskedRequest[] {
    return this.asked.filter((a) => type === undefined || a.request.type === type).map((a) => a.request);
  }
}
