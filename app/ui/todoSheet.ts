// What the New to-do sheet holds and asks: the places the engine offers, the Zoho Projects steps
// (portal, then project, then task list and owner), the due line and making the to-do. Answers to the
// steps are taken only for the portal or project still chosen when they arrive, so a project is never
// paired with another portal's.
import { dueText, parseDue } from '../shared/due.ts';
import type { ProjectsChoice, TaskLink, TodoDestination, TodoDraft, TodoTargets } from '../shared/zoho.ts';
import type { EngineRequester } from './engineClient.ts';

export const PRIORITIES: readonly (readonly [TodoDraft['priority'], string])[] = [
  ['none', 'None'],
  ['low', 'Low'],
  ['medium', 'Medium'],
  ['high', 'High'],
];

/**
 * Error make() sets when text in the due field cannot be parsed; dueLine() shows the shorter
 * NOT_A_DATE for the same case while typing.
 */
export const BAD_DUE = 'velnor can\'t read that due date: try “tomorrow 9am”, “fri”, or “nov 25”.';
export const NO_DUE = 'No due date';
export const NOT_A_DATE = 'Not a date velnor knows';

export type PlaceKind = 'reminders' | 'zoho';

/**
 * In the four choice lists undefined means no answer yet for the current parent choice, while an
 * empty array means the engine answered with nothing to offer.
 */
export interface TodoSheetState {
  targets: TodoTargets | undefined;
  kind: PlaceKind;
  listId: string | null;
  portalId: string | null;
  projectId: string | null;
  tasklistId: string | null;
  ownerId: string | null;
  portals: ProjectsChoice[] | undefined;
  projects: ProjectsChoice[] | undefined;
  tasklists: ProjectsChoice[] | undefined;
  users: ProjectsChoice[] | undefined;
  title: string;
  due: string;
  priority: TodoDraft['priority'];
  makeDefault: boolean;
  busy: boolean;
  /**
   * Set by any failed request and by an unreadable due date, and cleared only when make() starts
   * sending; edits and new choices leave it showing.
   */
  error: string | undefined;
  /**
   * The saved default as open() received it. Each loader looks here to preselect its own level
   * once its list has arrived.
   */
  preferred: TodoDestination | null;
}

export interface TodoSheetOptions {
  request: EngineRequester;
  row: { accountId: string; id: string; subject: string };
  onMade(link: TaskLink): void;
  /** Called after every change of the state. */
  changed(): void;
  now?: () => Date;
}

/** A failure's message, or the failure written as text. */
export function errorText(error: unknown): string {
  // An Error with an empty message falls through to String(), which gives its name, such as
  // "Error", so the line is not blank.
  return error instanceof Error && error.message ? error.message : String(error);
}

/**
 * A null answer becomes an empty list, so it is not mistaken for a list still being loaded.
 */
const listOf = (answer: ProjectsChoice[] | null) => answer ?? [];
/**
 * False for a missing or empty id and for a list that has not loaded, so a saved id counts only
 * when the engine still offers it.
 */
const has = (list: ProjectsChoice[] | undefined, id: string | null | undefined) => !!id && !!list?.some((each) => each.id === id);

/**
 * State behind the sheet. Every change goes through set(), and choices cascade downwards: a portal
 * loads projects, a project loads task lists and users, and changing one clears everything below
 * it.
 */
export class TodoSheetModel {
  state: TodoSheetState;
  /**
   * True from the moment portals are requested. state.portals stays undefined until the answer, so
   * without this flag switching places back and forth would send the request again.
   */
  private portalsAsked = false;

  constructor(private readonly options: TodoSheetOptions) {
    this.state = {
      targets: undefined, kind: 'reminders', listId: null, portalId: null, projectId: null, tasklistId: null, ownerId: null,
      portals: undefined, projects: undefined, tasklists: undefined, users: undefined,
      title: options.row.subject, due: '', priority: 'none', makeDefault: false, busy: false, error: undefined, preferred: null,
    };
  }

  /**
   * Builds a new state object instead of changing the old one, so a method holding the earlier
   * object, as make() does, keeps reading the values it started with.
   */
  private set(change: Partial<TodoSheetState>): void {
    this.state = { ...this.state, ...change };
    this.options.changed();
  }

