// Mail frames: a message's HTML stored as a small page of its own under a random id, served by the
// page scheme with a content policy that lets nothing reach the network. Remote pictures show only
// when the user asked, through the `velnor-img` proxy.
import { randomBytes } from 'node:crypto';
import type { MailFrameInfo } from '../shared/bridge.ts';
import { pictureAddress } from '../shared/pictureAddress.ts';
import { textAnswer as text } from './answers.ts';

/** Frames kept; the oldest go first. */
export const KEEP = 200;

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

/**
 * A remote picture reference: a src or background attribute, or a CSS url(), naming an http(s)
 * address. Other forms (srcset) are left to the content policy, which loads none of them.
 */
const REMOTE = /(\s(?:src|background)\s*=\s*["']?|url\(\s*["']?)(https?:\/\/[^"'\s)>]+)/gi;

/** The ampersand written as a character reference, as senders' HTML names it in addresses. */
const AMPERSAND = /&(?:amp|#0*38|#x0*26);/gi;

export function remotePictureCount(html: string): number {
  return html.match(REMOTE)?.length ?? 0;
}

/** Every remote picture pointed at the picture proxy, its lead kept. */
export function proxyPictures(html: string): string {
  return html.replace(REMOTE, (_match, lead: string, address: string) => lead + pictureAddress(address.replace(AMPERSAND, '&')));
}

export interface MailFramesOptions {
  /** Looked up at each frame: the allow-list is loaded after the bridge is registered. */
  pictures: () => { allowed(address: string): boolean } | undefined;
  /** Default: cryptographic random bytes. */
  random?: (size: number) => Uint8Array;
}

interface Frame {
  page: string;
  pictures: boolean;
}


/** The frame store: in memory, insertion-ordered, never more than `KEEP`; frames are never updated. */
export class MailFrames {
  private readonly frames = new Map<string, Frame>();
  private readonly options: MailFramesOptions;

  constructor(options: MailFramesOptions) {
    this.options = options;
  }

  /** The bridge call: null when the HTML is not text. Pictures show only when asked for exactly, or allowed. */
  mailFrame(html: string, sender: string, load: boolean): MailFrameInfo {
    const remotePictures = remotePictureCount(html);
    const showing = remotePictures > 0 && (load || this.options.pictures()?.allowed(sender) === true);
    return { id: this.add(html, showing), remotePictures, showing };
  }

  add(html: string, pictures: boolean): string {
    const id = Buffer.from((this.options.random ?? randomBytes)(12)).toString('hex');
    const page = '<!doctype html><meta charset="utf-8"><meta name="color-scheme" content="light">' +
      `<style>${BASE}</style>${pictures ? proxyPictures(html) : html}`;
    this.frames.set(id, { page, pictures });
    for (const oldest of this.frames.keys()) {
      if (this.frames.size <= KEEP) break;
      this.frames.delete(oldest);
    }
    return id;
  }

  /** The page scheme's answer for a path (leading slashes removed); undefined for a path not under "mail/". */
  response(path: string): Response | undefined {
    if (!path.startsWith('mail/')) return undefined;
    const frame = this.frames.get(path.slice('mail/'.length));
    if (!frame) return text(404, 'Gone');
    return new Response(frame.page, {
      status: 200,
      headers: {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        'content-security-policy': frame.pictures ? PICTURES_POLICY : MAIL_POLICY,
      },
    });
  }
}
