// Mail frames are made one at a time, each in a task of its own: a frame element costs some
// milliseconds to make, and the frames of a long conversation made in one go would hold up the
// keys until the last one was there. Between two frames the page handles what waits, keys first.

export interface FrameQueueOptions {
  /** Runs the function in a later task of its own. */
  post(run: () => void): void;
}

export class FrameQueue {
  private readonly jobs = new Set<() => void>();
  private posted = false;

  constructor(private readonly options: FrameQueueOptions) {}

  /** Runs the job after those added before it; gives its withdrawal, harmless once it ran. */
  add(job: () => void): () => void {
    // Its own entry, so the same function added twice runs twice.
    const entry = () => job();
    this.jobs.add(entry);
    this.schedule();
    return () => { this.jobs.delete(entry); };
  }

  private schedule(): void {
    if (this.posted || this.jobs.size === 0) return;
    this.posted = true;
    this.options.post(() => {
      this.posted = false;
      const [next] = this.jobs;
      if (next) {
        this.jobs.delete(next);
        // The queue goes on after a job that throws.
        try {
          next();
        } finally {
          this.schedule();
        }
      }
    });
  }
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
