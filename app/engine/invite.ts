// Calendar invitations: the first event of an iCalendar text read into an `Invite`.
import type { Invite } from '../shared/protocol.ts';

export interface Property {
  /** Upper case. */
  name: string;
  /** Parameter names in upper case. */
  params: Record<string, string>;
  /** The raw text after the colon. */
  value: string;
}

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/** Windows time-zone names that calendar programs write in TZID, and the IANA zones they stand for. */
export const WINDOWS_ZONES: Readonly<Record<string, string>> = {
  'Eastern Standard Time': 'America/New_York',
  'Central Standard Time': 'America/Chicago',
  'Mountain Standard Time': 'America/Denver',
  'US Mountain Standard Time': 'America/Phoenix',
  'Pacific Standard Time': 'America/Los_Angeles',
  'Alaskan Standard Time': 'America/Anchorage',
  'Hawaiian Standard Time': 'Pacific/Honolulu',
  'Atlantic Standard Time': 'America/Halifax',
  'GMT Standard Time': 'Europe/London',
  'W. Europe Standard Time': 'Europe/Berlin',
  'Romance Standard Time': 'Europe/Paris',
  'Central European Standard Time': 'Europe/Warsaw',
  'E. Europe Standard Time': 'Europe/Bucharest',
  'India Standard Time': 'Asia/Kolkata',
  'China Standard Time': 'Asia/Shanghai',
  'Tokyo Standard Time': 'Asia/Tokyo',
  'AUS Eastern Standard Time': 'Australia/Sydney',
  UTC: 'UTC',
  'Coordinated Universal Time': 'UTC',
};

const CALENDAR_ORIGIN = 'https://calendar.google.com';
/** Google Calendar's own events carry UIDs of the form id@google.com. */
const GOOGLE_UID = /^([^@\s]+)@google\.com$/i;

/** Splits at every `sep` that is not inside double quotes. */
function splitOutsideQuotes(text: string, sep: string, limit = Infinity): string[] {
  // A `limit` caps the number of pieces, and the last piece keeps the rest uncut, separators
  // included. With ':' and 2, `SUMMARY:Lunch: noon` gives `SUMMARY` and `Lunch: noon`. A text
  // without the separator comes back whole as the one piece.
  const pieces: string[] = [];
  let quoted = false;
  let from = 0;
  for (let i = 0; i < text.length && pieces.length < limit - 1; i++) {
    const c = text[i];
    if (c === '"') quoted = !quoted;
    else if (c === sep && !quoted) {
      pieces.push(text.slice(from, i));
      from = i + 1;
    }
  }
  pieces.push(text.slice(from));
  return pieces;
}

export function properties(text: string): Property[] {
  // Long lines are folded by a line break plus one space or tab. Line ends are normalised first so
  // that the unfolding pattern sees a bare \n; it has to run before the split, or a continuation
  // would count as a line of its own.
  const lines = text.replace(/\r\n/g, '\n').replace(/\n[ \t]/g, '').split('\n');
  const found: Property[] = [];
  for (const line of lines) {
    const [head, value] = splitOutsideQuotes(line, ':', 2);
    // A line without an unquoted colon has no value and is skipped. An empty value after the colon
    // is kept, so a property can be present and blank.
    if (value === undefined || head === '') continue;
    // Semicolons inside a quoted parameter value (CN="Doe; Jane") belong to the value.
    const [name, ...rest] = splitOutsideQuotes(head, ';');
    const params: Record<string, string> = {};
    for (const piece of rest) {
      const eq = piece.indexOf('=');
      // Skips a parameter with no '=' or with nothing before it.
      if (eq < 1) continue;
      params[piece.slice(0, eq).toUpperCase()] = piece.slice(eq + 1).replace(/^"/, '').replace(/"$/, '');
    }
    found.push({ name: name.toUpperCase(), params, value });
  }
  return found;
}

/**
 * One pass handles all escapes, so an escaped backslash followed by n stays a backslash and an n;
 * separate replacements would turn that pair into a line break.
 */
export function unescape(value: string): string {
  return value.replace(/\\([nN,;\\])/g, (_, c: string) => (c === 'n' || c === 'N' ? '\n' : c)).trim();
}

/**
 * Keyed by zone name. An entry holding undefined marks a zone that Intl rejected, which is why the
 * lookup tests `has` and not the value: a bad name is tried once.
 */
const formatters = new Map<string, Intl.DateTimeFormat | undefined>();

function formatterFor(zone: string): Intl.DateTimeFormat | undefined {
  if (!formatters.has(zone)) {
    let formatter: Intl.DateTimeFormat | undefined;
    try {
      // 'h23', not hour12: false, which prints midnight as 24 on Node 20.
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
    } catch {
      formatter = undefined;
    }
    formatters.set(zone, formatter);
  }
  return formatters.get(zone);
}

/**
 * Formats the instant as the zone's wall clock, reads that clock back as if it were UTC, and takes
 * the difference in milliseconds, positive east of Greenwich. `t` must be a whole second, since
 * the formatted parts carry no milliseconds.
 */
function offsetAt(formatter: Intl.DateTimeFormat, t: number): number {
  const part: Record<string, number> = {};
  for (const { type, value } of formatter.formatToParts(t)) part[type] = Number(value);
  return Date.UTC(part.year, part.month - 1, part.day, part.hour, part.minute, part.second) - t;
}

