// The main side of a utility child process: a Node fork whose IPC channel also carries message ports.
// A transferred port travels as an id; its messages and its close follow it over the same channel:
//   to the child   {msg, ports: [id…]}  {port: id, data}  {close: id}
//   from the child {msg}                {port: id, data}  {close: id}
import { fork, type ChildProcess } from 'node:child_process';
import { constants } from 'node:os';
import { Emitter, type Events } from './events.ts';
import { asLocalPort, type LocalPort, type Port } from './ports.ts';

export type UtilityEvents = {
  message: [message: unknown];
  /** The process ended; a signal gives 128 plus its number, and its name. Its ports are closed by then. */
  exit: [code: number, signal?: string];
};

export interface Utility extends Events<UtilityEvents> {
  readonly pid: number | undefined;
  readonly serviceName: string;
  /** Messages posted before the child listens are delivered, in order, once it does. */
  postMessage(message: unknown, transfer?: Port[]): void;
  kill(): void;
}

export interface ForkOptions {
  serviceName: string;
  /** The child's whole environment. */
  env: NodeJS.ProcessEnv;
  /** Node flags of the child; a TypeScript module is run through tsx unless these are given. */
  execArgv?: string[];
}

type FromChild = { msg: unknown } | { port: number; data: unknown } | { close: number };

let nextPortId = 0;

export function forkUtility(modulePath: string, options: ForkOptions): Utility {
  return new ForkedUtility(modulePath, options);
}

class ForkedUtility extends Emitter<UtilityEvents> implements Utility {
  readonly serviceName: string;
  private child: ChildProcess;
  private ports = new Map<number, LocalPort>();
  private exited = false;

  constructor(modulePath: string, options: ForkOptions) {
    super();
    this.serviceName = options.serviceName;
    const execArgv = options.execArgv ?? (/\.[mc]?tsx?$/.test(modulePath) ? ['--import', 'tsx'] : []);
    this.child = fork(modulePath, [], { env: options.env, execArgv, serialization: 'advanced' });
    this.child.on('message', (raw) => this.receive(raw as FromChild));
    this.child.on('exit', (code, signal) => {
      this.ended(code ?? 128 + (signal ? constants.signals[signal] ?? 0 : 0), signal ?? undefined);
    });
    this.child.on('error', (error) => {
      if (this.child.pid !== undefined) return;
      console.error(`[velnor] ${this.serviceName} could not start: ${error.message}`);
      this.ended(-1);
    });
  }

  get pid(): number | undefined { return this.child.pid; }

  postMessage(message: unknown, transfer: Port[] = []): void {
    const locals = transfer.map(asLocalPort);
    const ids = locals.map(() => ++nextPortId);
    this.send({ msg: message, ports: ids });
    locals.forEach((port, i) => this.adopt(ids[i], port));
  }

  kill(): void {
    if (!this.exited) this.child.kill();
  }

  private adopt(id: number, port: LocalPort): void {
    if (this.exited || port.closed) {
      this.send({ close: id });
      port.close();
      return;
    }
    this.ports.set(id, port);
    port.on('message', (data) => this.send({ port: id, data }));
    port.on('close', () => {
      if (this.ports.delete(id)) this.send({ close: id });
    });
    port.start();
  }

  private receive(raw: FromChild): void {
    if (!raw || typeof raw !== 'object') return;
    if ('msg' in raw) this.emit('message', raw.msg);
    else if ('port' in raw) this.ports.get(raw.port)?.postMessage(raw.data);
    else if ('close' in raw) {
      const port = this.ports.get(raw.close);
      this.ports.delete(raw.close);
      port?.close();
    }
  }

  private send(frame: object): void {
    if (this.exited || !this.child.connected) return;
    // A child that is going away may refuse the last frames; its exit tells the rest.
    this.child.send(frame, (error) => { void error; });
  }

  private ended(code: number, signal?: string): void {
    if (this.exited) return;
    this.exited = true;
    for (const port of this.ports.values()) port.close();
    this.ports.clear();
    this.emit('exit', code, signal);
  }
}
