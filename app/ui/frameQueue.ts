// Mail frames are made one at a time, each in a task of its own: a frame element costs some
// milliseconds to make, and the frames of a long conversation made in one go would hold up the
// keys until the last one was there. Between two frames the page handles what waits, keys first.
// A frame made is on its way until it is drawn (its page loaded) or let go, and only a few are on
// their way at once: a frame's page is read in tasks of the page's own, which making the next
// frames would otherwise hold up, so the first frame of a conversation would be drawn after the
// fifth was made. The first frame asked for while the queue is idle is made at once, before the
// page draws again. Work that would only slow the frames down, such as letting old frames go,
// waits until none is queued or on its way.

/** Frames on their way at once. */
export const ON_THEIR_WAY = 2;
/** A frame not drawn after this long no longer holds the next ones up. */
export const STALL_MS = 1000;

export interface FrameQueueOptions {
  /** Runs the function in a later task of its own. */
  post(run: () => void): void;
  /** Runs the function after `ms`; gives its cancellation. Default: a timer. */
  after?(ms: number, run: () => void): () => void;
}

/** What a job is given: to call once its frame's page is drawn; harmless more than once. */
export type Drawn = () => void;

export class FrameQueue {
  private readonly jobs = new Set<() => void>();
  /** Frames made and not yet drawn or let go. */
  private readonly onTheirWay = new Set<object>();
  private readonly idle = new Set<() => void>();
  private posted = false;

  constructor(private readonly options: FrameQueueOptions) {}

  /**
   * Runs the job after those added before it; its frame is on its way from then until the job
   * calls `drawn` or is withdrawn. Gives the withdrawal, harmless once done.
   */
  add(job: (drawn: Drawn) => void): () => void {
    const token = {};
    let stalled: (() => void) | undefined;
    const drawn = () => {
      stalled?.();
      if (this.onTheirWay.delete(token)) this.schedule();
    };
    // Its own entry, so the same function added twice runs twice.
    const entry = () => {
      this.onTheirWay.add(token);
      stalled = (this.options.after ?? after)(STALL_MS, drawn);
      try {
        job(drawn);
      } catch (error) {
        // A job that failed has no frame on its way.
        drawn();
        throw error;
      }
    };
    if (this.jobs.size === 0 && this.onTheirWay.size === 0) {
      // Made at once; a job that throws is reported without breaking the drawing that asked.
      try {
        entry();
      } catch (error) {
        queueMicrotask(() => { throw error; });
      }
      return drawn;
    }
    this.jobs.add(entry);
    this.schedule();
    return () => {
      if (this.jobs.delete(entry)) this.schedule();
      drawn();
    };
  }

  /** Runs `run` in a task of its own once no frame is queued or on its way; gives its withdrawal. */
  whenIdle(run: () => void): () => void {
    const entry = () => run();
    this.idle.add(entry);
    this.schedule();
    return () => { this.idle.delete(entry); };
  }

  /** Whether another frame may be made now. */
  private roomForOne(): boolean {
    return this.onTheirWay.size < ON_THEIR_WAY;
  }

  private schedule(): void {
    if (this.posted) return;
    const next = this.jobs.size > 0 ? this.roomForOne() : this.idle.size > 0 && this.onTheirWay.size === 0;
    if (!next) return;
    this.posted = true;
    this.options.post(() => {
      this.posted = false;
      const [next] = this.jobs;
      if (next && this.roomForOne()) {
        this.jobs.delete(next);
        // The queue goes on after a job that throws.
        try {
          next();
        } finally {
          this.schedule();
        }
        return;
      }
      if (this.jobs.size > 0 || this.onTheirWay.size > 0) return;
      const waiting = [...this.idle];
      this.idle.clear();
      // Each one runs, whichever throws.
      for (const run of waiting) queueMicrotask(run);
    });
  }
}

function after(ms: number, run: () => void): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

/** The page's queue: each job in a task of its own through a message channel, which has no timer's delay. */
export function pageFrameQueue(): FrameQueue {
  const channel = new MessageChannel();
  let waiting: (() => void) | undefined;
  channel.port1.onmessage = () => {
    const run = waiting;
    waiting = undefined;
    run?.();
  };
  return new FrameQueue({
    post: (run) => {
      waiting = run;
      channel.port2.postMessage(null);
    },
  });
}
