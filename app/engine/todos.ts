// The to-do service: a conversation made into a reminder (through the reminders helper) or a Zoho
// Projects task that links back to the mail, recorded in `task_links`, labelled To-do through the op
// queue, and followed by checks until it is done or deleted elsewhere.
import { randomUUID } from 'node:crypto';
import { CodedError, sentenceOf } from '../shared/errors.ts';
import { bareMessageId, messageLink } from '../shared/links.ts';
import { TODO_LABEL } from '../shared/labels.ts';
import type { Op } from '../shared/opKinds.ts';
import type { ProjectsChoice, TaskLink, TodoDestination, TodoDraft, TodoTargets } from '../shared/zoho.ts';
import type { Store } from './store.ts';
import type { ZohoProjects } from './zoho/projects.ts';

const CHECK_MS = 5 * 60_000;
/**
 * Counted from the start of the last check. It holds back unhurried cues only; hurried ones and
 * the regular interval ignore it.
 */
const CHECK_GAP_MS = 60_000;
const HURRY_MS = 1_500;
/**
 * The cap is for Zoho tasks, which take one request each. Reminders go in a single call and are
 * not limited.
 */
export const CHECK_LIMIT = 40;
/**
 * The reminders helper is given these numbers, while Zoho Projects is given the word itself. The
 * scale runs downwards: high is 1 and low is 9, with 0 for no priority.
 */
const REMINDER_PRIORITY: Readonly<Record<TodoDraft['priority'], number>> = { none: 0, high: 1, medium: 5, low: 9 };

const GMAIL_WEB = 'https://mail.google.com';
export const CONVERSATION_GONE = 'That conversation is no longer here.';
/**
 * The reminder may exist even though no id came back, and no link is recorded for it, so trying
 * again at once could make a second one.
 */
export const NO_REMINDER_ID = "Reminders didn't say which reminder it made. Check Reminders before trying again.";
const BAD_DUE = "That due date isn't one velnor can read.";

export interface TodosOptions {
  store: Store;
  ops: { apply(op: Op): void };
  now?: () => number;
  /** A call on the reminders helper: its answer, or a failure whose message is a sentence. */
  native(method: string, params: Record<string, unknown>): Promise<unknown>;
  /** The Zoho Projects client, or the sentence saying why there is none. */
  projects(): ZohoProjects | string;
  changed(accountId: string, threadId: string): void;
}

export type ChoicesRequest = { what: string; portalId?: string; projectId?: string };

/**
 * target and state are free text here and are narrowed by view. extra holds JSON, with the portal
 * and project ids for a Zoho task and an empty object for a reminder. done_at is null while the
 * link is open, and is also set when a to-do turns out missing.
 */
interface LinkRow {
  id: string;
  account_id: string;
  thread_id: string;
  target: string;
  external_id: string;
  title: string;
  place: string;
  url: string | null;
  state: string;
  created_at: number;
  done_at: number | null;
  extra: string;
}

/**
 * An empty string does not count as text, so an empty id or title from outside is treated like a
 * missing one.
 */
const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';
/**
 * A date, or a date and a time separated by one space, with no seconds and no zone.
 */
const DUE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}))?$/;

/**
 * Checks that the date exists, not just its form. Day 0 of the following month is the last day of
 * the wanted one: for 2026-02-30, Date.UTC(2026, 2, 0) falls on 28 February, so 30 is refused.
 * Month 13 would roll over into the next year, which is why the month has its own range check. A
 * date without a time gets hour and minute 0 and passes.
 */
function validDue(due: string): boolean {
  const match = DUE_TEXT.exec(due);
  if (!match) return false;
  const [year, month, day, hour = 0, minute = 0] = match.slice(1).map((part) => Number(part ?? 0));
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return month >= 1 && month <= 12 && day >= 1 && day <= days && hour <= 23 && minute <= 59;
}

/** The Gmail web link that finds a message by its Message-ID in the account's mailbox. */
function gmailLink(address: string, messageId: string): string {
  const id = encodeURIComponent(bareMessageId(messageId));
  return `${GMAIL_WEB}/mail/u/?authuser=${encodeURIComponent(address)}#search/rfc822msgid%3A${id}`;
}

/**
 * With no time zone given, dates appear in the zone of the machine this runs on.
 */
const DATE_FORMAT = new Intl.DateTimeFormat('en-US', { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });

