// The engine's own client of the Zoho Projects REST API (v3 and v3.1): the portals, projects, task lists
// and people a to-do can go to, making a task, and asking whether one is closed. Ids are read with the
// exact JSON reader, since Projects' ids are longer than a double keeps.
import { NimbrelError } from '../../../kit/core/errors.ts';
import { Decimal } from '../../../kit/core/decimal.ts';
import { isObject, objectValue, parseJSON } from '../../../kit/core/json.ts';
import type { JSONObject, JSONValue } from '../../../kit/core/json.ts';
import type { RegionID } from '../../../kit/core/regions.ts';
import { prefixCharacters } from '../../../kit/core/text.ts';
import { fetchTransport } from '../../../kit/core/transport.ts';
import type { Transport } from '../../../kit/core/transport.ts';
import type { ProjectsChoice, TodoDraft } from '../../shared/zoho.ts';
import { zonedTime } from '../invite.ts';
import type { ZohoTokens } from './tokens.ts';

export const MAX_PAGES = 25;
const PER_PAGE = 200;
const NAME_CHARACTERS = 10_000;
const DESCRIPTION_CHARACTERS = 80_000;
const MESSAGE_CHARACTERS = 240;

export const NO_TASK_ID = "Zoho Projects didn't say which task it made. Check the project before trying again.";
export const UNREADABLE_TASK = "Zoho Projects sent an answer about the task that velnor couldn't read.";

/** Canada's data centre lives under its own domain; every other one under zoho.<region>. */
export function projectsOrigin(region: RegionID): string {
  return region === 'ca' ? 'https://projectsapi.zohocloud.ca' : `https://projectsapi.zoho.${region}`;
}

export interface NewTask {
  portalId: string;
  projectId: string;
  tasklistId: string | null;
  name: string;
  description: string;
  due: string | null;
  priority: TodoDraft['priority'];
  ownerId: string | null;
}

/** A value as text: a text trimmed, a number in its decimal form, anything else empty. */
function text(value: JSONValue | undefined): string {
  if (typeof value === 'string') return value.trim();
  if (value instanceof Decimal) return value.toString();
  return '';
}

const flag = (value: JSONValue | undefined) => value === true || value === 'true';
const two = (n: number) => String(n).padStart(2, '0');
const segment = encodeURIComponent;
const fail = (message: string) => NimbrelError.message(message);
/** The first n code points, so a cut never splits a surrogate pair. */
const cut = (value: string, n: number) => (value.length <= n ? value : Array.from(value).slice(0, n).join(''));

/** The engine's zone, as the due texts of to-dos are written in it. */
const localZone = () => Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The minutes east of UTC in force in `zone` at the due's wall-clock time. A skipped or repeated hour
 * takes what two passes over the zone's offset give, as invitations do.
 */
export function offsetAt(due: string, zone: string = localZone()): number {
  const [date, time = '12:00'] = due.split(' ');
  const [year, month, day] = date.split('-').map(Number);
  const [hour, minute] = time.split(':').map(Number);
  const wall = Date.UTC(year, month - 1, day, hour, minute, 0);
  const instant = zonedTime({ year, month, day, hour, minute, second: 0 }, zone);
  return instant === undefined ? -new Date(wall).getTimezoneOffset() : Math.round((wall - instant) / 60_000);
}

/** A due text as the date-time Projects takes: the date, "T", the time (noon without one) and the offset. */
export function projectsDate(due: string, offsetMinutes: number = offsetAt(due)): string {
  const [date, time = '12:00'] = due.split(' ');
  const size = Math.abs(offsetMinutes);
  return `${date}T${time}:00${offsetMinutes >= 0 ? '+' : '-'}${two(Math.floor(size / 60))}:${two(size % 60)}`;
}

export class ZohoProjects {
  readonly origin: string;

  constructor(
    readonly region: RegionID,
    private readonly tokens: ZohoTokens,
    private readonly transport: Transport = fetchTransport,
  ) {
    this.origin = projectsOrigin(region);
  }

  /** The list in either of Projects' shapes: the answer itself, or its member `key`. */
  static list(json: JSONValue | null, key: string): JSONObject[] {
    const list = Array.isArray(json) ? json : isObject(json) && Array.isArray(json[key]) ? json[key] : [];
    return (list as JSONValue[]).filter(isObject);
  }

