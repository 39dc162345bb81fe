// Runs in every document of a window before the page's own scripts (bundled into the page's
// start-up script). It takes the runtime's binding (a DevTools-protocol binding: one JSON text per
// call) away from the page, builds the bridge's RendererIpc on it and hands that to the bridge
// script; sub-frames get nothing of it. Answers and pushes come back as batches through the
// receiver. In every frame, WebSockets are refused (and reported) and service workers blocked:
// the browser's request interception does not see them.
import type { KeyInput, RendererIpc } from '../runtime.ts';
import { isWatched, type WatchedKey } from '../linux/menuKeys.ts';

export interface PageConfig {
  /** Known only to this script and the runtime: proves a call is the bridge's. */
  nonce: string;
  /** The path, on the page's own origin, that only the runtime answers: synchronous calls go there. */
  sync: string;
  /** The global under which the runtime's binding arrives (removed at once). */
  binding: string;
  /** The hidden global through which the runtime pushes batches into the page. */
  receiver: string;
  /** The window is a real one: report when it gains and loses the desktop's focus. */
  focus: boolean;
}

/** One push from the runtime. */
export type PushItem =
  | { channel: string; value: unknown; ports: number[] }
  | { port: number; data: unknown }
  | { close: number }
  | { keys: boolean }
  | { menuKeys: WatchedKey[] }
  | { reply: number; ok: boolean; value?: unknown; error?: string };

/**
 * One call of the binding, as JSON: the nonce, the kind, then the kind's own values. JSON has no
 * undefined: `holes` names the arguments that were undefined (they travel as null).
 */
export type CallMessage = [nonce: string, kind: string, ...values: unknown[]];

/** Arguments as JSON carries them, with the places of those that were undefined. */
function withHoles(args: readonly unknown[]): [values: unknown[], holes: number[]] {
  const holes: number[] = [];
  const values = args.map((value, i) => {
    if (value !== undefined) return value;
    holes.push(i);
    return null;
  });
  return [values, holes];
}

type Binding = (message: string) => void;
type Listener = (value: unknown, ports: MessagePort[]) => void;

/** A WebSocket never connects: each is reported, then fails as a refused connection does. */
function refuseSockets(report: (url: string) => void): void {
  class RefusedSocket extends EventTarget {
    static readonly CONNECTING = 0;
    static readonly OPEN = 1;
    static readonly CLOSING = 2;
    static readonly CLOSED = 3;
    readonly url: string;
    readyState = 0;
    readonly protocol = '';
    readonly extensions = '';
    readonly bufferedAmount = 0;
    binaryType = 'blob';
    onopen: ((event: Event) => void) | null = null;
    onmessage: ((event: Event) => void) | null = null;
    onerror: ((event: Event) => void) | null = null;
    onclose: ((event: Event) => void) | null = null;

    constructor(url: string | URL) {
      super();
      this.url = new URL(String(url), location.href).href;
      report(this.url);
      setTimeout(() => {
        this.readyState = 3;
        const error = new Event('error');
        this.onerror?.(error);
        this.dispatchEvent(error);
        const close = new CloseEvent('close', { code: 1006, wasClean: false });
        this.onclose?.(close);
        this.dispatchEvent(close);
      }, 0);
    }

    send(): void {
      if (this.readyState === 0) throw new DOMException('Still in CONNECTING state.', 'InvalidStateError');
    }

    close(): void {}
  }
  Object.defineProperty(window, 'WebSocket', { value: RefusedSocket, writable: true, configurable: true });
  if (typeof ServiceWorkerContainer !== 'undefined') {
    ServiceWorkerContainer.prototype.register = () => Promise.reject(new DOMException('Service workers are not allowed here.', 'SecurityError'));
  }
}

