/**
 * A web server of remote pictures, as mail names them, on 127.0.0.1.
 *
 *   const pictures = new PictureServer(); const origin = await pictures.listen();  // `await pictures.close()` after
 *   pictures.url('/pixel.png')   // the address of a path on it
 *
 * Paths:
 *   /pixel.png                 a 1×1 PNG, image/png
 *   /text                      text/plain;  /svg  an SVG picture;  /missing  404 of type image/png
 *   /big?size=N&declared=1     N bytes of image/png, sent in pieces, with content-length when declared
 *   /slow                      sends the headers, then nothing until the connection closes
 *   /hop/N                     redirects N more times, then to /pixel.png
 *   /redirect?to=ADDRESS       one redirect to any address
 *   /hold                      answers only once `release()` is called; `pictures.open` counts those held
 * Every request is kept in `pictures.requests` (method, url and headers).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { LoopbackFake } from './loopback.ts';
import { PICTURE } from '../platform/harness.ts';

export class PictureServer extends LoopbackFake {
  readonly requests: { method: string; url: string; headers: IncomingMessage['headers'] }[] = [];
  open = 0;
  private held: (() => void)[] = [];

  constructor() {
    super('picture server');
  }

  url(path: string): string {
    return this.origin + path;
  }

  /** Lets every held request answer. */
  release(): void {
    for (const answer of this.held.splice(0)) answer();
  }

  protected async handleHttp(req: IncomingMessage, res: ServerResponse): Promise<void> {
    this.requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const url = new URL(req.url ?? '/', this.origin);
    const hop = /^\/hop\/(\d+)$/.exec(url.pathname);
    if (hop) {
      const left = Number(hop[1]);
      res.writeHead(302, { location: left > 1 ? `/hop/${left - 1}` : '/pixel.png' }).end();
      return;
    }
    switch (url.pathname) {
      case '/pixel.png':
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': PICTURE.length }).end(PICTURE);
        return;
      case '/text':
        res.writeHead(200, { 'content-type': 'text/plain' }).end('not a picture');
        return;
      case '/svg':
        res.writeHead(200, { 'content-type': 'image/SVG+xml' }).end('<svg xmlns="http://www.w3.org/2000/svg"/>');
        return;
      case '/missing':
        res.writeHead(404, { 'content-type': 'image/png' }).end(PICTURE);
        return;
      case '/big': {
        const size = Number(url.searchParams.get('size'));
        res.writeHead(200, { 'content-type': 'image/png', ...(url.searchParams.get('declared') ? { 'content-length': size } : {}) });
        const piece = Buffer.alloc(64 * 1024, 1);
        for (let sent = 0; sent < size && !res.destroyed; sent += piece.length) {
          if (!res.write(piece.subarray(0, Math.min(piece.length, size - sent)))) await new Promise((resolve) => res.once('drain', resolve).once('close', resolve));
        }
        res.end();
        return;
      }
      case '/slow':
        res.writeHead(200, { 'content-type': 'image/png' });
        res.write(PICTURE.subarray(0, 4));
        return;
      case '/redirect':
        res.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
        return;
      case '/hold':
        this.open++;
        this.held.push(() => {
          this.open--;
          res.writeHead(200, { 'content-type': 'image/png' }).end(PICTURE);
        });
        return;
      default:
        res.writeHead(404).end();
    }
  }
}
