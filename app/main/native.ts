// The reminders helper program: started on first use, one JSON object per line both ways, answers matched by id.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Readable, Writable } from 'node:stream';
import { sentenceOf } from '../shared/errors.ts';

export const CALL_TIMEOUT_MS = 60_000;
/** What brings back the helper that ships at the default path of a development copy. */
const BUILD_HINT = 'git checkout native/bin/velnor-native';
const STDERR_PREFIX = '[velnor-native] ';
export const HELPER_STOPPED = 'velnor-native stopped.';

/** One line of the helper's protocol. */
export type NativeHelperMessage =
  | { id: number; method: string; params: Record<string, unknown> }
  | { id: number; error?: string; result?: unknown }
  | { event: string };

/** The running program as the helper uses it; a Node child process started with piped standard streams fits. */
export interface HelperChild {
  readonly pid?: number | undefined;
  readonly stdin: Writable;
  readonly stdout: Readable;
  readonly stderr: Readable;
  kill(): boolean;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: () => void): unknown;
}

export type SpawnHelper = (path: string, env: NodeJS.ProcessEnv) => HelperChild;

export interface NativeHelperOptions {
  /** The program's file. */
  path: string;
  /** Given to the program as `VELNOR_DATA_DIR`: the folder where the stand-in keeps its reminders. */
  dataDir?: string;
  /** The program's environment, before `dataDir`; the main process's own when absent. */
  env?: NodeJS.ProcessEnv;
  spawn?: SpawnHelper;
  /** Where the program's standard error goes, already prefixed; the main process's standard error when absent. */
  errorOutput?: (text: string) => void;
}

export const spawnHelper: SpawnHelper = (path, env) => {
  const child = spawn(path, [], { env, stdio: ['pipe', 'pipe', 'pipe'] });
  return child as typeof child & HelperChild;
};

interface Waiting {
  child: HelperChild;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class NativeHelper {
  readonly path: string;
  private child: HelperChild | undefined;
  private nextID = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly listeners = new Set<(event: string) => void>();
  private readonly options: NativeHelperOptions;

  constructor(options: NativeHelperOptions) {
    this.options = options;
    this.path = options.path;
  }

  /** Looked up each time, so a helper built while the app runs is found. */
  get available(): boolean {
    return existsSync(this.path);
  }

  call(method: string, params: Record<string, unknown> = {}, timeoutMs = CALL_TIMEOUT_MS): Promise<unknown> {
    let child: HelperChild;
    try {
      child = this.start();
    } catch (error) {
      return Promise.reject(error);
    }
    const id = this.nextID++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(new Error(`velnor-native did not answer ${method}.`));
      }, timeoutMs);
      timer.unref();
      this.waiting.set(id, { child, resolve, reject, timer });
      const line = JSON.stringify({ id, method, params } satisfies NativeHelperMessage) + '\n';
      child.stdin.write(line, (error) => {
        if (error) this.broken(child);
      });
    });
  }

  /** Events come only from a running program; nothing starts it for them. */
  onEvent(listener: (event: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The calls still waiting fail once the program has exited. */
  stop(): void {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    child.kill();
  }

  private start(): HelperChild {
    if (this.child) return this.child;
    if (!this.available) throw new Error(`velnor-native isn't built yet (${BUILD_HINT}).`);
    const env = { ...(this.options.env ?? process.env) };
    if (this.options.dataDir !== undefined) env.VELNOR_DATA_DIR = this.options.dataDir;
    let child: HelperChild;
    try {
      child = (this.options.spawn ?? spawnHelper)(this.path, env);
    } catch (error) {
      throw new Error(cannotStart(error));
    }
    this.child = child;
    const errorOutput = this.options.errorOutput ?? ((text: string) => process.stderr.write(text));

    let pending = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) this.receive(child, line);
    });

    let diagnostics = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      const lines = (diagnostics + chunk).split('\n');
      diagnostics = lines.pop() ?? '';
      for (const line of lines) errorOutput(STDERR_PREFIX + line + '\n');
    });

    // A closed pipe must fail the calls, never the main process.
    child.stdin.on('error', () => this.broken(child));
    child.on('error', (error) => this.end(child, child.pid === undefined ? cannotStart(error) : HELPER_STOPPED));
    child.on('close', () => {
      if (diagnostics) errorOutput(STDERR_PREFIX + diagnostics + '\n');
      diagnostics = '';
      this.end(child, HELPER_STOPPED);
    });
    return child;
  }

  private receive(child: HelperChild, line: string): void {
    let message: unknown;
    try {
      message = JSON.parse(line);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const fields = message as Record<string, unknown>;
    if (typeof fields.event === 'string') {
      if (this.child !== child) return;
      for (const listener of [...this.listeners]) listener(fields.event);
      return;
    }
    if (typeof fields.id !== 'number') return;
    const call = this.waiting.get(fields.id);
    if (!call || call.child !== child) return;
    this.settle(fields.id, call);
    if (typeof fields.error === 'string' && fields.error !== '') call.reject(new Error(fields.error));
    else call.resolve(fields.result);
  }

  /** Input that can no longer be written means the program is gone for us. */
  private broken(child: HelperChild): void {
    child.kill();
    this.end(child, HELPER_STOPPED);
  }

  /** Fails the calls sent to this program only: a call made after `stop` already waits on the next one. */
  private end(child: HelperChild, sentence: string): void {
    if (this.child === child) this.child = undefined;
    for (const [id, call] of this.waiting) {
      if (call.child !== child) continue;
      this.settle(id, call);
      call.reject(new Error(sentence));
    }
  }

  private settle(id: number, call: Waiting): void {
    clearTimeout(call.timer);
    this.waiting.delete(id);
  }
}

function cannotStart(error: unknown): string {
  const reason = sentenceOf(error);
  return `velnor-native couldn't start: ${reason}.`;
}