export function install(config: PageConfig, bridge: ((ipc: RendererIpc) => void) | undefined): void {
  const scope = window as unknown as Record<string, unknown>;
  const call = scope[config.binding] as Binding | undefined;
  delete scope[config.binding];
  refuseSockets((url) => call?.(JSON.stringify([config.nonce, 'websocket', url] satisfies CallMessage)));
  if (window.top !== window || !call) return;

  const SyncRequest = window.XMLHttpRequest;
  const parse = JSON.parse;
  const stringify = JSON.stringify;
  const listeners = new Map<string, Set<Listener>>();
  const ports = new Map<number, MessagePort>();
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let keys = false;
  let menuKeys: WatchedKey[] = [];
  let calls = 0;
  const post = (kind: string, ...values: unknown[]) => call(stringify([config.nonce, kind, ...values] satisfies CallMessage));

  // A synchronous request the runtime answers itself, before it reaches any scheme.
  const sync = (request: object): unknown => {
    const xhr = new SyncRequest();
    let answer: { ok: boolean; value?: unknown; error?: string } = { ok: false, error: 'The call was not answered.' };
    try {
      xhr.open('POST', config.sync, false);
      xhr.send(config.nonce + stringify(request));
      if (xhr.status === 200) answer = parse(xhr.responseText);
    } catch { /* refused: not answered */ }
    if (!answer.ok) throw new Error(answer.error);
    return answer.value;
  };

  const ipc: RendererIpc = {
    send(channel, ...args) {
      post('send', channel, ...withHoles(args));
    },
    sendSync(channel, ...args) {
      return sync({ kind: 'sync', channel, args });
    },
    invoke(channel, ...args) {
      const id = ++calls;
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        post('invoke', id, channel, ...withHoles(args));
      });
    },
    on(channel, listener) {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const entry: Listener = (value, given) => listener(value, given);
      set.add(entry);
      return () => { set.delete(entry); };
    },
    expose(name, api) {
      Object.defineProperty(window, name, { value: Object.freeze({ ...api }), writable: false, configurable: false, enumerable: true });
    },
  };

  const receive = (batch: PushItem[]) => {
    for (const item of batch) {
      if ('channel' in item) {
        const given = item.ports.map((id) => {
          const { port1, port2 } = new MessageChannel();
          ports.set(id, port1);
          port1.onmessage = (event) => { post('port', id, event.data); };
          port1.addEventListener('close', () => {
            if (ports.delete(id)) post('port-close', id);
          });
          return port2;
        });
        for (const listener of [...(listeners.get(item.channel) ?? [])]) listener(item.value, given);
      } else if ('port' in item) {
        ports.get(item.port)?.postMessage(item.data);
      } else if ('reply' in item) {
        const pending = waiting.get(item.reply);
        waiting.delete(item.reply);
        if (item.ok) pending?.resolve(item.value);
        else pending?.reject(new Error(item.error));
      } else if ('close' in item) {
        const port = ports.get(item.close);
        ports.delete(item.close);
        port?.close();
      } else if ('menuKeys' in item) {
        menuKeys = item.menuKeys;
      } else {
        keys = item.keys;
      }
    }
  };
  Object.defineProperty(window, config.receiver, { value: receive, writable: false, configurable: false, enumerable: false });

  const filterKey = (event: KeyboardEvent) => {
    if (!keys) return;
    const input: KeyInput = {
      type: event.type === 'keydown' ? 'keyDown' : 'keyUp',
      key: event.key,
      code: event.code,
      shift: event.shiftKey,
      control: event.ctrlKey,
      alt: event.altKey,
      meta: event.metaKey,
    };
    if (sync({ kind: 'key', input }) === true) {
      event.preventDefault();
      event.stopImmediatePropagation();
    }
  };
  window.addEventListener('keydown', filterKey, true);
  window.addEventListener('keyup', filterKey, true);
  // The menu's keys come after the page's own handlers, as a browser's do: a key the page took is the page's.
  window.addEventListener('keydown', (event) => {
    if (event.defaultPrevented) return;
    const menuKey = menuKeys.find((watched) => isWatched(watched, event));
    if (!menuKey) return;
    event.preventDefault();
    if (!event.repeat) post('menu-key', menuKey.accelerator);
  });

  if (config.focus) {
    window.addEventListener('focus', () => { post('focus', true); });
    // The window also blurs when the focus moves into one of its frames: that keeps it.
    window.addEventListener('blur', () => {
      setTimeout(() => { if (!document.hasFocus()) post('focus', false); }, 0);
    });
  }

  bridge?.(ipc);
}