/**
 * Turns a stored row into what callers see. A target other than zoho reads as reminders and an
 * unknown state reads as open, so an odd row still gives a valid link.
 */
function view(row: LinkRow): TaskLink {
  return {
    id: row.id,
    accountId: row.account_id,
    threadId: row.thread_id,
    target: row.target === 'zoho' ? 'zoho' : 'reminders',
    title: row.title,
    place: row.place,
    url: row.url,
    state: row.state === 'done' || row.state === 'missing' ? row.state : 'open',
    createdAt: row.created_at,
    doneAt: row.done_at,
  };
}

/**
 * Unreadable JSON or an id that is not text gives undefined fields instead of an error. runCheck
 * then passes the task over, since it cannot be asked about without both ids.
 */
function extraOf(row: LinkRow): { portalId?: string; projectId?: string } {
  try {
    const extra = JSON.parse(row.extra) as Record<string, unknown>;
    return { portalId: isText(extra.portalId) ? extra.portalId : undefined, projectId: isText(extra.projectId) ? extra.projectId : undefined };
  } catch {
    return {};
  }
}

/**
 * Each to-do is one row in task_links, which starts open and is closed once, as done or missing.
 * The label follows the rows: creating a to-do adds it, and closing the last open one of a
 * conversation takes it off. Checks may be started by the interval, by checkSoon or by a direct
 * call, and all pass through check, so no two overlap. The owner must call stop before the store
 * is closed.
 */
export class Todos {
  private readonly timer: NodeJS.Timeout;
  /**
   * Non-null exactly while a cue is waiting for its check, which is how checkSoon knows to ignore
   * further cues.
   */
  private scheduled: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  /**
   * Zero places the last check far in the past, so the first cue without hurry runs with no wait.
   */
  private lastCheck = 0;
  /** When each Zoho task was last asked about, by a counter, so every open task gets its turn. */
  private readonly asked = new Map<string, number>();
  /**
   * A counter gives each question its own place in the order, which clock times within one
   * millisecond would not. Like the map it is kept in memory only, so a restart begins again with
   * the newest tasks.
   */
  private askSerial = 0;

