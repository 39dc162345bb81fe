// A small client of Chromium's DevTools protocol over its pipe (`--remote-debugging-pipe`): Chromium
// reads commands from its descriptor 3 and writes answers and events to its descriptor 4, each
// message one JSON text ended by a NUL byte. Sessions are flat: a message for an attached target
// carries that target's session id, and targets attached by auto-attach arrive as new sessions of
// the one connection. Only the commands and events the runtime uses are typed here.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';

export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

export interface FrameInfo { id: string; parentId?: string; url: string; loaderId?: string }
export interface FrameTree { frame: FrameInfo; childFrames?: FrameTree[] }
export interface WindowBounds { left?: number; top?: number; width?: number; height?: number; windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen' }
export interface RemoteObject { type: string; value?: unknown; description?: string }
export interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string; postDataEntries?: { bytes?: string }[] };
  frameId: string;
  resourceType: string;
}

type Empty = Record<string, never>;

/** Each command used: its parameters and its result. */
export interface Commands {
  'Browser.getVersion': [Empty, { product: string }];
  'Browser.close': [Empty, Empty];
  'Browser.setPermission': [{ permission: { name: string }; setting: 'granted' | 'denied' }, Empty];
  'Browser.setDownloadBehavior': [{ behavior: 'deny' }, Empty];
  'Browser.getWindowForTarget': [{ targetId: string }, { windowId: number; bounds: WindowBounds }];
  'Browser.setWindowBounds': [{ windowId: number; bounds: WindowBounds }, Empty];
  'Target.setAutoAttach': [{ autoAttach: boolean; waitForDebuggerOnStart: boolean; flatten: true }, Empty];
  'Target.getTargetInfo': [Empty, { targetInfo: TargetInfo }];
  'Target.createTarget': [{ url: string }, { targetId: string }];
  'Target.closeTarget': [{ targetId: string }, Empty];
  'Target.detachFromTarget': [{ sessionId: string }, Empty];
  'Runtime.enable': [Empty, Empty];
  'Runtime.runIfWaitingForDebugger': [Empty, Empty];
  'Runtime.addBinding': [{ name: string }, Empty];
  'Runtime.evaluate': [
    { expression: string; contextId?: number; silent?: boolean; userGesture?: boolean; returnByValue?: boolean; awaitPromise?: boolean },
    { result: RemoteObject; exceptionDetails?: { text: string; exception?: RemoteObject } },
  ];
  'Page.enable': [Empty, Empty];
  'Page.getFrameTree': [Empty, { frameTree: FrameTree }];
  'Page.addScriptToEvaluateOnNewDocument': [{ source: string }, { identifier: string }];
  'Page.navigate': [{ url: string }, { frameId: string; loaderId?: string; errorText?: string }];
  'Page.reload': [Empty, Empty];
  'Page.handleJavaScriptDialog': [{ accept: boolean }, Empty];
  'Page.bringToFront': [Empty, Empty];
  'Page.captureScreenshot': [{ format: 'png' }, { data: string }];
  'Fetch.enable': [{ patterns: { urlPattern: string; requestStage: 'Request' }[] }, Empty];
  'Fetch.fulfillRequest': [{ requestId: string; responseCode: number; responseHeaders: { name: string; value: string }[]; body: string }, Empty];
  'Fetch.failRequest': [{ requestId: string; errorReason: 'Failed' | 'Aborted' | 'BlockedByClient' }, Empty];
  'Emulation.setEmulatedMedia': [{ features: { name: string; value: string }[] }, Empty];
  'Emulation.setDeviceMetricsOverride': [{ width: number; height: number; deviceScaleFactor: number; mobile: boolean; screenWidth: number; screenHeight: number }, Empty];
  'Emulation.setDefaultBackgroundColorOverride': [{ color: { r: number; g: number; b: number; a: number } }, Empty];
  'Emulation.setFocusEmulationEnabled': [{ enabled: boolean }, Empty];
  'Input.dispatchKeyEvent': [
    { type: 'keyDown' | 'rawKeyDown' | 'keyUp'; modifiers: number; key: string; code: string; windowsVirtualKeyCode: number; text?: string; unmodifiedText?: string; location?: number },
    Empty,
  ];
}

/** Each event used, with its parameters. */
export interface Events {
  'Target.attachedToTarget': { sessionId: string; targetInfo: TargetInfo; waitingForDebugger: boolean };
  'Target.detachedFromTarget': { sessionId: string };
  'Runtime.executionContextCreated': { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } };
  'Runtime.executionContextDestroyed': { executionContextId: number };
  'Runtime.executionContextsCleared': Empty;
  'Runtime.bindingCalled': { name: string; payload: string; executionContextId: number };
  'Page.windowOpen': { url: string };
  'Page.javascriptDialogOpening': { message: string; type: string };
  'Page.frameAttached': { frameId: string; parentFrameId: string };
  'Page.frameNavigated': { frame: FrameInfo };
  'Page.frameDetached': { frameId: string; reason?: string };
  'Page.navigatedWithinDocument': { frameId: string; url: string };
  'Page.loadEventFired': { timestamp: number };
  'Fetch.requestPaused': PausedRequest;
  'Inspector.targetCrashed': Empty;
}

