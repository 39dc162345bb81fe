// The appearance host: the one owner of the appearance in the main process. Every change, whatever its source, ends
// in one coalesced redraw: the runtime's light or dark, every mail window's background and complete theme payload,
// and the Appearance window's background and, while it shows, its complete state. Nothing goes as a difference.
import { canonicalJSON } from '../../../kit/core/theme/json.ts';
import { CUSTOM_PREFIX } from '../../../kit/core/theme/model.ts';
import { themeByID } from '../../../kit/core/theme/presets.ts';
import { themeBackground } from '../../../kit/core/theme/tables.ts';
import type { KeyInput, MessageBoxOptions, PageSettings, Runtime, Sender, Win } from '../../platform/runtime.ts';
import type { PlatformTraits } from '../../shared/platformTraits.ts';
import { platformWords, type PlatformWords } from '../../shared/platformWords.ts';
import {
  cycleTheme, isAppearanceMode, themeChoices, type AppearanceMode, type ThemePayload,
} from '../../shared/appearance.ts';
import {
  EXTENSION_TITLES, defaultExtensions, extraColorRows, isDefaultExtensions, normalizeExtensions, withExtensions,
  type ThemeExtensions,
} from '../../shared/themeExtensions.ts';
import { sentenceOf } from '../../shared/errors.ts';
import { withAppleFonts } from '../../shared/themeStyle.ts';
import { confirmBox, confirmed } from '../confirm.ts';
import { pushTo } from '../pageMessages.ts';
import { folderStorage, type Storage } from '../storage.ts';
import { appearanceIntents, LIMIT_NOTICE, type Intent } from './intents.ts';
import { appearanceState, forcedSchemeNow, type DesignerState } from './state.ts';
import type { AccountPanelState } from '../../shared/accountPanel.ts';
import { velnorWording, type CorvaneAccount } from './corvane.ts';
import { NO_CORVANE_SIGN_IN, appearanceQuestionPrompt, type AppearanceSync, type AppearanceSyncOptions } from './sync.ts';
import { ThemeLibrary, asCame, cameAs, type CameAs } from './themes.ts';
import { DESIGNER_KEYS, keyForm } from '../../shared/platformKeys.ts';

export const PREFERENCES = 'preferences.json';
export const EXTENSIONS = 'appearance-extensions.v1.json';
/** A focus this soon after the last sync check does not check again. */
export const FOCUS_CHECK_GAP_MS = 15_000;
/** While the mode is "scheduled", everything is drawn again this often, so a boundary shows within it. */
export const SCHEDULE_REPAINT_MS = 60_000;

/** What the host uses of the Corvane account. */
export type HostAccount = Pick<CorvaneAccount,
  'refreshAccount' | 'state' | 'email' | 'signIn' | 'cancel' | 'signOut' | 'dismissError' | 'appearanceService'>;

type MachineWords = Pick<PlatformWords, 'thisMachine' | 'otherMachines'>;

export const syncOnCaption = (words: MachineWords) => `Your themes, the theme in use, light or dark, the schedule, and accessibility are kept with your Corvane account, so velnor on ${words.otherMachines}, Corvane Nimbrel and the Stylewright show the same look. Tessaline's extra options stay on ${words.thisMachine} until Nimbrel's themes carry them.`;
const SYNC_ELSEWHERE_CAPTION = 'Sync is on for another Corvane account. Turn it on to sync this one.';
export const syncOffCaption = (words: MachineWords) => `Keep your appearance with your Corvane account, so velnor on ${words.otherMachines}, Corvane Nimbrel and the Stylewright show the same look.`;
export const signOutDetail = (words: MachineWords) => `velnor stops syncing your appearance on ${words.thisMachine}. Your themes stay here and with your account, and sync picks up again when you sign back in.`;

/** Sync's question in this program's words. */
export const syncQuestion = (question: Parameters<typeof appearanceQuestionPrompt>[0], words: MachineWords) => velnorWording(appearanceQuestionPrompt(question), words)!;

