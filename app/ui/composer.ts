// What one open composer knows and does, without the page: the fields as edited, the edit count,
// the autosave timer, saving, closing, discarding and sending, and attachments by dialog or drop.
// Saves never overlap: each one waits for the one before it and carries the draft id it answered,
// and a close, discard or send waits for them too, so one composer leaves at most one draft.
import { sentenceOf } from '../shared/errors.ts';
import type { ComposeStart, Draft, DraftAttachment } from '../shared/protocol.ts';
import type { EngineRequester } from './engineClient.ts';
import { recipientsRefusal } from '../shared/recipients.ts';
import type { Timers } from '../shared/timer.ts';

export const SAVE_AFTER_MS = 2500;
/** Gmail's limit for a message's attachments together. */
export const MAX_ATTACHMENTS = 25 * 1024 * 1024;
export const TOO_BIG = "That's more than 25 MB of attachments, Gmail's limit. Share a link to large files instead.";
export const UNREADABLE = "Couldn't read that file.";

/** What the composer opens on; `edited` when it must be kept as a draft even without an edit here. */
export type ComposerStart = ComposeStart & { edited?: boolean };

/** The window's timers, as far as the autosave uses them. */
export type Timeouts = Pick<Timers, 'setTimeout' | 'clearTimeout'>;

export type Field = 'from' | 'to' | 'cc' | 'bcc' | 'subject';

/** A dropped file before it is read: its size is known without reading it. */
export interface DroppedFile {
  name: string;
  type: string;
  size: number;
  /** The bytes as standard base64. */
  read(): Promise<string>;
}

export interface ComposerOptions {
  start: ComposerStart;
  request: EngineRequester;
  chooseFiles(alreadyAttached: number): Promise<unknown>;
  /** The body's HTML as it is now. */
  html(): string;
  onClose(): void;
  onSent(outboxId: string): void;
  onToast(text: string): void;
  /** Something shown changed. */
  onChange(): void;
  timers: Timeouts;
}

const isAttachment = (value: unknown): value is DraftAttachment => {
  const file = value as Partial<DraftAttachment> | null;
  return typeof file === 'object' && file !== null && typeof file.filename === 'string' && typeof file.mimeType === 'string'
    && typeof file.size === 'number' && Number.isFinite(file.size) && file.size >= 0 && typeof file.data === 'string';
};

/** The file dialog's answer from the main process, checked where it arrives; anything else is no files. */
function chosenFiles(answer: unknown): { files: DraftAttachment[]; error: string | null } {
  const { files, error } = (typeof answer === 'object' && answer !== null ? answer : {}) as { files?: unknown; error?: unknown };
  return {
    files: Array.isArray(files) && files.every(isAttachment) ? files : [],
    error: typeof error === 'string' && error !== '' ? error : null,
  };
}

/** A save that could not go where the draft was, as it changed elsewhere meanwhile: nothing of either is lost. */
export const SAVED_BESIDE = 'Saved as a new draft: the one you opened was changed or discarded elsewhere meanwhile, and is kept as it is.';