  private fail(error: unknown): void {
    this.set({ error: errorText(error) });
  }

  /** Asks for the places; the saved default, when still usable, comes back chosen. */
  async open(): Promise<void> {
    let targets: TodoTargets;
    try {
      targets = await this.options.request({ type: 'todo.targets' });
    } catch (error) {
      this.fail(error);
      return;
    }
    const preferred = targets.defaultDestination;
    const lists = targets.reminders.lists;
    // A saved Reminders list is taken as it stands. Otherwise the list marked default wins, then
    // the first one, and with no lists the id is null.
    const listId =
      preferred?.target === 'reminders'
        ? preferred.listId
        : (lists.find((list) => list.isDefault) ?? lists[0])?.id ?? null;
    // This must come before chooseKind(), which reads targets from the state and starts a load
    // that reads preferred. The make-default box starts ticked only when no default was saved.
    this.set({ targets, preferred, makeDefault: !preferred, listId });
    // If Zoho is the saved default but unavailable, the sheet stays on Reminders with the list
    // picked above.
    if (preferred?.target === 'zoho' && targets.zoho.available) this.chooseKind('zoho');
  }

  chooseKind(kind: PlaceKind): void {
    this.set({ kind });
    if (kind === 'zoho' && this.state.targets?.zoho.available && !this.state.portals && !this.portalsAsked) void this.loadPortals();
  }

  private async loadPortals(): Promise<void> {
    this.portalsAsked = true;
    try {
      const portals = listOf(await this.options.request({ type: 'todo.choices', what: 'portals' }));
      const preferred = this.state.preferred;
      // Order of choice: the saved portal if still offered, then the one whose detail is
      // "default", then the first, then null.
      const portal =
        (preferred?.target === 'zoho' && has(portals, preferred.portalId) ? preferred.portalId : undefined) ??
        (portals.find((each) => each.detail === 'default') ?? portals[0])?.id ?? null;
      this.set({ portals });
      this.choosePortal(portal);
    } catch (error) {
      // Lets the next choice of Zoho ask again after a failure.
      this.portalsAsked = false;
      this.fail(error);
    }
  }

  choosePortal(portalId: string | null): void {
    // Choosing the same portal again does nothing once its projects are here. While they are
    // missing, for example after a failed load, it passes through and asks again.
    if (portalId === this.state.portalId && this.state.projects) return;
    this.set({ portalId, projects: undefined });
    // Runs after the new portalId is set and clears the old portal's project, task list and owner;
    // with null it starts no load.
    this.chooseProject(null);
    if (portalId) void this.loadProjects(portalId);
  }

  private async loadProjects(portalId: string): Promise<void> {
    try {
      const projects = listOf(await this.options.request({ type: 'todo.choices', what: 'projects', portalId }));
      // Choose portal A, then B: A's late answer finds B in the state and is dropped. The catch
      // below makes the same test, so A's failure is not shown either.
      if (this.state.portalId !== portalId) return;
      const preferred = this.state.preferred;
      this.set({ projects });
      if (preferred?.target === 'zoho' && preferred.portalId === portalId && has(projects, preferred.projectId)) this.chooseProject(preferred.projectId);
    } catch (error) {
      if (this.state.portalId === portalId) this.fail(error);
    }
  }

  chooseProject(projectId: string | null): void {
    // Choosing the same project again also clears and reloads, unlike choosePortal(). The two
    // loads run side by side and neither waits for the other.
    this.set({ projectId, tasklists: undefined, tasklistId: null, users: undefined, ownerId: null });
    const portalId = this.state.portalId;
    if (portalId && projectId) {
      void this.loadTasklists(portalId, projectId);
      void this.loadUsers(portalId, projectId);
    }
  }

  private stillChosen(portalId: string, projectId: string): boolean {
    return this.state.portalId === portalId && this.state.projectId === projectId;
  }

