// The object the mail windows' bridge script puts on the page's global scope as `velnor`: the
// page's only way to the main process. Intents are one-way; the page learns their outcome from a
// toast or a pushed state. Each `on…` returns the function that removes that one listener.

import type { DraftAttachment } from './protocol.ts';

export type Unsubscribe = () => void;

/** The answer to `mailFrame`: the stored frame's id (24 lower-case hex digits) and its remote pictures. */
export interface MailFrameInfo {
  id: string;
  /** Remote picture references in the HTML; one named twice counts twice. */
  remotePictures: number;
  /** The frame shows them, through the picture proxy. */
  showing: boolean;
}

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

export interface MailBridge {
  intent(name: string, payload?: unknown): void;
  /** The platform whose keys the page uses ("mac" or "linux"). Blocks the page. */
  keyPlatform(): unknown;
  /** The theme to draw before the first frame, or null. Blocks the page. */
  themeNow(): unknown;
  /** A mail frame for a message's HTML, or null. Blocks the page. */
  mailFrame(html: string, sender: string, load: boolean): unknown;
  /** Files picked to attach, given the bytes already attached. */
  chooseFiles(alreadyAttached: number): Promise<unknown>;
  onOpenThread(listener: (thread: OpenThread) => void): Unsubscribe;
  onOpenLink(listener: (link: string) => void): Unsubscribe;
  onTheme(listener: (payload: unknown) => void): Unsubscribe;
  onToast(listener: (text: string) => void): Unsubscribe;
  onAccounts(listener: (state: unknown) => void): Unsubscribe;
  onZoho(listener: (state: unknown) => void): Unsubscribe;
  onVisibility(listener: (visible: boolean) => void): Unsubscribe;
  onAppeared(listener: (show: { seq: number }) => void): Unsubscribe;
  onBench(listener: (command: unknown) => void): Unsubscribe;
}

/** The data of the window message that carries the page's engine port; take it only from a message whose source is the page's own window. */
export const ENGINE_PORT_MESSAGE = 'velnor-engine-port';

/** The bridge channel on which the main process says the engine is gone, and the window message that relays it. */
export const ENGINE_STOPPED_CHANNEL = 'engine-stopped';
export const ENGINE_STOPPED_MESSAGE = 'velnor-engine-stopped';
