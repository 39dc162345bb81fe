// The `velnor-cid` scheme: inline pictures of mail frames, each asked of the engine by its
// account, message and part, then served from the attachment cache only when its bytes are a
// picture. The type comes from the bytes, never from what the sender declared.
import { readFile } from 'node:fs/promises';
import type { SchemeHandler } from '../platform/runtime.ts';
import type { AttachmentFile, EngineRequest } from '../shared/protocol.ts';
import { textAnswer as text } from './answers.ts';
import { cachedFile } from './attachments.ts';

/** Picture types by their first bytes, tried in this order. */
export const PICTURE_TYPES: readonly { type: string; matches(bytes: Uint8Array): boolean }[] = [
  { type: 'image/png', matches: (b) => starts(b, [137, 80, 78, 71, 13, 10, 26, 10]) },
  { type: 'image/jpeg', matches: (b) => starts(b, [255, 216, 255]) },
  { type: 'image/gif', matches: (b) => starts(b, ascii('GIF8')) },
  { type: 'image/webp', matches: (b) => starts(b, ascii('RIFF')) && starts(b.subarray(8), ascii('WEBP')) },
  { type: 'image/bmp', matches: (b) => starts(b, ascii('BM')) },
];

const ascii = (letters: string) => [...letters].map((c) => c.charCodeAt(0));
const starts = (bytes: Uint8Array, lead: number[]) => bytes.length >= lead.length && lead.every((byte, i) => bytes[i] === byte);

export function pictureType(bytes: Uint8Array): string | undefined {
  return PICTURE_TYPES.find((entry) => entry.matches(bytes))?.type;
}

export interface InlinePart {
  accountId: string;
  messageId: string;
  partId: string;
}

const INLINE = /^velnor-cid:\/\/part\/([A-Za-z0-9_-]+)\/([^/?#]+)\/([^/?#]+)$/;

/** The three ids of an inline address, exactly as the engine writes it; undefined for anything else. */
export function parseInlinePictureURL(url: string): InlinePart | undefined {
  const match = INLINE.exec(url);
  if (!match) return undefined;
  try {
    const bytes = Buffer.from(match[1], 'base64url');
    // Only the form the engine writes: base64url without padding, of valid UTF-8.
    if (bytes.toString('base64url') !== match[1]) return undefined;
    const accountId = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return { accountId, messageId: decodeURIComponent(match[2]), partId: decodeURIComponent(match[3]) };
  } catch {
    return undefined;
  }
}

/** The cached file at the path, when it is accepted and its bytes are a known picture. */
export async function pictureResponse(folder: string, path: unknown): Promise<Response> {
  const file = await cachedFile(folder, path);
  if (!file) return text(404, 'Not found');
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch {
    return text(404, 'Not found');
  }
  const type = pictureType(bytes);
  if (!type) return text(404, 'Not a picture');
  return new Response(new Uint8Array(bytes), {
    status: 200,
    headers: { 'content-type': type, 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' },
  });
}

export interface InlinePicturesOptions {
  /** The attachment cache folder. */
  folder: string;
  /** The engine's answer to one of the main process's own requests; no time limit. */
  engineRequest: (request: Extract<EngineRequest, { type: 'attachment.get' }>) => Promise<AttachmentFile>;
}

export function inlinePictures(options: InlinePicturesOptions): SchemeHandler {
  return async (request) => {
    const part = parseInlinePictureURL(request.url);
    if (!part) return text(404, 'Not found');
    let file: AttachmentFile;
    try {
      file = await options.engineRequest({ type: 'attachment.get', ...part });
    } catch {
      return text(404, 'Not found');
    }
    return pictureResponse(options.folder, file.path);
  };
}
