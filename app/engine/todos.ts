// The to-do service, as far as the engine needs it before to-dos are made: it offers the Reminders
// lists the helper names and says why Zoho Projects can't be used, and it holds no to-dos yet.
import type { Op } from '../shared/protocol.ts';
import type { ProjectsChoice, TaskLink, TodoDestination, TodoDraft, TodoTargets } from '../shared/zoho.ts';
import type { Store } from './store.ts';
import type { ZohoProjects } from './zoho/projects.ts';

export const TODOS_NOT_READY = "To-dos can't be made in this version of velnor yet.";

export interface TodosOptions {
  store: Store;
  ops: { apply(op: Op): void };
  now?: () => number;
  /** A call on the reminders helper. */
  native(method: string, params: Record<string, unknown>): Promise<unknown>;
  /** The Zoho Projects client, or the sentence saying why there is none. */
  projects(): ZohoProjects | string;
  changed(accountId: string, threadId: string): void;
}

interface ReminderList {
  id?: unknown;
  title?: unknown;
  isDefault?: unknown;
  writable?: unknown;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class Todos {
  constructor(readonly options: TodosOptions) {}

  async targets(): Promise<TodoTargets> {
    const reminders: TodoTargets['reminders'] = { lists: [], error: null };
    try {
      const answer = await this.options.native('reminders.lists', {});
      for (const list of Array.isArray(answer) ? (answer as ReminderList[]) : []) {
        if (!list || list.writable !== true) continue;
        reminders.lists.push({ id: String(list.id), title: String(list.title), isDefault: list.isDefault === true });
      }
    } catch (error) {
      reminders.error = errorText(error);
    }
    const projects = this.options.projects();
    return {
      reminders,
      zoho: typeof projects === 'string' ? { available: false, reason: projects } : { available: true, reason: null },
      defaultDestination: this.preference('todo.default') as TodoDestination | null,
    };
  }

  async choices(_request: unknown): Promise<ProjectsChoice[]> {
    const projects = this.options.projects();
    throw new Error(typeof projects === 'string' ? projects : TODOS_NOT_READY);
  }

  async create(_accountId: string, _threadId: string, _draft: TodoDraft): Promise<TaskLink> {
    throw new Error(TODOS_NOT_READY);
  }

  async quick(accountId: string, threadId: string): Promise<TaskLink | null> {
    const destination = this.preference('todo.default') as TodoDestination | null;
    if (!destination) return null;
    return this.create(accountId, threadId, { title: '', due: null, priority: 'none', destination, ownerId: null, makeDefault: false });
  }

  links(_accountId: string, _threadId: string): TaskLink[] {
    return [];
  }

  checkSoon(_now = false): void {}

  stop(): void {}

  private preference(key: string): unknown {
    const row = this.options.store.db.prepare(`SELECT value FROM preferences WHERE key = ?`).get(key) as { value: string } | undefined;
    if (!row) return null;
    try {
      return JSON.parse(row.value) as unknown;
    } catch {
      return null;
    }
  }
}