export interface AppearanceHostOptions {
  /** The Appearance window's own bridge script. */
  bridge: string;
  /** The Appearance window's page. */
  url: string;
  /** The mail windows' page settings. */
  webPreferences: PageSettings;
  account: HostAccount | undefined;
  runtime: Runtime;
  /** Appearance sync, made over the host's storage and library. */
  sync: (options: AppearanceSyncOptions) => AppearanceSync;
  platform: PlatformTraits;
  log: (line: string) => void;
  now?: () => number;
}

export class AppearanceHost {
  /** Set when quitting begins; from then on closing the Appearance window closes it. */
  isQuitting = false;
  readonly themes: ThemeLibrary;
  readonly storage: Storage;
  readonly sync: AppearanceSync;
  mode: AppearanceMode;
  designer: Win | undefined;
  extensions = new Map<string, ThemeExtensions>();
  /** Entries stored in another form than this version writes (options it doesn't know, say), written back while unchanged. */
  private readonly extensionsCameAs = new Map<string, CameAs>();
  draftExtensions: ThemeExtensions | undefined;
  savedDraftExtensions: string | undefined;
  private readonly windows = new Set<Win>();
  private pending = false;
  /** A question is up in the Appearance window; the close question is on its way. */
  private asking = false;
  private closing = false;
  private designerPending = false;
  private lastCheck = 0;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly intents: Record<string, Intent>;
  readonly now: () => number;

  constructor(readonly userData: string, readonly options: AppearanceHostOptions) {
    this.now = options.now ?? Date.now;
    this.storage = folderStorage(userData, { log: options.log, now: this.now });
    const stored = this.storage.read(EXTENSIONS) as { themes?: unknown } | null;
    const entries = stored && typeof stored.themes === 'object' && stored.themes !== null ? stored.themes : {};
    for (const [id, value] of Object.entries(entries)) {
      if (!id.startsWith(CUSTOM_PREFIX)) continue;
      const read = normalizeExtensions(value);
      this.extensions.set(id, read);
      const came = cameAs(read, value);
      if (came) this.extensionsCameAs.set(id, came);
    }
    const preferences = this.storage.read(PREFERENCES) as { appearance?: unknown } | null;
    this.mode = isAppearanceMode(preferences?.appearance) ? preferences.appearance : 'system';
    this.themes = new ThemeLibrary(this.storage, () => this.changed());
    this.sync = options.sync({
      storage: this.storage,
      themes: this.themes,
      notify: () => this.designerChanged(),
      mode: () => this.mode,
      setMode: (mode) => {
        this.setMode(mode);
        this.changed();
      },
      service: () => options.account?.appearanceService() ?? { blocked: NO_CORVANE_SIGN_IN },
      email: () => options.account?.email ?? null,
    });
    this.themes.onSaved = () => this.sync.localChanged();
    options.runtime.look.on('change', () => this.changed());
    this.timer = setInterval(() => {
      if (this.mode === 'scheduled') this.changed();
    }, SCHEDULE_REPAINT_MS);
    this.timer.unref?.();
    this.intents = appearanceIntents(this);
    this.applyScheme();
    this.listen();
  }

  stop(): void {
    clearInterval(this.timer);
    this.sync.stop();
  }

  get account(): HostAccount | undefined {
    return this.options.account;
  }

  get runtime(): Runtime {
    return this.options.runtime;
  }

  // ---- what the rest of the main process calls ----

  payload(): ThemePayload {
    let style = this.themes.style('desktop');
    if (this.options.platform.phoneFaces) style = withAppleFonts(style, this.themes.style('phone'));
    const shown = this.themes.shownTheme;
    style = withExtensions(style, shown, this.themes.settings, this.shownExtensions());
    return { style, id: shown.id, name: shown.name, themes: themeChoices(this.themes.settings) };
  }

  /** The colour a window shows before its page draws, in the look the pages are in now. */
  background(): string {
    const { look } = this.runtime;
    return themeBackground(this.themes.shownTheme, this.themes.settings, look.dark ? 'dark' : 'light', look.highContrast);
  }