type Listener = (params: never) => void;

export class ProtocolError extends Error {}

/** One target's end of the connection (the browser's own has no id). */
export class Session {
  private listeners = new Map<string, Set<Listener>>();
  private detachListeners: (() => void)[] = [];
  detached = false;

  constructor(private connection: Connection, readonly id: string, readonly target: TargetInfo | undefined) {}

  send<M extends keyof Commands>(method: M, ...params: Commands[M][0] extends Empty ? [] : [Commands[M][0]]): Promise<Commands[M][1]> {
    return this.connection.send(method, params[0] ?? {}, this.id) as Promise<Commands[M][1]>;
  }

  on<E extends keyof Events>(event: E, listener: (params: Events[E]) => void): void {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
  }

  /** Runs once the target is gone or the connection closed. */
  onDetach(listener: () => void): void {
    if (this.detached) listener();
    else this.detachListeners.push(listener);
  }

  /** The session of a target attached under this one. */
  child(id: string): Session | undefined {
    return this.connection.session(id);
  }

  emit(event: string, params: unknown): void {
    const set = this.listeners.get(event);
    if (set) for (const listener of [...set]) (listener as (p: unknown) => void)(params);
  }

  detach(): void {
    if (this.detached) return;
    this.detached = true;
    for (const listener of this.detachListeners.splice(0)) listener();
  }
}

type Message = { id?: number; result?: unknown; error?: { message: string }; method?: string; params?: Record<string, unknown>; sessionId?: string };

/** The byte that ends each message on the pipe, and the one that ends a JSON object. */
const END = 0;
const CLOSE_BRACE = 0x7d;

/** The message a text holds, or undefined while it is not yet whole. */
function parsed(text: string): Message | undefined {
  try {
    return JSON.parse(text) as Message;
  } catch {
    return undefined;
  }
}

type Pending = { resolve: (value: unknown) => void; reject: (error: Error) => void; method: string };

export class Connection {
  readonly browser: Session;
  private sessions = new Map<string, Session>();
  private pending = new Map<number, Pending>();
  private lastId = 0;
  private buffered: Buffer[] = [];
  /** Messages read whole and left for a later turn, not yet handled. */
  private waiting = 0;
  /** The last message was taken before its terminator came. */
  private early = false;
  private closed = false;

  constructor(private output: Writable, input: Readable) {
    this.browser = new Session(this, '', undefined);

    input.on('data', (chunk: Buffer) => this.take(chunk));
    input.on('close', () => this.close());
    input.on('error', () => this.close());
    output.on('error', () => this.close());
  }

  send(method: string, params: object, sessionId: string): Promise<unknown> {
    if (this.closed) return Promise.reject(new ProtocolError(`${method}: the browser has closed.`));
    const id = ++this.lastId;
    const message = sessionId ? { id, method, params, sessionId } : { id, method, params };
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject, method });
      this.output.write(`${JSON.stringify(message)}\0`);
    });
  }

  private take(chunk: Buffer): void {
    const messages: Message[] = [];
    let start = 0;
    if (this.early) {
      this.early = false;
      if (chunk[0] === END) start = 1;
    }
    let end = chunk.indexOf(END, start);
    while (end !== -1) {
      if (this.buffered.length) {
        this.buffered.push(chunk.subarray(start, end));
        messages.push(JSON.parse(Buffer.concat(this.buffered.splice(0)).toString('utf8')));
      } else {
        messages.push(JSON.parse(chunk.toString('utf8', start, end)));
      }
      start = end + 1;
      end = chunk.indexOf(END, start);
    }
    if (start < chunk.length) {
      // Chromium writes each message and its terminator apart: a message read whole goes on without
      // waiting for the terminator's read. It is one JSON object, and no shorter part of it parses.
      const whole = this.buffered.length === 0 && chunk[chunk.length - 1] === CLOSE_BRACE ? parsed(chunk.toString('utf8', start)) : undefined;
      if (whole) {
        messages.push(whole);
        this.early = true;
      } else {
        this.buffered.push(chunk.subarray(start));
      }
    }
    // Each message in a task of its own: what one set going settles before the next arrives. The
    // first one read while none waits takes the read's own task, each after it a turn of its own.
    const now = this.waiting === 0 ? messages.shift() : undefined;
    for (const message of messages) {
      this.waiting++;
      setImmediate(() => {
        try {
          this.receive(message);
        } finally {
          this.waiting--;
        }
      });
    }
    if (now === undefined) return;
    // Counted while it runs, as those above: what a listener makes the stream read waits its turn.
    this.waiting++;
    try {
      this.receive(now);
    } finally {
      this.waiting--;
    }
  }

  private receive(message: Message): void {
    if (message.id !== undefined) {
      const pending = this.pending.get(message.id);
      if (!pending) return;
      this.pending.delete(message.id);
      if (message.error) pending.reject(new ProtocolError(`${pending.method}: ${message.error.message}`));
      else pending.resolve(message.result);
      return;
    }
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.browser;
    if (!session || !message.method) return;
    // A session exists before anyone hears of it, so that its first events reach it.
    if (message.method === 'Target.attachedToTarget') {
      const { sessionId, targetInfo } = message.params as Events['Target.attachedToTarget'];
      this.sessions.set(sessionId, new Session(this, sessionId, targetInfo));
    }
    session.emit(message.method, message.params);
    if (message.method === 'Target.detachedFromTarget') {
      const { sessionId } = message.params as Events['Target.detachedFromTarget'];
      this.sessions.get(sessionId)?.detach();
      this.sessions.delete(sessionId);
    }
  }

  /** The session of an attached target, by its id. */
  session(id: string): Session | undefined {
    return this.sessions.get(id);
  }

  private close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const [, pending] of this.pending) pending.reject(new ProtocolError(`${pending.method}: the browser has closed.`));
    this.pending.clear();
    for (const session of this.sessions.values()) session.detach();
    this.sessions.clear();
    this.browser.detach();
  }
}

