// Which of the browser's pages are the runtime's. Chromium attaches every new target to the
// connection paused before its first document (auto-attach, waiting for the debugger), so a page
// the runtime asked for is set up (its start-up script, its request filter) before anything runs
// in it, and a page nobody asked for (a page's window.open, a link to a new window) has every
// request refused and is closed. Workers are let run with every request of theirs refused.
import type { Connection, Session, TargetInfo } from './devtools.ts';

/** A page target of the runtime's, set up and running. */
export interface PageTarget {
  readonly session: Session;
  readonly targetId: string;
}

/** Prepares a paused page before it runs (it runs once this settles, even when it failed). */
export type Prepare = (target: PageTarget) => Promise<void>;

type Expectation = { match: (info: TargetInfo) => boolean; prepare: Prepare; take: (target: PageTarget) => void; fail: (error: Error) => void };

const WORKERS = new Set(['worker', 'service_worker', 'shared_worker']);

/** Refuses every request of a target that is not a page of the runtime's. */
export async function refuseRequests(session: Session): Promise<void> {
  session.on('Fetch.requestPaused', ({ requestId }) => void session.send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' }).catch(() => {}));
  await session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] }).catch(() => {});
}

export class Targets {
  /** Pages there before the runtime asked for any: the window Chromium opens at launch. */
  private initial: PageTarget[] = [];
  private expected: Expectation[] = [];
  /** While a page is being made by id, pages that came meanwhile wait for it to be known. */
  private making = 0;
  private held: { session: Session; info: TargetInfo }[] = [];
  /** Pages made by id whose attachment had not come with the answer. */
  private awaited = new Map<string, (session: Session) => void>();
  private started = false;

  constructor(private connection: Connection) {
    connection.browser.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      const session = connection.session(sessionId);
      if (session) void this.attached(session, targetInfo, waitingForDebugger);
    });
  }

  /** Attaches to every target, those already there first. */
  async start(): Promise<void> {
    await this.connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
    // Answered after the targets already there were attached.
    await this.connection.browser.send('Target.getTargetInfo');
    this.started = true;
  }

  /** Closes the pages there at launch that nothing took. */
  closeUntaken(): void {
    for (const target of this.initial.splice(0)) this.close(target.session);
  }

  /** A page that was there at launch, taken once. */
  takeInitial(match: (info: TargetInfo) => boolean): PageTarget | undefined {
    const index = this.initial.findIndex((target) => target.session.target && match(target.session.target));
    return index === -1 ? undefined : this.initial.splice(index, 1)[0];
  }

  /** The next new page that matches, once prepared and running. */
  expect(match: (info: TargetInfo) => boolean, prepare: Prepare): { target: Promise<PageTarget>; cancel(): void } {
    let entry!: Expectation;
    const target = new Promise<PageTarget>((take, fail) => { entry = { match, prepare, take, fail }; });
    target.catch(() => {});
    this.expected.push(entry);
    return { target, cancel: () => { this.expected = this.expected.filter((e) => e !== entry); } };
  }

  /** A new page of the browser's own, prepared and running. */
  async create(prepare: Prepare): Promise<PageTarget> {
    this.making++;
    let session: Session;
    let targetId: string;
    try {
      ({ targetId } = await this.connection.browser.send('Target.createTarget', { url: 'about:blank' }));
      // Its attachment comes before the answer, else soon after.
      const held = this.held.find((h) => h.info.targetId === targetId);
      this.held = this.held.filter((h) => h !== held);
      session = held?.session ?? (await new Promise<Session>((resolve) => this.awaited.set(targetId, resolve)));
    } finally {
      this.making--;
      if (!this.making) for (const stray of this.held.splice(0)) this.close(stray.session);
    }
    return this.run({ session, targetId }, prepare);
  }

  private async attached(session: Session, info: TargetInfo, waiting: boolean): Promise<void> {
    if (WORKERS.has(info.type)) {
      await refuseRequests(session);
      await this.resume(session);
      return;
    }
    if (info.type !== 'page') {
      // The browser's own views (its menus, its pop-ups) are none of the runtime's business.
      if (!waiting) void this.connection.browser.send('Target.detachFromTarget', { sessionId: session.id }).catch(() => {});
      else await this.resume(session);
      return;
    }
    const target = { session, targetId: info.targetId };
    if (!this.started) {
      this.initial.push(target);
      return;
    }
    const awaited = this.awaited.get(info.targetId);
    if (awaited) {
      this.awaited.delete(info.targetId);
      awaited(session);
      return;
    }
    const expected = this.expected.find((e) => e.match(info));
    if (expected) {
      this.expected = this.expected.filter((e) => e !== expected);
      await this.run(target, expected.prepare).then(expected.take, expected.fail);
      return;
    }
    if (this.making) this.held.push({ session, info });
    else this.close(session);
  }

  private async run(target: PageTarget, prepare: Prepare): Promise<PageTarget> {
    try {
      await prepare(target);
    } finally {
      await this.resume(target.session);
    }
    return target;
  }

  private resume(session: Session): Promise<void> {
    return session.send('Runtime.runIfWaitingForDebugger').then(() => {}, () => {});
  }

  /**
   * Closes a page nobody asked for. It is let run first, its every request refused: a new page
   * held before its first document holds up the page that opened it, in the same renderer.
   */
  private close(session: Session): void {
    const { target } = session;
    if (!target) return;
    void refuseRequests(session)
      .then(() => this.resume(session))
      .then(() => this.connection.browser.send('Target.closeTarget', { targetId: target.targetId }))
      .catch(() => {});
  }
}
