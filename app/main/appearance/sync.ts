// What the appearance host uses of appearance sync with the design service.
import type { AppearanceMode } from '../../shared/appearance.ts';
import type { Storage } from '../storage.ts';
import type { ThemeLibrary } from './themes.ts';

export interface AppearanceSyncOptions {
  storage: Storage;
  themes: ThemeLibrary;
  /** Sync's own state changed: the Appearance window is drawn again. */
  notify: () => void;
  mode: () => AppearanceMode;
  /** A mode taken from the account copy. */
  setMode: (mode: AppearanceMode) => void;
  /** Why sync cannot run here, when it cannot (no account, no sign-in). */
  blocked: string | undefined;
  email: string | undefined;
}

export interface AppearanceSync {
  /** Reads the account copy; never rejects. */
  check(): Promise<void>;
  /** A saved local change, offered to the account copy once it settles. */
  localChanged(): void;
  turnOn(): void;
  turnOff(): void;
  /** Answers sync's question: keep this device's appearance, or take the account's. */
  answer(keepDevice: boolean): void;
  removeFromAccount(): void;
  readonly blocker: string | undefined;
  readonly isOn: boolean;
  readonly isWorking: boolean;
  readonly isOnForSomeoneElse: boolean;
  readonly status: string | undefined;
  readonly question: string | undefined;
  readonly canRemove: boolean;
}

export const NO_CORVANE_SIGN_IN = 'This copy of velnor has no Corvane sign-in.';
