// Appearance sync: keeps this device's appearance and the copy held with the signed-in account in step. It reads the
// account's copy at each check, takes it when only the account changed, saves the device's appearance when only the
// device changed (APPEARANCE_SAVE_DELAY after the change settles), and asks when both did. Calls run one at a time in
// their order; the host never waits for them, so every outcome shows through the members and `notify`. Its texts are
// written for Nimbrel on any device; the account module words them for this program.
import { CancellationError } from '../../../kit/core/errors.ts';
import type { AppearanceSettings } from '../../../kit/core/theme/model.ts';
import type { AppearanceMode } from '../../shared/appearance.ts';
import { codeOf, sentenceOf } from '../../shared/errors.ts';
import { platformTimer, type Timer } from '../../shared/timer.ts';
import type { Storage } from '../storage.ts';
import {
  documentFrom, sameAppearance, sentDocument, type AccountRecord, type AppearanceDocument, type AppearanceSaver,
} from './appearanceDocument.ts';
import type { AppearanceAPI, AppearanceService } from './corvane.ts';
import type { KeptAsCame } from './themes.ts';

export const APPEARANCE_SAVE_DELAY = 2e3;
export const SYNC_FILE = 'appearance-sync.v1.json';
export const NO_CORVANE_SIGN_IN = 'This copy of velnor has no Corvane sign-in.';

/** What sync reads and replaces of the theme library. */
export interface SyncThemes {
  readonly settings: AppearanceSettings;
  /** Takes the account's themes, theme in use, schedule and accessibility, with what it holds that can't be shown. */
  takeSynced(document: AppearanceDocument, kept: KeptAsCame): void;
  /** The themes and the theme in use as stored, what can't be shown among them, as a save sends them. */
  asStored(): { themes: unknown[]; active: string };
}

export interface AppearanceSyncOptions {
  storage: Storage;
  themes: SyncThemes;
  /** Sync's shown state changed. */
  notify: () => void;
  mode: () => AppearanceMode;
  /** A mode taken from the account copy. */
  setMode: (mode: AppearanceMode) => void;
  /** Asked again whenever sync needs it. */
  service: () => AppearanceService;
  email: () => string | null;
  /** For the pause before a save; default the platform's. */
  timer?: Timer;
}

/** Which appearance to keep: this device's has changed since the last sync, or is not the account's at first. */
export interface SyncQuestion {
  kind: 'first' | 'both';
  savedBy: AppearanceSaver;
}

interface SyncFile {
  v: 1;
  on: boolean;
  /** The account sync was turned on for. */
  email: string | null;
  /** The account copy's revision at the last agreement. */
  revision: number | null;
  /** The appearance both sides held then. */
  synced: AppearanceDocument | null;
}

const SAVERS: Record<AppearanceSaver, string> = {
  // The other app by its full name: the bare one is this program's in sync's own texts, and is reworded so.
  designer: 'the Stylewright', nimbrel: 'Corvane Nimbrel', velnor: 'velnor', other: 'another app',
};

export function appearanceQuestionPrompt(question: SyncQuestion): string {
  const by = SAVERS[question.savedBy];
  return question.kind === 'first'
    ? `Your Corvane account already keeps an appearance, last saved by ${by}. Keep this device's appearance, or use your account's?`
    : `Your appearance changed on this device and in your Corvane account (last saved by ${by}). Which one should Nimbrel keep?`;
}

const UP_TO_DATE = 'Your appearance is up to date with your Corvane account.';
const SAVED = 'Saved this device\'s appearance to your Corvane account.';
const TOOK = 'Took your appearance from your Corvane account.';
const REMOVED = 'Removed your appearance from your Corvane account. Sync is off on this device.';
const REMOVED_ELSEWHERE = 'Your appearance was removed from your Corvane account, so sync turned off on this device.';
const CHANGED_MEANWHILE = 'Your Corvane account\'s appearance changed meanwhile, so nothing was removed. Try again.';

