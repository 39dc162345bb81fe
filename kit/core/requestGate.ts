// Spacing of one Zoho client's requests, and the pause after Zoho says it is being asked too often.
import { CancellationError } from './errors.ts';
import type { TransportResponse } from './transport.ts';

/** The longest single timer Node keeps; a longer wait is taken in steps. */
const MAX_TIMER_MS = 2_147_483_647;

interface Waiter {
  resolve(): void;
  reject(error: Error): void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

/**
 * Lets one request through at a time, each at least `interval` ms after the previous one started, in the
 * order they asked; `block` holds every later one back until the pause has passed.
 */
export class RequestGate {
  readonly interval: number;
  private readonly waiting: Waiter[] = [];
  private lastSlot = -Infinity;
  private blockedUntil = -Infinity;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(interval: number) {
    this.interval = Math.max(0, interval);
  }

  /** Waits for the next slot; fails with CancellationError once the signal is raised. */
  take(signal?: AbortSignal): Promise<void> {
    if (signal?.aborted) return Promise.reject(new CancellationError());
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { resolve, reject, signal };
      if (signal) {
        waiter.onAbort = () => {
          const at = this.waiting.indexOf(waiter);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new CancellationError());
          this.pump();
        };
        signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      this.waiting.push(waiter);
      this.pump();
    });
  }

  /** Holds every later slot back until `seconds` from now (a longer pause already set stays). */
  block(seconds: number): void {
    this.blockedUntil = Math.max(this.blockedUntil, Date.now() + seconds * 1000);
    this.pump();
  }

  /** Ends every wait with CancellationError and clears the timer. */
  stop(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    for (const waiter of this.waiting.splice(0)) {
      if (waiter.onAbort) waiter.signal?.removeEventListener('abort', waiter.onAbort);
      waiter.reject(new CancellationError());
    }
  }

  private pump(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    while (this.waiting.length) {
      const now = Date.now();
      const at = Math.max(this.lastSlot + this.interval, this.blockedUntil);
      if (now < at) {
        this.timer = setTimeout(() => this.pump(), Math.min(at - now, MAX_TIMER_MS));
        this.timer.unref?.();
        return;
      }
      const waiter = this.waiting.shift()!;
      if (waiter.onAbort) waiter.signal?.removeEventListener('abort', waiter.onAbort);
      this.lastSlot = now;
      waiter.resolve();
    }
  }
}

/**
 * The seconds a rate-limited answer asks the caller to wait: its Retry-After header, as whole seconds or
 * as an HTTP date; 0 when it names no wait.
 */
export function retryAfter(response: Pick<TransportResponse, 'header'>): number {
  const value = response.header('Retry-After')?.trim();
  if (!value) return 0;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const at = Date.parse(value);
  return Number.isNaN(at) ? 0 : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}
