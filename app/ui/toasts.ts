// The window's one toast: each new text replaces the one shown, and it clears a moment after it
// last changed.
import type { AppState, Timers } from './storeState.ts';

export const TOAST_MS = 2600;

export interface ToastHost {
  readonly timers: Timers;
  set(patch: Partial<AppState>): void;
}

export class Toasts {
  private timer: unknown;

  constructor(private readonly host: ToastHost) {}

  /** Replaces the toast; it clears 2600 ms after it last changed. */
  show(text: string): void {
    this.host.timers.clearTimeout(this.timer);
    this.host.set({ toast: text });
    this.timer = this.host.timers.setTimeout(() => this.host.set({ toast: undefined }), TOAST_MS);
  }

  stop(): void {
    this.host.timers.clearTimeout(this.timer);
  }
}