/**
 * The instant at which a wall-clock time occurs in an IANA zone, by two passes over the zone's offset.
 * In the hours a daylight-saving change skips or repeats this picks whatever the two passes give.
 */
export function zonedTime(parts: WallClock, zone: string): number | undefined {
  const formatter = formatterFor(zone);
  if (!formatter) return undefined;
  // The wall clock taken as UTC is only a first guess, hours off the real instant. For 03:30 on 10
  // March 2024 in New York, the offset at 03:30Z is still -5 h, giving 08:30Z; the offset there is
  // -4 h, so the result is 07:30Z, which is right.
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second);
  const first = wall - offsetAt(formatter, wall);
  return wall - offsetAt(formatter, first);
}

/** The start or end of an event as an instant, and whether it is a whole day. */
export function when(property: Property | undefined): { time: number; allDay: boolean } | undefined {
  if (!property) return undefined;
  const value = property.value;
  if (/^\d{8}$/.test(value) || property.params.VALUE?.toUpperCase() === 'DATE') {
    const date = /^(\d{4})(\d{2})(\d{2})/.exec(value);
    if (!date) return undefined;
    // Local midnight on this machine, not UTC, so that reading the instant with local getters, as
    // `calendarLink` does, gives the same calendar day.
    return { time: new Date(Number(date[1]), Number(date[2]) - 1, Number(date[3])).getTime(), allDay: true };
  }
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(Z?)$/.exec(value);
  if (!m) return undefined;
  const parts: WallClock = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4]),
    minute: Number(m[5]),
    second: Number(m[6]),
  };
  // A trailing Z settles the instant as UTC, and any TZID is then ignored.
  if (m[7] === 'Z') {
    return { time: Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second), allDay: false };
  }
  const tzid = property.params.TZID;
  // Some calendar programs prefix the zone with two path segments ("/mozilla.org/20050126_1/America/New_York").
  const zone = tzid === undefined ? undefined : (WINDOWS_ZONES[tzid] ?? tzid.replace(/^\/[^/]+\/[^/]+\//, ''));
  const zoned = zone === undefined ? undefined : zonedTime(parts, zone);
  // Without a TZID, or with a zone Intl doesn't know, the clock time is taken in this machine's
  // own zone.
  const time = zoned ?? new Date(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second).getTime();
  return { time, allDay: false };
}

export function calendarLink(uid: string, start: number, accountAddress: string): string {
  const authuser = encodeURIComponent(accountAddress);
  // A Google UID opens the event itself: its id and the account's address, joined by a space, form
  // the base64 `eid`, without padding. Other UIDs, or an empty address, get the day view of the
  // start.
  const own = GOOGLE_UID.exec(uid);
  if (own && accountAddress !== '') {
    const eid = Buffer.from(`${own[1]} ${accountAddress}`, 'utf8').toString('base64').replace(/=+$/, '');
    return `${CALENDAR_ORIGIN}/calendar/event?eid=${encodeURIComponent(eid)}&authuser=${authuser}`;
  }
  const day = new Date(start);
  const path = `${CALENDAR_ORIGIN}/calendar/r/day/${day.getFullYear()}/${day.getMonth() + 1}/${day.getDate()}`;
  return accountAddress === '' ? path : `${path}?authuser=${authuser}`;
}

export function parseInvite(text: string, accountAddress: string): Invite | undefined {
  const all = properties(text);
  const method = (all.find((p) => p.name === 'METHOD')?.value ?? '').trim().toUpperCase();
  const begin = all.findIndex((p) => p.name === 'BEGIN' && p.value.toUpperCase() === 'VEVENT');
  if (begin < 0) return undefined;

  const own = new Map<string, Property>();
  // Counts open components nested in the event, such as an alarm, so that their properties don't
  // pass for the event's own. At depth 0 the first property of a name wins.
  let depth = 0;
  for (let i = begin + 1; i < all.length; i++) {
    const p = all[i];
    if (p.name === 'END' && p.value.toUpperCase() === 'VEVENT') break;
    if (p.name === 'BEGIN') depth++;
    else if (p.name === 'END' && depth > 0) depth--;
    else if (depth === 0 && !own.has(p.name)) own.set(p.name, p);
  }

  const start = when(own.get('DTSTART'));
  // An event without a readable start gives no invite, while an unreadable end only leaves `end`
  // unset.
  if (!start) return undefined;
  const end = when(own.get('DTEND'));
  const organizer = own.get('ORGANIZER');
  const address = organizer ? organizer.value.trim().replace(/^mailto:/i, '') : '';
  const uid = own.get('UID')?.value.trim() ?? '';
  const status = own.get('STATUS')?.value.trim().toUpperCase() ?? '';
  // The fallbacks use `||`, so a blank summary or a blank CN counts as missing too.
  const invite: Invite = {
    title: unescape(own.get('SUMMARY')?.value ?? '') || '(no title)',
    start: start.time,
    allDay: start.allDay,
    location: unescape(own.get('LOCATION')?.value ?? ''),
    organizer: organizer ? organizer.params.CN?.trim() || address : '',
    method,
    cancelled: method === 'CANCEL' || status === 'CANCELLED',
    calendarUrl: calendarLink(uid, start.time, accountAddress),
  };
  if (end) invite.end = end.time;
  return invite;
}
