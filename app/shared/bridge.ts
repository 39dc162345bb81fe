// The mail pages' bridge to the main process, as one typed vocabulary: the intents a page sends, the
// calls it waits for, and what the main process pushes to it. The main process checks each intent and
// call where it arrives; pushes come from the main process and are typed at both ends by these maps.

import type { AccountsState } from './accounts.ts';
import type { ThemePayload } from './appearance.ts';
import type { KeyPlatform } from './platformKeys.ts';
import type { DraftAttachment } from './protocol.ts';
import type { ZohoState } from './zoho.ts';

export type Unsubscribe = () => void;

/**
 * A message's HTML handed over for the frame the page makes for it, under an id the page drew (24
 * lower-case hex digits); `load` is true when the user asked to see the conversation's pictures.
 */
export interface MailFrameHandover {
  id: string;
  html: string;
  sender: string;
  load: boolean;
}

/** The frame's page says in its first meta element of this name whether it shows remote pictures ("shown") or not ("hidden"). */
export const PICTURES_META = 'velnor-pictures';

/** The answer to `chooseFiles`: the files in the dialog's order, or none and the sentence to show. */
export interface ChosenFiles {
  files: DraftAttachment[];
  error: string | null;
}

/** A conversation to show in the main window, and the view the other window showed it in, if any. */
export interface OpenThread {
  accountId: string;
  threadId: string;
  view?: string;
}

/** A file of the engine's attachment cache as a page names it; the main process opens it only inside the cache. */
export interface CachedAttachment {
  path: string;
  filename: string;
}

export interface ZohoConnectInput {
  region: string;
  clientID: string;
  clientSecret: string;
  code: string;
  projects: boolean;
}

/** One search the bench timed in the page. */
export interface SearchTiming {
  query: string;
  roundTripMs: number;
  engineMs: number;
  rows: number;
}

/** A command of the bench to the quick panel's page. */
export interface BenchCommand {
  name: string;
  args?: unknown;
}

/** The one-way intents a mail page sends, by name, with their payloads (undefined: none). */
export interface MailIntents {
  hide: undefined;
  /** The page drew its first frames after the show numbered `seq`. */
  interactive: { seq: number };
  /** From the quick panel, with the conversation it shows. */
  'open-main': OpenThread | undefined;
  'open-external': string;
  /** A mail link or one of the app's own, from a message: followed in the main window. */
  'open-link': string;
  'reminder-lists': undefined;
  'default-mail-app': undefined;
  'attachment-preview': CachedAttachment;
  'attachment-open': CachedAttachment;
  'attachment-save': CachedAttachment;
  'attachment-drag': CachedAttachment;
  'attachments-save-all': CachedAttachment[];
  'use-theme': string;
  /** Back for a negative step, forward for any other. */
  'cycle-theme': number;
  'open-appearance': undefined;
  'accounts-get': undefined;
  'account-add': string;
  'account-cancel': undefined;
  'account-check': undefined;
  'account-remove': string;
  'accounts-dismiss-error': undefined;
  'zoho-get': undefined;
  'zoho-connect': ZohoConnectInput;
  'zoho-disconnect': undefined;
  'zoho-organization': string;
  'zoho-dismiss-error': undefined;
  'copy-text': string;
  'pictures-allow': { sender: string; scope: 'sender' | 'domain' };
  /** Ahead of the frame's request for its page. */
  'mail-frame': MailFrameHandover;
}

/** The intents the bench waits for; the page sends `ui-ready` on every start. */
export interface BenchIntents {
  'ui-ready': { rows: number; firstListMs: number };
  'key-echo': { key: string };
  /** Each key's times by its name: to the next frame, and the page's own work. */
  'bench-report': { toFrame: Record<string, number[]>; work: Record<string, number[]> };
  'bench-search': SearchTiming[];
}

export type PageIntents = MailIntents & BenchIntents;
export type IntentName = keyof PageIntents;
/** An intent as the arguments of `intent`: its name, then its payload, which may be left out where it may be undefined. */
export type IntentCall = {
  [N in IntentName]: undefined extends PageIntents[N] ? [name: N, payload?: PageIntents[N]] : [name: N, payload: PageIntents[N]];
}[IntentName];
export type SendIntent = (...intent: IntentCall) => void;

/** The calls a mail page makes and waits for: their arguments and their answer. */
export interface MailCalls {
  /** Synchronous: blocks the page. Null only when refused. */
  'key-platform': { args: []; answer: KeyPlatform | null };
  /** Synchronous: blocks the page. */
  'theme-now': { args: []; answer: ThemePayload | null };
  /** Asynchronous, over a file dialog; given the bytes already attached. */
  'choose-files': { args: [alreadyAttached: number]; answer: ChosenFiles };
  /** Asynchronous: whether a sender's pictures from the web are allowed for good. */
  'pictures-allowed': { args: [sender: string]; answer: boolean };
}

export type CallName = keyof MailCalls;

/** What the main process pushes to a mail page, by channel. */
export interface MailPushes {
  'open-thread': OpenThread;
  'open-link': string;
  theme: ThemePayload;
  toast: string;
  accounts: AccountsState;
  zoho: ZohoState;
  visibility: boolean;
  appeared: { seq: number };
  bench: BenchCommand;
  /** The sentence saying the engine is gone. */
  'engine-stopped': string;
}

export type PushName = keyof MailPushes;
export type OnPush<P extends PushName> = (listener: (value: MailPushes[P]) => void) => Unsubscribe;

/**
 * The object the mail windows' bridge script puts on the page's global scope as `velnor`: the page's
 * only way to the main process. Intents are one-way; the page learns their outcome from a toast or a
 * pushed state. Each `on…` returns the function that removes that one listener.
 */
export interface MailBridge {
  intent: SendIntent;
  /** The platform whose keys the page uses. Blocks the page. */
  keyPlatform(): MailCalls['key-platform']['answer'];
  /** The theme to draw before the first frame, or null. Blocks the page. */
  themeNow(): MailCalls['theme-now']['answer'];
  /** Files picked to attach, given the bytes already attached. */
  chooseFiles(...args: MailCalls['choose-files']['args']): Promise<MailCalls['choose-files']['answer']>;
  /** Whether the sender's pictures from the web are allowed for good. */
  picturesAllowed(...args: MailCalls['pictures-allowed']['args']): Promise<MailCalls['pictures-allowed']['answer']>;
  onOpenThread: OnPush<'open-thread'>;
  onOpenLink: OnPush<'open-link'>;
  onTheme: OnPush<'theme'>;
  onToast: OnPush<'toast'>;
  onAccounts: OnPush<'accounts'>;
  onZoho: OnPush<'zoho'>;
  onVisibility: OnPush<'visibility'>;
  onAppeared: OnPush<'appeared'>;
  onBench: OnPush<'bench'>;
}

/** The data of the window message that carries the page's engine port; take it only from a message whose source is the page's own window. */
export const ENGINE_PORT_MESSAGE = 'velnor-engine-port';

/** The bridge channel on which the main process says the engine is gone, and the window message that relays it. */
export const ENGINE_STOPPED_CHANNEL = 'engine-stopped' satisfies PushName;
export const ENGINE_STOPPED_MESSAGE = 'velnor-engine-stopped';