  /** Draws a mail window in the theme from the next redraw on; its page asks for the first payload itself. */
  add(win: Win): void {
    this.windows.add(win);
    win.on('closed', () => this.windows.delete(win));
  }

  use(id: string): string {
    const theme = themeByID(this.themes.settings, id);
    if (!theme) return 'That theme isn\'t here any more.';
    if (this.unsaved) {
      this.showDesigner();
      return 'Save or discard your theme changes in Appearance first.';
    }
    this.themes.discardDraft();
    this.themes.use(theme.id);
    return `Theme: ${theme.name}`;
  }

  cycle(delta: number): string {
    return this.use(cycleTheme(this.themes.settings, typeof delta === 'number' && delta < 0 ? -1 : 1));
  }

  checkSync(fromFocus = false): void {
    const now = this.now();
    if (fromFocus && now - this.lastCheck < FOCUS_CHECK_GAP_MS) return;
    this.lastCheck = now;
    void this.sync.check();
  }

  accountChanged(): void {
    this.designerChanged();
    void this.sync.check();
  }

  // ---- redraws ----

  /** One full redraw at the next turn, however many changes this turn makes. */
  changed(): void {
    if (this.pending) return;
    this.pending = true;
    setImmediate(() => {
      this.pending = false;
      if (!this.themes.draft) {
        this.draftExtensions = undefined;
        this.savedDraftExtensions = undefined;
      }
      this.applyScheme();
      const payload = this.payload();
      const background = this.background();
      for (const win of this.windows) {
        if (win.isDestroyed()) continue;
        win.setBackgroundColor(background);
        pushTo(win.page, 'theme', payload);
      }
      const designer = this.liveDesigner();
      if (designer) {
        designer.setBackgroundColor(background);
        if (designer.isVisible()) this.sendDesignerState(payload);
      }
    });
  }

  /** The Appearance window alone, at the next turn. */
  designerChanged(): void {
    if (this.designerPending) return;
    this.designerPending = true;
    setImmediate(() => {
      this.designerPending = false;
      if (this.liveDesigner()?.isVisible()) this.sendDesignerState();
    });
  }

  /** Writes the runtime's light/dark source only when it differs, so a redraw never feeds itself. */
  applyScheme(): void {
    const wanted = forcedSchemeNow(this.mode, this.themes.shownTheme, this.themes.settings, this.now()) ?? 'system';
    if (this.runtime.look.source !== wanted) this.runtime.look.source = wanted;
  }

  // ---- Tessaline's extra options ----

  shownExtensions(): ThemeExtensions {
    if (this.themes.draft) return this.draftExtensions ?? defaultExtensions();
    return this.extensions.get(this.themes.activeTheme.id) ?? defaultExtensions();
  }

  extensionsFor(id: string): ThemeExtensions {
    if (this.themes.draft?.id === id && this.draftExtensions) return this.draftExtensions;
    return this.extensions.get(id) ?? defaultExtensions();
  }

  get unsaved(): boolean {
    if (this.themes.hasUnsavedChanges) return true;
    return !!this.themes.draft && !!this.draftExtensions && canonicalJSON(this.draftExtensions) !== this.savedDraftExtensions;
  }

  setExtensions(id: string, value: ThemeExtensions | undefined): void {
    if (!value || isDefaultExtensions(value)) this.extensions.delete(id);
    else this.extensions.set(id, value);
    try {
      const stored = [...this.extensions].map(([key, options]) => [key, asCame(this.extensionsCameAs.get(key), options)]);
      this.storage.write(EXTENSIONS, { v: 1, themes: Object.fromEntries(stored) });
    } catch (error) {
      this.options.log(`[velnor] ${EXTENSIONS} couldn't be written: ${sentenceOf(error)}`);
    }
  }

  saveDraft(): boolean {
    const draft = this.themes.draft;
    if (!draft || !this.themes.saveDraft()) return false;
    const extensions = this.draftExtensions ?? defaultExtensions();
    this.setExtensions(draft.id, extensions);
    this.savedDraftExtensions = canonicalJSON(extensions);
    return true;
  }

