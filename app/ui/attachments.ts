// A message's attachments as the window shows and uses them: their size text and kind, and the
// two steps of every action on one: the cached file from the engine (`attachment.get` downloads it
// the first time), then the main process's intent that acts on that file.
import { sentenceOf } from '../shared/errors.ts';
import type { AttachmentFile, AttachmentPart, ThreadDetail } from '../shared/protocol.ts';
import type { EngineRequester } from './engineClient.ts';
import type { SendIntent } from '../shared/bridge.ts';

export type AttachmentAction = 'preview' | 'open' | 'save' | 'drag';
export type AttachmentKind = 'file' | 'pdf' | 'picture' | 'calendar';

export const NO_ATTACHMENTS = 'This conversation has no attachments.';

/** What the actions need of the page: the engine and the main process. */
export interface AttachmentHost {
  request: EngineRequester;
  intent: SendIntent;
}

/** A message's attachment, with the message it came in. */
export interface AttachmentItem {
  messageId: string;
  attachment: AttachmentPart;
}

/** Decimal units: bytes, then whole kilobytes, then megabytes with one decimal below ten. */
export function fileSize(bytes: number): string {
  if (bytes < 1000) return `${bytes} byte${bytes === 1 ? '' : 's'}`;
  if (bytes < 1_000_000) return `${Math.round(bytes / 1000)} KB`;
  const mb = bytes / 1_000_000;
  return `${bytes < 10_000_000 ? mb.toFixed(1) : Math.round(mb)} MB`;
}

export function kindOf(mimeType: string): AttachmentKind {
  const type = mimeType.toLowerCase();
  if (type.startsWith('image/')) return 'picture';
  if (type === 'application/pdf') return 'pdf';
  if (type.includes('calendar') || type.includes('ics')) return 'calendar';
  return 'file';
}

const fetchFile = (host: AttachmentHost, accountId: string, item: AttachmentItem) =>
  host.request({ type: 'attachment.get', accountId, messageId: item.messageId, partId: item.attachment.partId });

/** Acts on one attachment, from the file given or a new fetch; a failure goes to the caller. */
export async function runAttachment(
  host: AttachmentHost,
  accountId: string,
  item: AttachmentItem,
  action: AttachmentAction,
  file: Promise<AttachmentFile> = fetchFile(host, accountId, item),
): Promise<void> {
  const { path } = await file;
  host.intent(`attachment-${action}`, { path, filename: item.attachment.filename });
}

/** Fetches every one at once; only when all are there are they saved, in the items' order. */
export async function saveAll(host: AttachmentHost, accountId: string, items: readonly AttachmentItem[]): Promise<void> {
  const files = await Promise.all(items.map((item) => fetchFile(host, accountId, item)));
  host.intent('attachments-save-all', files.map((file, at) => ({ path: file.path, filename: items[at].attachment.filename })));
}

/** One list's fetches by part id, kept for the life of the list; a failed one is forgotten so the next action asks again. */
export class AttachmentFiles {
  private readonly answers = new Map<string, Promise<AttachmentFile>>();

  constructor(private readonly host: AttachmentHost, private readonly accountId: string) {}

  get(item: AttachmentItem): Promise<AttachmentFile> {
    const id = item.attachment.partId;
    let answer = this.answers.get(id);
    if (!answer) {
      answer = fetchFile(this.host, this.accountId, item);
      this.answers.set(id, answer);
      answer.catch(() => {
        if (this.answers.get(id) === answer) this.answers.delete(id);
      });
    }
    return answer;
  }
}

/** The open conversation's attachments, message by message, oldest first. */
export function threadAttachments(thread: ThreadDetail | undefined): AttachmentItem[] {
  return (thread?.messages ?? []).flatMap((message) => message.attachments.map((attachment) => ({ messageId: message.id, attachment })));
}

/**
 * The conversation commands: Quick Look of the newest message's first attachment, or saving them
 * all. Resolves with the sentence to show, if any.
 */
export async function threadAttachmentCommand(host: AttachmentHost, thread: ThreadDetail | undefined, command: 'quickLook' | 'saveAll'): Promise<string | undefined> {
  const items = threadAttachments(thread);
  if (!thread || items.length === 0) return NO_ATTACHMENTS;
  const newest = items[items.length - 1].messageId;
  try {
    if (command === 'quickLook') await runAttachment(host, thread.row.accountId, items.find((item) => item.messageId === newest)!, 'preview');
    else await saveAll(host, thread.row.accountId, items);
    return undefined;
  } catch (error) {
    return sentenceOf(error);
  }
}