  private async loadTasklists(portalId: string, projectId: string): Promise<void> {
    try {
      const tasklists = listOf(await this.options.request({ type: 'todo.choices', what: 'tasklists', portalId, projectId }));
      if (!this.stillChosen(portalId, projectId)) return;
      const preferred = this.state.preferred;
      // Null leaves the to-do without a particular task list, which ready() accepts.
      const tasklistId = preferred?.target === 'zoho' && has(tasklists, preferred.tasklistId) ? preferred.tasklistId : null;
      this.set({ tasklists, tasklistId });
    } catch (error) {
      if (this.stillChosen(portalId, projectId)) this.fail(error);
    }
  }

  private async loadUsers(portalId: string, projectId: string): Promise<void> {
    try {
      const users = listOf(await this.options.request({ type: 'todo.choices', what: 'users', portalId, projectId }));
      if (this.stillChosen(portalId, projectId)) this.set({ users });
    } catch (error) {
      if (this.stillChosen(portalId, projectId)) this.fail(error);
    }
  }

  chooseList(listId: string | null): void {
    this.set({ listId });
  }

  chooseTasklist(tasklistId: string | null): void {
    this.set({ tasklistId });
  }

  chooseOwner(ownerId: string | null): void {
    this.set({ ownerId });
  }

  edit(change: Partial<Pick<TodoSheetState, 'title' | 'due' | 'priority' | 'makeDefault'>>): void {
    this.set(change);
  }

  /**
   * Null only for Zoho without a portal or project. Reminders gives a destination even before the
   * targets load, so make() must also ask ready(). For Zoho, project "Site" with task list "Bugs"
   * is titled "Site · Bugs".
   */
  destination(): TodoDestination | null {
    const s = this.state;
    if (s.kind === 'reminders') {
      const list = s.targets?.reminders.lists.find((each) => each.id === s.listId);
      return { target: 'reminders', listId: s.listId, title: list?.title ?? 'Reminders' };
    }
    if (!s.portalId || !s.projectId) return null;
    const project = s.projects?.find((each) => each.id === s.projectId);
    const tasklist = s.tasklists?.find((each) => each.id === s.tasklistId);
    const title = project ? (tasklist ? `${project.name} · ${tasklist.name}` : project.name) : 'Zoho Projects';
    // The task list id goes out only if that list is among those loaded; otherwise it is null.
    return { target: 'zoho', portalId: s.portalId, projectId: s.projectId, tasklistId: tasklist ? tasklist.id : null, title };
  }

  ready(): boolean {
    const s = this.state;
    if (s.kind === 'reminders') return !!s.targets && s.targets.reminders.error === null;
    return !!s.targets?.zoho.available && !!s.portalId && !!s.projectId;
  }

  /** The line under the due field: what the typing reads as, and whether it is no date. */
  dueLine(): { text: string; bad: boolean } {
    if (!this.state.due.trim()) return { text: NO_DUE, bad: false };
    const due = parseDue(this.state.due, this.options.now?.());
    return due ? { text: due.label, bad: false } : { text: NOT_A_DATE, bad: true };
  }

  /**
   * The busy flag stops a second press while the request runs. It stays set after success, so one
   * sheet makes one to-do; a failure clears it and keeps what was typed for another try.
   */
  async make(): Promise<void> {
    const s = this.state;
    const destination = this.destination();
    if (s.busy || !destination || !this.ready()) return;
    const blank = !s.due.trim();
    // A blank field is valid and gives null. Text that does not parse stops here, before busy is
    // set or anything is sent.
    const due = blank ? null : parseDue(s.due, this.options.now?.());
    if (!blank && !due) {
      this.set({ error: BAD_DUE });
      return;
    }
    this.set({ busy: true, error: undefined });
    // An owner chosen for Zoho stays in the state when the place is switched back to Reminders, so
    // the owner is sent only for a Zoho destination.
    const draft: TodoDraft = {
      title: s.title,
      due: dueText(due),
      priority: s.priority,
      destination,
      ownerId: destination.target === 'zoho' ? s.ownerId : null,
      makeDefault: s.makeDefault,
    };
    try {
      const link = await this.options.request({ type: 'todo.create', accountId: this.options.row.accountId, threadId: this.options.row.id, draft });
      this.options.onMade(link);
    } catch (error) {
      this.set({ busy: false, error: errorText(error) });
    }
  }
}