  setMode(mode: unknown): void {
    if (!isAppearanceMode(mode)) return;
    this.mode = mode;
    try {
      this.storage.write(PREFERENCES, { appearance: mode });
    } catch (error) {
      this.options.log(`[velnor] ${PREFERENCES} couldn't be written: ${sentenceOf(error)}`);
    }
  }

  // ---- the Appearance window ----

  showDesigner(): void {
    const live = this.liveDesigner();
    if (live) {
      live.show();
      live.focus();
      this.sendDesignerState();
      return;
    }
    const win = this.runtime.windows.create({
      title: 'velnor Appearance',
      width: 900,
      height: 720,
      minWidth: 760,
      minHeight: 560,
      show: false,
      backgroundColor: this.background(),
      page: { ...this.options.webPreferences, bridge: this.options.bridge },
    });
    win.page.setKeyFilter((input) => this.designerKey(input));
    win.on('close', (event) => {
      if (this.isQuitting) return;
      event.preventDefault();
      // A close while a question is up keeps the window for its answer, and asks nothing more.
      if (this.asking || this.closing) return;
      if (!this.unsaved) {
        this.themes.discardDraft();
        win.hide();
        return;
      }
      this.closing = true;
      // A window the desktop closed is made again once its close handlers return: the question goes over that one.
      setImmediate(() => void this.hideWhenAllowed());
    });
    win.on('ready-to-show', () => win.show());
    this.designer = win;
    win.load(this.options.url).catch((error: unknown) => {
      this.options.log(`[velnor] The Appearance page didn't load: ${sentenceOf(error)}`);
    });
  }

  /**
   * Unsaved changes are saved or dropped first, as the person says; closing ends customizing. The window stays shown
   * while the question is up, and nothing is decided once quitting began (the window closes without it).
   */
  async mayCloseDesigner(): Promise<boolean> {
    const draft = this.themes.draft;
    if (draft && this.unsaved) {
      const answer = await this.askInDesigner({
        type: 'question',
        message: `Save your changes to “${draft.name}”?`,
        detail: 'If you don\'t save, velnor goes back to the theme in use.',
        buttons: ['Save', 'Don\'t Save', 'Cancel'],
        defaultId: 0,
        cancelId: 2,
      });
      if (answer === null || answer === 2 || this.isQuitting || !this.liveDesigner()) return false;
      if (answer === 0 && this.themes.draft && !this.saveDraft()) {
        if (!this.themes.saveFailed) this.themes.say(LIMIT_NOTICE);
        return false;
      }
    }
    this.themes.discardDraft();
    return true;
  }

  private async hideWhenAllowed(): Promise<void> {
    try {
      if (await this.mayCloseDesigner()) this.liveDesigner()?.hide();
    } catch (error) {
      this.logIntent(error);
    } finally {
      this.closing = false;
    }
  }

  /**
   * A question modal to the Appearance window (on its own without one), one at a time: while another is up, or once
   * quitting began, null and nothing asked. The main process goes on meanwhile, so every other window keeps working.
   */
  async askInDesigner(box: MessageBoxOptions): Promise<number | null> {
    if (this.asking || this.isQuitting) return null;
    this.asking = true;
    try {
      return await this.runtime.dialogs.message(box, this.liveDesigner());
    } finally {
      this.asking = false;
    }
  }

  /** The window's close key closes it and its save key saves, as this platform has them; told by the physical key. */
  designerKey(input: KeyInput): boolean {
    if (input.type !== 'keyDown' || !this.liveDesigner()) return false;
    const keys = keyForm(this.options.platform.keys);
    const letter = /^Key([A-Z])$/.exec(input.code)?.[1].toLowerCase();
    const press = { key: letter ?? input.key, code: input.code, ctrlKey: input.control, altKey: input.alt, shiftKey: input.shift, metaKey: input.meta };
    if (keys.pressed(DESIGNER_KEYS.close, press)) {
      this.designer!.close();
      return true;
    }
    if (keys.pressed(DESIGNER_KEYS.save, press)) {
      this.runIntent('saveDraft', []);
      return true;
    }
    return false;
  }

