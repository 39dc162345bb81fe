// Each Gmail account's budget of API units: a token bucket that serves its callers strictly in turn.

/** Units each kind of Gmail call takes from the bucket; every attempt pays again. */
export const COST = {
  labels: 1,
  createLabel: 5,
  deleteLabel: 5,
  listThreads: 10,
  threadMetadata: 40,
  threadFull: 120,
  modifyThread: 40,
  batchModify: 50,
  trashThread: 40,
  history: 2,
  profile: 1,
  sendAs: 1,
  send: 100,
  draft: 10,
  draftList: 5,
  draftGet: 5,
  attachment: 5,
} as const;

/** The bucket's size and its refill per minute. */
export const UNITS_PER_MINUTE = 4500;

const MINUTE_MS = 60_000;

export type Sleep = (ms: number) => Promise<void>;

export interface QuotaOptions {
  perMinute?: number;
  /** Clock in ms. */
  now?: () => number;
  sleep?: Sleep;
}

/** A wait that never keeps the process alive. */
export const timerSleep: Sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms).unref());

export class Quota {
  readonly perMinute: number;
  /** Units free now, a fraction; the bucket starts full. */
  tokens: number;
  /** The clock reading of the last refill. */
  last: number;
  private readonly now: () => number;
  private readonly sleep: Sleep;
  /** The turn of the latest caller; it never rejects, so one caller's failure does not stop the chain. */
  private queue: Promise<void> = Promise.resolve();

  constructor(options: QuotaOptions = {}) {
    this.perMinute = options.perMinute ?? UNITS_PER_MINUTE;
    this.now = options.now ?? Date.now;
    this.sleep = options.sleep ?? timerSleep;
    this.tokens = this.perMinute;
    this.last = this.now();
  }

  /** Resolves once `units` are taken; callers are served in the order they called. */
  take(units: number): Promise<void> {
    const turn = this.queue.then(() => this.turn(units));
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async turn(units: number): Promise<void> {
    // More than the bucket holds would wait for ever and hold up every caller behind it.
    if (units > this.perMinute) throw new RangeError(`A Gmail call of ${units} units exceeds the bucket of ${this.perMinute}.`);
    this.refill();
    while (this.tokens < units) {
      await this.sleep(Math.ceil(((units - this.tokens) * MINUTE_MS) / this.perMinute));
      this.refill();
    }
    this.tokens -= units;
  }

  private refill(): void {
    const now = this.now();
    this.tokens = Math.min(this.perMinute, this.tokens + ((now - this.last) * this.perMinute) / MINUTE_MS);
    this.last = now;
  }
}