export class ComposerModel {
  fields: Record<Field, string>;
  attachments: DraftAttachment[];
  showCc: boolean;
  status: string | undefined;
  error: string | undefined;
  edits = 0;
  private bodyEdits = 0;
  draftId: string | null;
  closing = false;
  private timer: unknown;
  /** The last save asked; the next one starts after it. */
  private saving: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: ComposerOptions) {
    const { draft } = options.start;
    this.fields = { from: draft.from, to: draft.to, cc: draft.cc, bcc: draft.bcc, subject: draft.subject };
    this.attachments = [...draft.attachments];
    this.showCc = draft.cc !== '' || draft.bcc !== '';
    this.draftId = draft.draftId;
    if (options.start.edited) this.edits = 1;
  }

  /**
   * The start draft with what was edited put in. A body never edited goes back exactly as it came,
   * not as the page would write it out again.
   */
  draft(): Draft {
    const { draft } = this.options.start;
    const html = this.bodyEdits > 0 ? this.options.html() : draft.html;
    return { ...draft, ...this.fields, html, attachments: this.attachments, draftId: this.draftId };
  }

  /**
   * Where the keyboard starts: the body when the draft already has someone to write to (a reply, a
   * link, a draft with recipients), else To. A forward has a conversation but no one yet: To.
   */
  bodyFirst(): boolean {
    return this.options.start.draft.to.trim() !== '';
  }

  setField(field: Field, value: string): void {
    this.fields = { ...this.fields, [field]: value };
    this.edited();
  }

  showCopies(): void {
    this.showCc = true;
    this.changed();
  }

  /** An edit of the body. */
  editedBody(): void {
    this.bodyEdits++;
    this.edited();
  }

  /** One edit: counted, the status cleared and the autosave started again. */
  edited(): void {
    this.edits++;
    this.status = undefined;
    this.options.timers.clearTimeout(this.timer);
    this.timer = this.options.timers.setTimeout(() => {
      if (!this.closing) void this.save();
    }, SAVE_AFTER_MS);
    this.changed();
  }

  save(): Promise<boolean> {
    const run = this.saving.then(() => this.saveNow());
    this.saving = run;
    return run;
  }

  private async saveNow(): Promise<boolean> {
    try {
      const before = this.draftId;
      this.draftId = await this.options.request({ type: 'compose.save', draft: this.draft() });
      this.status = before !== null && this.draftId !== before ? SAVED_BESIDE : 'Saved to Drafts';
      return true;
    } catch (error) {
      this.status = `Couldn't save the draft: ${sentenceOf(error)}`;
      return false;
    } finally {
      this.changed();
    }
  }

  /** Keeps the draft and closes; a save that fails keeps the composer open with its status. */
  async close(): Promise<void> {
    if (this.closing) return;
    this.begin();
    if (this.edits === 0) {
      this.options.onClose();
      return;
    }
    if (await this.save()) {
      this.options.onToast(this.status === SAVED_BESIDE ? SAVED_BESIDE : 'Saved to Drafts');
      this.options.onClose();
    } else {
      this.closing = false;
    }
  }

  async discard(): Promise<void> {
    if (this.closing) return;
    this.begin();
    await this.saving;
    try {
      await this.options.request({ type: 'compose.discard', draft: this.draft() });
    } catch (error) {
      this.closing = false;
      this.setError(`Couldn't discard the draft: ${sentenceOf(error)}`);
      return;
    }
    this.options.onToast('Draft discarded');
    this.options.onClose();
  }

  async send(): Promise<void> {
    if (this.closing) return;
    // Refused before anything leaves, the composer open with everything in it.
    const refused = recipientsRefusal(this.fields);
    if (refused) {
      this.setError(refused.message);
      return;
    }
    this.begin();
    await this.saving;
    let outboxId: string;
    try {
      outboxId = await this.options.request({ type: 'outbox.send', draft: this.draft() });
    } catch (error) {
      this.closing = false;
      this.setError(sentenceOf(error));
      return;
    }
    this.options.onSent(outboxId);
  }

  /** Stops the autosave for good: the composer went away. */
  dispose(): void {
    this.closing = true;
    this.options.timers.clearTimeout(this.timer);
  }

  removeAttachment(index: number): void {
    this.attachments = this.attachments.filter((_, at) => at !== index);
    this.edited();
  }

  async attach(): Promise<void> {
    let answer: { files: DraftAttachment[]; error: string | null };
    try {
      answer = chosenFiles(await this.options.chooseFiles(this.attachedBytes()));
    } catch (error) {
      this.setError(sentenceOf(error));
      return;
    }
    if (answer.error) this.setError(answer.error);
    if (answer.files.length > 0) {
      this.attachments = [...this.attachments, ...answer.files];
      this.edited();
    }
  }

  /** Dropped files, all or none; the sizes are checked before any file is read. */
  async drop(files: readonly DroppedFile[]): Promise<void> {
    if (files.length === 0) return;
    const total = files.reduce((sum, file) => sum + file.size, this.attachedBytes());
    if (total > MAX_ATTACHMENTS) {
      this.setError(TOO_BIG);
      return;
    }
    let read: DraftAttachment[];
    try {
      read = await Promise.all(
        files.map(async (file) => ({ filename: file.name, mimeType: file.type || 'application/octet-stream', size: file.size, data: await file.read() })),
      );
    } catch {
      this.setError(UNREADABLE);
      return;
    }
    this.attachments = [...this.attachments, ...read];
    this.edited();
  }

  private attachedBytes(): number {
    return this.attachments.reduce((sum, file) => sum + file.size, 0);
  }

  private begin(): void {
    this.closing = true;
    this.options.timers.clearTimeout(this.timer);
  }

  private setError(text: string): void {
    this.error = text;
    this.changed();
  }

  private changed(): void {
    this.options.onChange();
  }
}