export class AppearanceSync {
  status: string | null = null;
  question: SyncQuestion | null = null;
  private saved: SyncFile;
  /** The account's copy as last read: undefined before any read of this sign-in, null when it holds none. */
  private remote: AccountRecord | null | undefined = undefined;
  private asked: AccountRecord | null = null;
  private working = 0;
  private queue: Promise<void> = Promise.resolve();
  private checkQueued = false;
  /** Cancels the save waiting after a local change. */
  private cancelSave: (() => void) | undefined;
  private remoteOf: string | null = null;

  constructor(private readonly options: AppearanceSyncOptions) {
    const file = options.storage.read(SYNC_FILE) as Partial<SyncFile> | null;
    this.saved = {
      v: 1,
      on: file?.on === true,
      email: typeof file?.email === 'string' ? file.email : null,
      revision: Number.isInteger(file?.revision) ? file!.revision! : null,
      synced: file?.synced && typeof file.synced === 'object' ? file.synced : null,
    };
  }

  get blocker(): string | null {
    const service = this.options.service();
    return 'blocked' in service ? service.blocked : null;
  }

  get isOn(): boolean {
    const email = this.options.email();
    return this.saved.on && email !== null && this.saved.email === email;
  }

  get isOnForSomeoneElse(): boolean {
    const email = this.options.email();
    return this.saved.on && email !== null && this.saved.email !== email;
  }

  get isWorking(): boolean {
    return this.working > 0;
  }

  get canRemove(): boolean {
    return this.blocker === null && !!this.knownRemote();
  }

  check(): Promise<void> {
    if (this.checkQueued) return this.queue;
    this.checkQueued = true;
    return this.run(async (api) => {
      this.checkQueued = false;
      const record = await this.read(api);
      if (!this.isOn) return;
      await this.reconcile(api, record);
    }, () => { this.checkQueued = false; });
  }

  localChanged(): void {
    const { synced } = this.saved;
    if (!this.isOn || (synced && sameAppearance(synced, this.device()))) return;
    this.cancelSave?.();
    this.cancelSave = (this.options.timer ?? platformTimer)(() => {
      this.cancelSave = undefined;
      void this.run(async (api) => {
        if (this.isOn && !this.question) await this.reconcile(api, await this.read(api));
      });
    }, APPEARANCE_SAVE_DELAY);
  }

  turnOn(): void {
    if (this.blocker !== null || this.isOn) return;
    this.write({ on: true, email: this.options.email(), revision: null, synced: null });
    this.status = null;
    this.options.notify();
    void this.run(async (api) => this.reconcile(api, await this.read(api)));
  }

  turnOff(): void {
    this.cancelSave?.();
    this.question = null;
    this.asked = null;
    this.status = null;
    if (this.saved.on) this.write({ ...this.saved, on: false });
    this.options.notify();
  }

  answer(keepDevice: boolean): void {
    const record = this.asked;
    if (!this.question || !this.isOn) return;
    this.question = null;
    this.asked = null;
    this.options.notify();
    void this.run(async (api) => {
      if (keepDevice) await this.save(api, record?.revision ?? 0);
      else if (record) this.take(record);
    });
  }

  removeFromAccount(): void {
    void this.run(async (api) => {
      const record = this.knownRemote() ?? await this.read(api);
      if (!record) return;
      const answer = await api.remove(record.revision);
      if (answer.kind === 'conflict') {
        this.remote = answer.account;
        this.status = CHANGED_MEANWHILE;
        return;
      }
      this.remote = null;
      this.cancelSave?.();
      this.question = null;
      this.asked = null;
      this.write({ ...this.saved, on: false, revision: null, synced: null });
      this.status = REMOVED;
    });
  }

  stop(): void {
    this.cancelSave?.();
  }

  /** Resolves once every call made so far has ended. */
  idle(): Promise<void> {
    return this.queue;
  }

  // ---- inside ----

  /** The copy last read for the account signed in now. */
  private knownRemote(): AccountRecord | null | undefined {
    return this.remoteOf === this.options.email() ? this.remote : undefined;
  }