export interface LaunchOptions {
  executablePath: string;
  args: string[];
  env: NodeJS.ProcessEnv;
}

/** How long a browser asked to close may take before it is killed. */
const CLOSE_LIMIT_MS = 5000;
/** The last lines of Chromium's own error output, told when it fails to start. */
const KEEP_LINES = 12;

export class Browser {
  private exited: Promise<void>;

  private constructor(readonly process: ChildProcess, readonly connection: Connection) {
    this.exited = new Promise((resolve) => {
      if (process.exitCode !== null || process.signalCode !== null) resolve();
      else process.once('exit', () => resolve());
    });
  }

  /** Starts Chromium with its DevTools on the pipe; settles once it answers. */
  static async launch(options: LaunchOptions): Promise<Browser> {
    const child = spawn(options.executablePath, [...options.args, '--remote-debugging-pipe'], {
      env: options.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
      // Its own process group: a terminal's Ctrl+C reaches the app, which closes the browser itself.
      detached: true,
    });
    const lines: string[] = [];
    child.stderr!.setEncoding('utf8').on('data', (text: string) => {
      lines.push(...text.split('\n').filter(Boolean));
      lines.splice(0, Math.max(0, lines.length - KEEP_LINES));
    });
    const failed = new Promise<never>((_, reject) => {
      child.once('error', (error) => reject(new Error(`Chromium could not be started: ${error.message}`)));
      child.once('exit', (code, signal) => reject(new Error(`Chromium ended as it started (${signal ?? `status ${code}`}): ${lines.join(' | ')}`)));
    });
    failed.catch(() => {});
    const connection = new Connection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new Browser(child, connection);
    const killOnExit = () => browser.kill();
    process.once('exit', killOnExit);
    void browser.exited.then(() => process.off('exit', killOnExit));
    try {
      await Promise.race([connection.browser.send('Browser.getVersion'), failed]);
    } catch (error) {
      // The pipe breaks before the process is reported gone: its own error output says why.
      const reason = await Promise.race([failed.catch((why: Error) => why), new Promise<Error>((resolve) => setTimeout(() => resolve(error as Error), 1000))]);
      browser.kill();
      throw reason;
    }
    // What it writes later is not read, but its pipe must not fill up.
    child.stderr!.removeAllListeners('data').resume();
    return browser;
  }

  /** Asks the browser to close, and kills it if it does not. */
  async close(): Promise<void> {
    void this.connection.browser.send('Browser.close').catch(() => {});
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<void>((resolve) => { timer = setTimeout(resolve, CLOSE_LIMIT_MS); });
    await Promise.race([this.exited, late]);
    clearTimeout(timer);
    this.kill();
    await this.exited;
  }

  /** Ends the browser and every process it started, at once. */
  kill(): void {
    if (this.process.exitCode !== null || this.process.signalCode !== null) return;
    try {
      process.kill(-this.process.pid!, 'SIGKILL');
    } catch {
      this.process.kill('SIGKILL');
    }
  }

  onExit(listener: () => void): void {
    void this.exited.then(listener);
  }
}
