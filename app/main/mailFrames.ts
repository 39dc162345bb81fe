// Mail frames: a message's HTML stored as a small page of its own under the id the page drew for
// its frame, served by the page scheme with a content policy that lets nothing reach the network.
// The page hands the HTML over one way and points its frame at the address at once; the frame's
// request can overtake the handover, so it waits for it. Remote pictures show only when the user
// asked, through the `velnor-img` proxy.
import { PICTURES_META } from '../shared/bridge.ts';
import { REMOTE, remotePictureCount } from '../shared/remotePictures.ts';
import type { MailFrameHandover } from '../shared/bridge.ts';
import { textAnswer as text } from './answers.ts';

/** Frames kept; the oldest go first. */
export const KEEP = 200;
/** A frame id as the page draws it: 12 random bytes as lower-case hex. */
const FRAME_ID = /^[0-9a-f]{24}$/;
/** How long a frame's request waits for its page to be handed over before it is answered "Gone". */
const HANDOVER_MS = 10_000;

export const MAIL_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data: velnor-cid:; font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";
export const PICTURES_POLICY =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data: velnor-cid: velnor-img:; font-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'self'";

/** The frame's own look, light whatever the application's theme; the message's styles may override it. */
export const BASE = [
  ':root{color-scheme:light}',
  'html{background:#fff;color:#1d1d1f}',
  'body{margin:0;padding:14px 16px;font:14px/1.45 -apple-system,system-ui,"Helvetica Neue",Helvetica,Arial,sans-serif;',
  'overflow-wrap:anywhere;word-break:break-word;overflow-x:auto}',
  'img{max-width:100%;height:auto}',
  'pre{white-space:pre-wrap}',
  'a{color:#0b5cad}',
].join('');

export const PICTURE_ORIGIN = 'velnor-img://img/';

/** The ampersand written as a character reference, as senders' HTML names it in addresses. */
const AMPERSAND = /&(?:amp|#0*38|#x0*26);/gi;

/** Every remote picture pointed at the picture proxy, its lead kept. */
export function proxyPictures(html: string): string {
  return html.replace(REMOTE, (_match, lead: string, address: string) =>
    lead + PICTURE_ORIGIN + Buffer.from(address.replace(AMPERSAND, '&'), 'utf8').toString('base64url'));
}

export interface MailFramesOptions {
  /** Looked up at each frame: the allow-list is loaded after the bridge is registered. */
  pictures: () => { allowed(address: string): boolean } | undefined;
  /** Runs `run` after `ms`; gives its cancellation. Default: a timer. */
  after?: (ms: number, run: () => void) => () => void;
}

interface Frame {
  page: string;
  pictures: boolean;
}

const gone = () => text(404, 'Gone');

/** The frame store: in memory, insertion-ordered, never more than `KEEP`; frames are never updated. */
export class MailFrames {
  private readonly frames = new Map<string, Frame>();
  /** Ids pushed out of the store, the latest `KEEP`: their requests are answered "Gone" at once. */
  private readonly pushedOut = new Set<string>();
  /** Requests that came before their frame's handover, by id. */
  private readonly waiting = new Map<string, ((frame: Frame | undefined) => void)[]>();
  private readonly options: MailFramesOptions;

  constructor(options: MailFramesOptions) {
    this.options = options;
  }

  /**
   * The intent "mail-frame": stores the message's page under the page's id. Pictures show only
   * when asked for, or allowed. An id not of the form, or one already kept, is dropped.
   */
  put({ id, html, sender, load }: MailFrameHandover): void {
    if (!FRAME_ID.test(id) || this.frames.has(id) || this.pushedOut.has(id)) return;
    const showing = remotePictureCount(html) > 0 && (load || this.options.pictures()?.allowed(sender) === true);
    this.add(id, html, showing);
  }

  private add(id: string, html: string, pictures: boolean): void {
    // The first meta of its name is the store's: the message's own HTML comes after it.
    const page = '<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="light">' +
      `<meta name="${PICTURES_META}" content="${pictures ? 'shown' : 'hidden'}">` +
      `<style>${BASE}</style>${pictures ? proxyPictures(html) : html}`;
    const frame = { page, pictures };
    this.frames.set(id, frame);
    for (const oldest of this.frames.keys()) {
      if (this.frames.size <= KEEP) break;
      this.frames.delete(oldest);
      this.pushedOut.add(oldest);
    }
    for (const oldest of this.pushedOut) {
      if (this.pushedOut.size <= KEEP) break;
      this.pushedOut.delete(oldest);
    }
    const waiters = this.waiting.get(id);
    this.waiting.delete(id);
    for (const answer of waiters ?? []) answer(frame);
  }

  /**
   * The page scheme's answer for a path (leading slashes removed); undefined for a path not under
   * "mail/". A frame not yet handed over is waited for; one never handed over, or pushed out, is "Gone".
   */
  response(path: string): Response | Promise<Response> | undefined {
    if (!path.startsWith('mail/')) return undefined;
    const id = path.slice('mail/'.length);
    const frame = this.frames.get(id);
    if (frame) return page(frame);
    if (!FRAME_ID.test(id) || this.pushedOut.has(id)) return gone();
    return new Promise((resolve) => {
      const after = this.options.after ?? ((ms, run) => {
        const timer = setTimeout(run, ms);
        return () => clearTimeout(timer);
      });
      const answer = (arrived: Frame | undefined) => {
        cancel();
        resolve(arrived ? page(arrived) : gone());
      };
      const cancel = after(HANDOVER_MS, () => {
        const left = (this.waiting.get(id) ?? []).filter((waiter) => waiter !== answer);
        if (left.length) this.waiting.set(id, left);
        else this.waiting.delete(id);
        answer(undefined);
      });
      this.waiting.set(id, [...(this.waiting.get(id) ?? []), answer]);
    });
  }
}

function page(frame: Frame): Response {
  return new Response(frame.page, {
    status: 200,
    headers: {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'content-security-policy': frame.pictures ? PICTURES_POLICY : MAIL_POLICY,
    },
  });
}