  sendDesignerState(payload: ThemePayload = this.payload()): void {
    const designer = this.liveDesigner();
    if (!designer) return;
    const state: DesignerState = appearanceState(this.themes, { appearance: this.mode }, this.words());
    const draft = this.themes.draft;
    if (state.editor && draft) {
      state.editor.unsaved = this.unsaved;
      if (this.themes.canSaveDraft) {
        state.editor.saveNote = state.editor.unsaved
          ? 'Changes show everywhere now and are kept when you save.'
          : 'Saved. Further changes show at once.';
      }
    }
    const values = draft ? this.draftExtensions ?? defaultExtensions() : undefined;
    state.theme = payload.style;
    state.themeID = payload.id;
    state.tessaline = draft && values ? {
      values,
      titles: EXTENSION_TITLES,
      colors: { light: extraColorRows(draft, 'light', values), dark: extraColorRows(draft, 'dark', values) },
    } : null;
    state.corvane = this.accountPanel();
    designer.page.send('state', state);
  }

  /** The account row and the sync switch; none without a Corvane account. */
  accountPanel(): AccountPanelState | null {
    const account = this.options.account;
    if (!account) return null;
    const { sync } = this;
    const on = sync.isOn;
    const words = this.words();
    const caption = on ? syncOnCaption(words) : sync.blocker ?? (sync.isOnForSomeoneElse ? SYNC_ELSEWHERE_CAPTION : syncOffCaption(words));
    return {
      account: account.state(),
      sync: {
        on,
        working: sync.isWorking,
        disabled: sync.isWorking || (!on && sync.blocker !== null),
        caption,
        status: velnorWording(sync.status, words),
        question: sync.question ? syncQuestion(sync.question, words) : null,
        canRemove: sync.canRemove,
      },
    };
  }

  /** The browser sign-in; once signed in, the Appearance window comes forward again. */
  async signInToCorvane(): Promise<void> {
    if (!this.options.account || !(await this.options.account.signIn())) return;
    const designer = this.liveDesigner();
    designer?.show();
    designer?.focus();
  }

  async signOutOfCorvane(): Promise<void> {
    const account = this.options.account;
    if (!account?.state().signedIn) return;
    const answer = await this.askInDesigner(confirmBox({
      message: 'Sign out of your Corvane account?',
      detail: signOutDetail(this.words()),
      action: 'Sign Out',
    }));
    if (answer !== null && confirmed(answer)) await account.signOut();
  }

  /** How the texts name this machine and its settings. */
  private words(): PlatformWords {
    return platformWords(this.options.platform.keys, this.runtime.seal.keptIn);
  }

  /** The Appearance window, while it exists. */
  liveDesigner(): Win | undefined {
    return this.designer && !this.designer.isDestroyed() ? this.designer : undefined;
  }

  private fromDesigner(sender: Sender): boolean {
    const designer = this.liveDesigner();
    return !!designer && sender.page === designer.page && sender.mainFrame;
  }

  private listen(): void {
    const { ipc } = this.runtime;
    ipc.on('appearance-ready', (sender) => {
      if (this.fromDesigner(sender)) this.sendDesignerState();
    });
    // Escape that nothing on the page took: through the close handler, so the close question may come.
    ipc.on('appearance-close', (sender) => {
      if (this.fromDesigner(sender)) this.designer!.close();
    });
    ipc.on('appearance-intent', (sender, name, ...args) => {
      if (!this.fromDesigner(sender) || typeof name !== 'string' || !Object.hasOwn(this.intents, name)) return;
      this.runIntent(name, args);
      this.changed();
    });
  }

  private runIntent(name: string, args: unknown[]): void {
    try {
      const result = this.intents[name]!(...args);
      if (result instanceof Promise) result.catch((error: unknown) => this.logIntent(error));
    } catch (error) {
      this.logIntent(error);
    }
  }

  private logIntent(error: unknown): void {
    this.options.log(`[velnor] appearance ${sentenceOf(error)}`);
  }
}