  private async read(api: AppearanceAPI): Promise<AccountRecord | null> {
    const email = this.options.email();
    const record = await api.read();
    this.remote = record;
    this.remoteOf = email;
    return record;
  }

  /** With sync on: decide between the device's appearance and the account's copy as just read. */
  private async reconcile(api: AppearanceAPI, record: AccountRecord | null): Promise<void> {
    const device = this.device();
    const { revision, synced } = this.saved;
    if (!record) {
      if (revision !== null) {
        // Removed elsewhere: every device keeps its own settings and stops syncing.
        this.write({ ...this.saved, on: false, revision: null, synced: null });
        this.status = REMOVED_ELSEWHERE;
        return;
      }
      await this.save(api, 0);
      return;
    }
    if (sameAppearance(record.appearance, device)) {
      this.agree(record, device);
      this.status = UP_TO_DATE;
      return;
    }
    const deviceChanged = synced === null || !sameAppearance(synced, device);
    if (record.revision === revision) {
      if (deviceChanged) await this.save(api, record.revision);
      else this.status = UP_TO_DATE;
      return;
    }
    if (!deviceChanged) {
      this.take(record);
      return;
    }
    this.ask(record, revision === null ? 'first' : 'both');
  }

  private async save(api: AppearanceAPI, baseRevision: number): Promise<void> {
    const device = this.device();
    const sent = sentDocument(device, this.options.themes.asStored());
    const answer = await api.save(sent, baseRevision);
    if (answer.kind === 'saved') {
      this.remote = answer.record;
      this.agree(answer.record, device);
      this.status = SAVED;
      return;
    }
    this.remote = answer.account;
    if (answer.account === null) {
      // The copy went away meanwhile: this device's appearance starts a new one.
      const again = await api.save(sent, 0);
      if (again.kind === 'saved') {
        this.remote = again.record;
        this.agree(again.record, device);
        this.status = SAVED;
      } else {
        this.remote = again.account;
        if (again.account) this.ask(again.account, 'both');
      }
      return;
    }
    if (sameAppearance(answer.account.appearance, device)) this.agree(answer.account, device);
    else this.ask(answer.account, 'both');
  }

  private take(record: AccountRecord): void {
    // Agreed first, so the library's save that follows finds nothing new to send.
    this.agree(record, record.appearance);
    if (this.options.mode() !== record.appearance.mode) this.options.setMode(record.appearance.mode);
    this.options.themes.takeSynced(record.appearance, record.kept);
    this.status = TOOK;
  }

  private ask(record: AccountRecord, kind: SyncQuestion['kind']): void {
    this.asked = record;
    this.question = { kind, savedBy: record.savedBy };
    this.status = null;
  }

  private agree(record: AccountRecord, document: AppearanceDocument): void {
    this.write({ ...this.saved, revision: record.revision, synced: document });
  }

  private device(): AppearanceDocument {
    return documentFrom(this.options.themes.settings, this.options.mode());
  }

  private write(next: Omit<SyncFile, 'v'>): void {
    this.saved = { v: 1, ...next };
    try {
      this.options.storage.write(SYNC_FILE, this.saved);
    } catch {
      // Sync goes on from memory; the next change tries the file again.
    }
  }

  /** One call at a time, in order; failures become the status, an answer of an earlier sign-in is dropped. */
  private run(job: (api: AppearanceAPI) => Promise<void>, skipped: () => void = () => {}): Promise<void> {
    const next = this.queue.then(async () => {
      const service = this.options.service();
      if ('blocked' in service) {
        skipped();
        this.options.notify();
        return;
      }
      this.working++;
      this.options.notify();
      try {
        await job(service);
      } catch (error) {
        skipped();
        if (error instanceof CancellationError) return;
        // A sign-in that ended shows in the account row; anything else is sync's own outcome.
        this.status = codeOf(error) === 'signed-out' ? null
          : sentenceOf(error);
      } finally {
        this.working--;
        this.options.notify();
      }
    });
    this.queue = next;
    return next;
  }
}
