// The real HTTP server on 127.0.0.1 that a fake can also be reached through.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export abstract class LoopbackFake {
  private server: Server | undefined;

  constructor(private readonly fakeName: string) {}

  protected abstract handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void>;

  /** Starts the server on a free port and gives its origin. */
  async listen(): Promise<string> {
    const server = createServer((req, res) => void this.handleHttp(req, res));
    this.server = server;
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return this.origin;
  }

  get origin(): string {
    const address = this.server?.address() as AddressInfo | undefined;
    if (!address) throw new Error(`The ${this.fakeName} fake is not listening.`);
    return `http://127.0.0.1:${address.port}`;
  }

  async close(): Promise<void> {
    const server = this.server;
    if (!server) return;
    this.server = undefined;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