  /**
   * The regular checks begin as soon as the object exists. The timer is unreferenced so that it
   * does not keep the process alive by itself.
   */
  constructor(private readonly options: TodosOptions) {
    this.timer = setInterval(() => void this.check(), CHECK_MS);
    this.timer.unref();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private get db() {
    return this.options.store.db;
  }

  // ---- what the sheet offers

  async targets(): Promise<TodoTargets> {
    // A failing helper is reported inside the answer, so the Zoho half and the saved default still
    // reach the caller.
    const reminders: TodoTargets['reminders'] = { lists: [], error: null };
    try {
      const answer = await this.options.native('reminders.lists', {});
      for (const list of Array.isArray(answer) ? (answer as Record<string, unknown>[]) : []) {
        // Skips lists a reminder could not be put in or that could not be named later. The
        // comparison with true is strict, so a list that does not say it is writable is left out.
        if (!list || list.writable !== true || !isText(list.id) || !isText(list.title)) continue;
        reminders.lists.push({ id: list.id, title: list.title, isDefault: list.isDefault === true });
      }
    } catch (error) {
      reminders.error = sentenceOf(error);
    }
    const projects = this.options.projects();
    return {
      reminders,
      zoho: typeof projects === 'string' ? { available: false, reason: projects } : { available: true, reason: null },
      defaultDestination: this.preference('todo.default') as TodoDestination | null,
    };
  }

  async choices(request: ChoicesRequest): Promise<ProjectsChoice[] | null> {
    // Comes before the switch, so without a client every request fails with the reason, even one
    // whose kind is unknown and would otherwise give null.
    const client = this.client();
    const portal = request.portalId ?? '';
    const project = request.projectId ?? '';
    switch (request.what) {
      case 'portals':
        return client.portals();
      case 'projects':
        return client.projects(portal);
      case 'tasklists':
        return client.tasklists(portal, project);
      case 'users':
        return client.users(portal, project);
      default:
        return null;
    }
  }

  // ---- making to-dos

  async create(accountId: string, threadId: string, draft: TodoDraft): Promise<TaskLink> {
    // The due date and the conversation are checked before anything is asked of the outside, so a
    // refusal here leaves no reminder or task behind.
    if (draft.due !== null && !validDue(draft.due)) throw new CodedError('bad-request', BAD_DUE);
    const about = this.about(accountId, threadId);
    // A title of spaces counts as none. The subject comes next, then a fixed word for mail without
    // a subject.
    const title = draft.title.trim() || about.subject || 'To-do';
    const destination = draft.destination;
    let made: { externalId: string; place: string; url: string | null; extra: Record<string, string> };
    if (destination.target === 'reminders') {
      const params: Record<string, unknown> = { title, notes: about.notes };
      // Optional values are left out of the call instead of being sent as null, so a listId of
      // null, for instance, adds no key.
      if (about.gmail) params.url = about.gmail;
      if (destination.listId) params.listId = destination.listId;
      if (draft.due) params.due = draft.due;
      params.priority = REMINDER_PRIORITY[draft.priority];
      const answer = (await this.options.native('reminders.create', params)) as Record<string, unknown> | null;
      // Without an id no later check could find the reminder again, so no link is recorded.
      if (!answer || !isText(answer.id)) throw new CodedError('failed', NO_REMINDER_ID);
      // The list the helper names wins over the title the draft carried: a draft saying Other with
      // an answer of Errands gives Reminders · Errands.
      const list = isText(answer.list) ? answer.list : destination.title;
      made = { externalId: answer.id, place: `Reminders · ${list}`, url: null, extra: {} };
    } else {
      const task = await this.client().createTask({
        portalId: destination.portalId,
        projectId: destination.projectId,
        tasklistId: destination.tasklistId,
        name: title,
        description: about.notes,
        due: draft.due,
        priority: draft.priority,
        ownerId: draft.ownerId,
      });
      // The portal and project ids are kept beside the task id because taskClosed needs all three.
      made = {
        externalId: task.id,
        place: destination.title || 'Zoho Projects',
        url: task.url,
        extra: { portalId: destination.portalId, projectId: destination.projectId },
      };
    }
    const id = randomUUID();
    // Reached only once the reminder or task has been made, so a failure there leaves no row, no
    // new default, no label op and no change notice.
    this.db
      .prepare(
        `INSERT INTO task_links (id, account_id, thread_id, target, external_id, title, place, url, state, created_at, extra)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'open', ?, ?)`,
      )
      .run(id, accountId, threadId, destination.target, made.externalId, title, made.place, made.url, this.now(), JSON.stringify(made.extra));
    if (draft.makeDefault) this.setPreference('todo.default', destination);
    // The link's own id makes the op id distinct, so a second to-do on the same conversation sends
    // its own op. The row is already written by now, so a listener told of the change below finds
    // it.
    this.options.ops.apply({ opId: `todo:${id}`, kind: 'addLabel', label: TODO_LABEL, accountId, threadId });
    this.options.changed(accountId, threadId);
    // Read back from the table so the result has the same form as an entry from links.
    return view(this.db.prepare(`SELECT * FROM task_links WHERE id = ?`).get(id) as LinkRow);
  }

  /**
   * Makes a to-do at the saved default with no questions asked, and gives null if there is none.
   * The blank title lets create fall back to the subject, and makeDefault stays off so the default
   * is not rewritten.
   */
  async quick(accountId: string, threadId: string): Promise<TaskLink | null> {
    const destination = this.preference('todo.default') as TodoDestination | null;
    if (!destination) return null;
    return this.create(accountId, threadId, { title: '', due: null, priority: 'none', destination, ownerId: null, makeDefault: false });
  }

  links(accountId: string, threadId: string): TaskLink[] {
    // rowid settles the order of links created in the same millisecond, keeping them as they were
    // inserted.
    const rows = this.db
      .prepare(`SELECT * FROM task_links WHERE account_id = ? AND thread_id = ? ORDER BY created_at, rowid`)
      .all(accountId, threadId) as LinkRow[];
    return rows.map(view);
  }

  /** What a to-do says about the mail: the subject, the notes with links back, and the Gmail link. */
  private about(accountId: string, threadId: string): { subject: string; notes: string; gmail: string | null } {
    const row = this.options.store.row(accountId, threadId);
    if (!row) throw new CodedError('gone', CONVERSATION_GONE);
    // Sender, date, snippet and message id all come from the newest message. If no message is
    // found the notes keep only the subject.
    const newest = this.db
      .prepare(
        `SELECT header_message_id, from_name, from_address, date, snippet FROM messages
         WHERE account_id = ? AND thread_id = ? ORDER BY date DESC LIMIT 1`,
      )
      .get(accountId, threadId) as
      | { header_message_id: string | null; from_name: string; from_address: string; date: number; snippet: string }
      | undefined;
    // A blank id becomes null, and that drops both links from the notes.
    const messageId = newest?.header_message_id?.trim() || null;
    const account = this.options.store.accounts().find((each) => each.id === accountId);
    // Only Gmail accounts get a web link. The demo account, for one, gets the velnor link alone.
    const gmail = account?.provider === 'gmail' && messageId ? gmailLink(account.address, messageId) : null;
    const lines: string[] = [];
    if (newest) {
      // Newer ICU data writes a narrow no-break space before AM and PM. It is replaced so the
      // notes hold an ordinary space there.
      const when = DATE_FORMAT.format(newest.date).replace(/\u202f/g, ' ');
      lines.push(`${newest.from_name} <${newest.from_address}> · ${when}`);
    }
    if (row.subject) lines.push(row.subject);
    // The leading line break leaves a blank line above this block, and the same goes for the
    // velnor link. The Gmail line has none, so it sits directly below that link.
    if (newest?.snippet) lines.push(`\n${newest.snippet}`);
    if (messageId) lines.push(`\nOpen in velnor: ${messageLink(messageId)}`);
    if (gmail) lines.push(`Open in Gmail: ${gmail}`);
    return { subject: row.subject, notes: lines.join('\n'), gmail };
  }

  // ---- checks

  /** Folds cues into one scheduled check: 1.5 s with hurry, else no sooner than 60 s after the last began. */
  checkSoon(now = false): void {
    // The first cue decides the time. A hurried cue that arrives while a slower check is waiting
    // does not bring it forward.
    if (this.scheduled) return;
    // If the last check began 20 seconds ago the wait is 40 seconds. After 90 seconds the
    // difference is negative and is raised to 0.
    const wait = now ? HURRY_MS : Math.max(0, this.lastCheck + CHECK_GAP_MS - this.now());
    this.scheduled = setTimeout(() => {
      // Cleared before the check starts, so a cue that arrives while it runs can schedule another.
      this.scheduled = null;
      void this.check();
    }, wait);
    this.scheduled.unref();
  }

  /** Runs a check unless one is under way, whose end it then waits for. */
  check(): Promise<void> {
    if (!this.running) {
      // Failures are logged and swallowed here, because the timers call check without handling its
      // promise. The finally step clears running whether or not the check failed; otherwise no
      // further check could start. It runs after this assignment even if the check ends at once.
      this.running = this.runCheck()
        .catch((error: unknown) => console.error(`[velnor] A to-do check failed: ${sentenceOf(error)}`))
        .finally(() => {
          this.running = null;
        });
    }
    return this.running;
  }

  private async runCheck(): Promise<void> {
    // Set at the start, and also when nothing turns out to be open, so the gap counts from there.
    this.lastCheck = this.now();
    const accounts = new Set(this.options.store.accounts().map((account) => account.id));
    // Newest first matters beyond this query: it sets the order of the reminder ids and breaks
    // ties among Zoho tasks further down.
    const open = (this.db.prepare(`SELECT * FROM task_links WHERE state = 'open' ORDER BY created_at DESC, rowid DESC`).all() as LinkRow[])
      // An account no longer stored has nothing to label.
      .filter((row) => accounts.has(row.account_id));
    if (open.length === 0) return;
    // Results are gathered first and written only after both services have been asked.
    const finished: [LinkRow, 'done' | 'missing'][] = [];

    const reminders = open.filter((row) => row.target === 'reminders');
    if (reminders.length > 0) {
      try {
        const answer = await this.options.native('reminders.get', { ids: reminders.map((row) => row.external_id) });
        // Each answer takes its row out of this copy, so an id that appears twice in the answer
        // cannot finish the same link twice. Ids that match no row are ignored.
        const waiting = [...reminders];
        for (const item of Array.isArray(answer) ? (answer as Record<string, unknown>[]) : []) {
          if (!item || !isText(item.id)) continue;
          // Only a plain false for found means the reminder was deleted, and done needs both found
          // and completed to be true. An answer such as completed without found leaves the link
          // open.
          const state = item.found === false ? 'missing' : item.found === true && item.completed === true ? 'done' : null;
          if (!state) continue;
          const at = waiting.findIndex((row) => row.external_id === item.id);
          if (at >= 0) finished.push([waiting.splice(at, 1)[0], state]);
        }
      } catch {
        // Left open for the next check.
      }
    }

    // Read directly and not through client(), which would throw. Without a client the tasks are
    // skipped, and the reminder results gathered above are still written.
    const client = this.options.projects();
    const tasks = open.filter((row) => row.target === 'zoho' && extraOf(row).portalId && extraOf(row).projectId);
    if (tasks.length > 0 && typeof client !== 'string') {
      // Least recently asked first; never asked counts as oldest, and sorting is stable, so among equals
      // the newest comes first as the rows are read.
      const turn = (row: LinkRow) => this.asked.get(row.id) ?? -1;
      // With 45 open tasks the first check asks the newest 40. The next asks the five left over
      // first, then the 35 asked longest ago.
      const asking = tasks.sort((a, b) => turn(a) - turn(b)).slice(0, CHECK_LIMIT);
      for (const row of asking) {
        const { portalId = '', projectId = '' } = extraOf(row);
        // Noted before the request, so a task whose request keeps failing still moves to the back
        // and does not hold up the others.
        this.asked.set(row.id, ++this.askSerial);
        try {
          const closed = await client.taskClosed(portalId, projectId, row.external_id);
          // null means the task no longer exists and true that it is closed. With false nothing is
          // recorded and the link stays open.
          if (closed === null) finished.push([row, 'missing']);
          else if (closed) finished.push([row, 'done']);
        } catch {
          // This task only; the others are still asked.
        }
      }
    }

    // One at a time, because finish counts the open links left. When the last two of a
    // conversation end in the same check, only the second finds none and removes the label.
    for (const [row, state] of finished) this.finish(row, state);
  }

  private finish(row: LinkRow, state: 'done' | 'missing'): void {
    // The state condition makes closing a link happen once. If the row is no longer open nothing
    // changes, and the label op and the notice are skipped too.
    const changed = this.db.prepare(`UPDATE task_links SET state = ?, done_at = ? WHERE id = ? AND state = 'open'`).run(state, this.now(), row.id);
    if (changed.changes === 0) return;
    // A closed link is not asked about again, so its place in the order is dropped and the map
    // does not keep growing.
    this.asked.delete(row.id);
    // Counted after the update, so this link is no longer included. A missing to-do counts as
    // closed just as a done one does.
    const left = this.db
      .prepare(`SELECT count(*) AS n FROM task_links WHERE account_id = ? AND thread_id = ? AND state = 'open'`)
      .get(row.account_id, row.thread_id) as { n: number };
    if (left.n === 0) {
      this.options.ops.apply({ opId: `todo-done:${row.id}`, kind: 'removeLabel', label: TODO_LABEL, accountId: row.account_id, threadId: row.thread_id });
    }
    this.options.changed(row.account_id, row.thread_id);
  }

  /**
   * Cancels the interval and any waiting check. A check already under way is not interrupted and
   * still runs to its end.
   */
  stop(): void {
    clearInterval(this.timer);
    if (this.scheduled) clearTimeout(this.scheduled);
    this.scheduled = null;
  }

  // ---- small settings

  private preference(key: string): unknown {
    // A key never saved and a value that is not valid JSON both read as null, so callers treat a
    // damaged setting as one not set.
    const row = this.db.prepare(`SELECT value FROM preferences WHERE key = ?`).get(key) as { value: string } | undefined;
    if (!row) return null;
    try {
      return JSON.parse(row.value) as unknown;
    } catch {
      return null;
    }
  }

  private setPreference(key: string, value: unknown): void {
    // Replacing the row means a new value also takes the place of one that could not be read.
    this.db.prepare(`INSERT OR REPLACE INTO preferences (key, value) VALUES (?, ?)`).run(key, JSON.stringify(value));
  }

  /**
   * For requests that cannot go on without Zoho: the sentence saying why there is no client
   * becomes the error's message.
   */
  private client(): ZohoProjects {
    const projects = this.options.projects();
    if (typeof projects === 'string') throw new CodedError('zoho', projects);
    return projects;
  }
}
