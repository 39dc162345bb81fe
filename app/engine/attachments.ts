// Stored parts turned into files in a cache folder beside the database, and HTML pointed at the
// inline ones. The main process reads these files (and serves the inline ones) by path.
import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, unlink, writeFile } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { safeFilename } from '../shared/filenames.ts';
import type { AttachmentFile } from '../shared/protocol.ts';
import { cidReference, drawnInline, isInlinePicture } from './inline.ts';
import type { AttachmentRecord, StoredAttachment } from './mail.ts';

/** A part's folder that was not written for this long is removed. */
export const KEEP_MS = 14 * 24 * 60 * 60 * 1000;

const INLINE_ORIGIN = 'velnor-cid://part/';

export interface AttachmentCacheOptions {
  /** The cache folder; made when the first file is written. */
  dir: string;
}

export class AttachmentCache {
  /** Absolute. */
  readonly dir: string;

  constructor(options: AttachmentCacheOptions) {
    this.dir = resolve(options.dir);
  }

  /** The part's file: one hashed folder per part, so ids never become pieces of a path. */
  pathFor(part: StoredAttachment): string {
    const key = createHash('sha256').update(`${part.accountId}\n${part.messageId}\n${part.partId}`, 'utf8').digest('hex');
    return join(this.dir, key.slice(0, 32), safeFilename(part.filename));
  }

  /** The part's cached file, written first from its stored bytes or, without them, from `download()`. */
  async get(part: StoredAttachment, download: () => Promise<Uint8Array>): Promise<AttachmentFile> {
    const path = this.pathFor(part);
    const answer = (size: number): AttachmentFile => ({ path, filename: part.filename, mimeType: part.mimeType, size });
    const present = await sizeOf(path);
    // An empty file where bytes were expected is taken for a write that never finished.
    if (present !== undefined && (present > 0 || part.size === 0)) return answer(present);

    const bytes = part.data !== undefined ? Buffer.from(part.data, 'base64url') : await download();
    const folder = dirname(path);
    await mkdir(folder, { recursive: true, mode: 0o700 });
    // Written under a name of its own and renamed into place, so two writes of one part never mix
    // and a crash never leaves a partial file under the real name. The leading dot keeps it apart:
    // a safe name never begins with one.
    const temporary = join(folder, `.${randomUUID()}.tmp`);
    try {
      await writeFile(temporary, bytes, { mode: 0o600, flag: 'wx' });
      await rename(temporary, path);
    } catch (error) {
      await unlink(temporary).catch(() => undefined);
      throw error;
    }
    return answer(bytes.byteLength);
  }

  /** Removes every part's folder last written more than `KEEP_MS` before `now`; never fails. */
  async prune(now: number = Date.now()): Promise<void> {
    let entries: string[];
    try {
      entries = await readdir(this.dir);
    } catch {
      return;
    }
    for (const name of entries) {
      const path = join(this.dir, name);
      try {
        const { mtimeMs } = await stat(path);
        if (mtimeMs < now - KEEP_MS) await rm(path, { recursive: true, force: true });
      } catch {
        // Left for the next prune.
      }
    }
  }
}

async function sizeOf(path: string): Promise<number | undefined> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : undefined;
  } catch {
    return undefined;
  }
}

/** The `velnor-cid` address of one part: exactly three pieces after "part/", none holding "/". */
export function inlinePictureURL(accountId: string, messageId: string, partId: string): string {
  const account = Buffer.from(accountId, 'utf8').toString('base64url');
  return `${INLINE_ORIGIN}${account}/${encodeURIComponent(messageId)}/${encodeURIComponent(partId)}`;
}

/** A conversation's pictures with a content id, by that id, each at its part's address; the first of an id stands. */
export function inlinePictureAddresses(accountId: string, parts: ReadonlyMap<string, readonly AttachmentRecord[]>): Record<string, string> {
  const addresses: Record<string, string> = {};
  for (const [messageId, list] of parts) {
    for (const part of list) {
      if (part.contentId && isInlinePicture(part.mimeType) && !(part.contentId in addresses)) {
        addresses[part.contentId] = inlinePictureURL(accountId, messageId, part.partId);
      }
    }
  }
  return addresses;
}

/** The HTML with each reference to an inline picture pointed at the part's address. */
export function pointAtInline(html: string, accountId: string, messageId: string, parts: readonly AttachmentRecord[]): string {
  let out = html;
  for (const part of parts) {
    if (!part.contentId || !drawnInline(part, out)) continue;
    const url = inlinePictureURL(accountId, messageId, part.partId);
    out = out.replace(cidReference(part.contentId), () => url);
  }
  return out;
}
