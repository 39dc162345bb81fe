// An in-process Engine behind what the page's engine client looks like: every answer and event is
// a copy that arrives on a later turn, in the order the engine made them, as on a message port.
import type { Engine } from '../../app/engine/engine.ts';
import type { EngineEvent, EngineRequest } from '../../app/shared/protocol.ts';

export interface EnginePort {
  readonly ready: Promise<void>;
  request<Result = unknown>(request: EngineRequest): Promise<Result>;
  onEvent(listener: (event: EngineEvent) => void): () => void;
  /** Every request asked, in order. */
  readonly asked: EngineRequest[];
}

export function enginePort(engine: Engine): EnginePort {
  let listeners: ((event: EngineEvent) => void)[] = [];
  const asked: EngineRequest[] = [];
  engine.subscribe((event) => {
    const copy = structuredClone(event);
    setImmediate(() => { for (const listener of listeners) listener(copy); });
  });
  return {
    ready: Promise.resolve(),
    asked,
    request<Result>(request: EngineRequest): Promise<Result> {
      asked.push(request);
      return new Promise<Result>((resolve, reject) => {
        engine.handle(structuredClone(request)).then(
          (result) => setImmediate(() => resolve(structuredClone(result) as Result)),
          (error: Error) => setImmediate(() => reject(new Error(error.message))),
        );
      });
    },
    onEvent(listener) {
      listeners = [...listeners, listener];
      return () => { listeners = listeners.filter((other) => other !== listener); };
    },
  };
}
