// A small typed event hub: `on` returns the function that removes that one listener.

export type Listener<Args extends unknown[]> = (...args: Args) => void;
export type EventMap = { [name: string]: unknown[] };

export interface Events<M extends EventMap> {
  on<K extends keyof M & string>(name: K, listener: Listener<M[K]>): () => void;
}

export class Emitter<M extends EventMap> implements Events<M> {
  private listeners = new Map<keyof M, Set<Listener<never[]>>>();

  on<K extends keyof M & string>(name: K, listener: Listener<M[K]>): () => void {
    // Wrapped so that registering one function twice gives two registrations, each removed on its own.
    const entry = ((...args: M[K]) => listener(...args)) as unknown as Listener<never[]>;
    let set = this.listeners.get(name);
    if (!set) this.listeners.set(name, (set = new Set()));
    set.add(entry);
    return () => { set.delete(entry); };
  }

  /** Calls every listener in the order they were added; a listener added meanwhile waits for the next emit. */
  emit<K extends keyof M & string>(name: K, ...args: M[K]): void {
    const set = this.listeners.get(name);
    if (!set) return;
    for (const listener of [...set]) (listener as unknown as Listener<M[K]>)(...args);
  }

  count(name: keyof M & string): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

/** An event object whose default the listener may cancel (a window's close, a page's navigation). */
export interface Cancellable {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export function cancellable<T extends object>(fields: T): T & Cancellable {
  let prevented = false;
  return Object.defineProperties(fields, {
    preventDefault: { value: () => { prevented = true; } },
    defaultPrevented: { get: () => prevented },
  }) as T & Cancellable;
}