  /** The status and parsed body (null when empty or not JSON); any status but 2xx and 404 fails. */
  private async call(method: string, path: string, body?: unknown, retry = true): Promise<{ status: number; json: JSONValue | null }> {
    const token = await this.tokens.get();
    const headers: Record<string, string> = { Authorization: `Bearer ${token.value}`, Accept: 'application/json' };
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    const response = await this.transport({
      url: `${this.origin}${path}`,
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const { status } = response;
    if (status === 401 && retry) {
      await this.tokens.renew(token.value);
      return this.call(method, path, body, false);
    }
    let json: JSONValue | null = null;
    if (response.text) {
      try {
        json = parseJSON(response.text);
      } catch {
        json = null;
      }
    }
    if ((status >= 200 && status <= 299) || status === 404) return { status, json };
    const error = objectValue(objectValue(json)?.error);
    const details = error?.details;
    const detail = prefixCharacters(Array.isArray(details) ? text(objectValue(details[0])?.message) : '', MESSAGE_CHARACTERS);
    const title = prefixCharacters(text(error?.title), MESSAGE_CHARACTERS);
    if (status === 429) throw fail('Zoho Projects is limiting requests for a few minutes. Try again soon.');
    if (status === 403 || /scope|oauth/i.test(title)) {
      throw fail(
        `Zoho Projects didn't allow that${detail ? `: ${detail}` : ''}. Check the Self Client code included Zoho Projects, and your access to the project.`,
      );
    }
    throw fail(`Zoho Projects: ${detail || title || `HTTP ${status}`}.`);
  }

  /** The parsed answer; null for a not-found answer or an empty body. */
  async request(method: string, path: string, body?: unknown): Promise<JSONValue | null> {
    const { status, json } = await this.call(method, path, body);
    return status === 404 ? null : json;
  }

  /** The objects of up to 25 pages of 200. */
  async pages(path: string, key: string, query = ''): Promise<JSONObject[]> {
    const objects: JSONObject[] = [];
    for (let page = 1; page <= MAX_PAGES; page++) {
      const answer = await this.request('GET', `${path}?page=${page}&per_page=${PER_PAGE}${query}`);
      const found = ZohoProjects.list(answer, key);
      objects.push(...found);
      const info = objectValue(objectValue(answer)?.page_info);
      if (!info || !flag(info.has_next_page) || found.length === 0) break;
    }
    return objects;
  }

  async portals(): Promise<ProjectsChoice[]> {
    const answer = await this.request('GET', '/api/v3.1/portals?status=active');
    const choices: ProjectsChoice[] = [];
    for (const portal of ZohoProjects.list(answer, 'portals')) {
      const id = text(portal.id);
      if (!id) continue;
      const choice: ProjectsChoice = { id, name: text(portal.name) || text(portal.company_name) || id };
      if (flag(portal.is_default_portal)) choice.detail = 'default';
      choices.push(choice);
    }
    return choices;
  }

  async projects(portalId: string): Promise<ProjectsChoice[]> {
    const projects = await this.pages(`/api/v3/portal/${segment(portalId)}/projects`, 'projects');
    const choices: ProjectsChoice[] = [];
    for (const project of projects) {
      const id = text(project.id);
      const type = text(project.project_type) || 'active';
      if (!id || type !== 'active' || flag(project.is_completed) || flag(objectValue(project.status)?.is_closed_type)) continue;
      const choice: ProjectsChoice = { id, name: text(project.name) };
      const key = text(project.key);
      if (key) choice.detail = key;
      choices.push(choice);
    }
    return choices;
  }

  async tasklists(portalId: string, projectId: string): Promise<ProjectsChoice[]> {
    const lists = await this.pages(`/api/v3/portal/${segment(portalId)}/projects/${segment(projectId)}/tasklists`, 'tasklists');
    return lists
      .filter((list) => text(list.id) && text(list.status) !== 'completed' && !flag(objectValue(list.meta_info)?.is_completed))
      .map((list) => ({ id: text(list.id), name: text(list.name) }));
  }

  /** The portal's active users, whatever the project: a portal user's id is what a task's owner takes. */
  async users(portalId: string, _projectId?: string): Promise<ProjectsChoice[]> {
    const users = await this.pages(`/api/v3.1/portal/${segment(portalId)}/users`, 'users', '&type=portal_user&view_type=active');
    const choices: ProjectsChoice[] = [];
    for (const user of users) {
      const id = text(user.id);
      if (!id) continue;
      const email = text(user.email);
      const joined = [text(user.first_name), text(user.last_name)].filter(Boolean).join(' ');
      const choice: ProjectsChoice = { id, name: text(user.full_name) || joined || email };
      if (email) choice.detail = email;
      choices.push(choice);
    }
    return choices;
  }

  /** The made task's id; no web address of a task is made. */
  async createTask(task: NewTask): Promise<{ id: string; url: null }> {
    const body: Record<string, unknown> = {
      name: cut(task.name, NAME_CHARACTERS),
      description: cut(task.description, DESCRIPTION_CHARACTERS),
      priority: task.priority,
    };
    if (task.tasklistId) body.tasklist = { id: task.tasklistId };
    if (task.due) body.end_date = projectsDate(task.due);
    if (task.ownerId) body.owners_and_work = { owners: [{ zpuid: task.ownerId }] };
    const answer = await this.request('POST', `/api/v3/portal/${segment(task.portalId)}/projects/${segment(task.projectId)}/tasks`, body);
    const id = text(objectValue(answer)?.id);
    if (!id) throw fail(NO_TASK_ID);
    return { id, url: null };
  }

  /**
   * True when closed, false when open, null only when Projects answers that the task is not there: a
   * success it can't be read from fails, so the to-do is asked about again rather than lost.
   */
  async taskClosed(portalId: string, projectId: string, taskId: string): Promise<boolean | null> {
    const { status, json } = await this.call('GET', `/api/v3/portal/${segment(portalId)}/projects/${segment(projectId)}/tasks/${segment(taskId)}`);
    if (status === 404) return null;
    const task = objectValue(json);
    if (!task) throw fail(UNREADABLE_TASK);
    return flag(task.is_completed) || flag(objectValue(task.status)?.is_closed_type);
  }
}
