// Wake times: the fixed snooze choices offered from a moment, and a wake stamp as the list and the
// pickers show it. Stamps are local wall-clock text "YYYY-MM-DD HH:mm", the form of the wake labels.
import { localStamp } from '../shared/labels.ts';

export interface SnoozeChoice {
  title: string;
  /** Local time "YYYY-MM-DD HH:mm". */
  stamp: string;
}

const HOUR_MS = 3_600_000;
const LATER_TODAY_MS = 3 * HOUR_MS;
/** Wake times nearer than this are named by their weekday, later ones by month and day. */
export const WEEKDAY_WITHIN_MS = 518_400_000;

const two = (n: number) => String(n).padStart(2, '0');

/** The stamp `days` calendar days after a local date, at a whole hour. Counted on the calendar, so a clock change in between moves nothing. */
function dayAt(from: Date, days: number, hour: number): string {
  const day = new Date(Date.UTC(from.getFullYear(), from.getMonth(), from.getDate() + days));
  return `${String(day.getUTCFullYear()).padStart(4, '0')}-${two(day.getUTCMonth() + 1)}-${two(day.getUTCDate())} ${two(hour)}:00`;
}

/** The choices offered at `now` (ms), in local time: three to five of them. */
export function snoozeChoices(now: number): SnoozeChoice[] {
  const today = new Date(now);
  const weekday = today.getDay();
  const choices: SnoozeChoice[] = [];
  // Three hours on the clock of the world, not of the wall: across a clock change the hour differs.
  const later = new Date(now + LATER_TODAY_MS);
  later.setMinutes(0, 0, 0);
  if (later.getFullYear() === today.getFullYear() && later.getMonth() === today.getMonth() && later.getDate() === today.getDate()) {
    choices.push({ title: 'Later today', stamp: localStamp(later) });
  }
  if (today.getHours() < 17) choices.push({ title: 'This evening', stamp: dayAt(today, 0, 18) });
  choices.push({ title: 'Tomorrow morning', stamp: dayAt(today, 1, 8) });
  if (weekday !== 5) choices.push({ title: 'This weekend', stamp: dayAt(today, weekday === 6 ? 7 : 6 - weekday, 9) });
  choices.push({ title: 'Next week', stamp: dayAt(today, weekday === 1 ? 7 : (8 - weekday) % 7, 8) });
  return choices;
}

/** The stamp's parts when it names a real minute, else undefined. */
function readStamp(stamp: string): [number, number, number, number, number] | undefined {
  const [date, time, ...rest] = stamp.split(' ');
  if (!date || !time || rest.length > 0) return undefined;
  const ymd = date.split('-');
  const hm = time.split(':');
  if (ymd.length !== 3 || hm.length !== 2 || ![...ymd, ...hm].every((part) => /^\d+$/.test(part))) return undefined;
  const [year, month, day, hour, minute] = [...ymd, ...hm].map(Number);
  const utc = new Date(Date.UTC(year, month - 1, day, hour, minute));
  const real = utc.getUTCFullYear() === year && utc.getUTCMonth() === month - 1 && utc.getUTCDate() === day
    && utc.getUTCHours() === hour && utc.getUTCMinutes() === minute;
  return real ? [year, month, day, hour, minute] : undefined;
}

const formats = new Map<string, { weekday: Intl.DateTimeFormat; monthDay: Intl.DateTimeFormat; time: Intl.DateTimeFormat }>();

// The stamp's wall time is drawn as a UTC time in UTC, so it reads exactly as written, also in an hour a clock change skips.
function formatsFor(locale: string | undefined) {
  const key = locale ?? '';
  let made = formats.get(key);
  if (!made) {
    made = {
      weekday: new Intl.DateTimeFormat(locale, { weekday: 'short', timeZone: 'UTC' }),
      monthDay: new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric', timeZone: 'UTC' }),
      time: new Intl.DateTimeFormat(locale, { hour: 'numeric', minute: '2-digit', timeZone: 'UTC' }),
    };
    formats.set(key, made);
  }
  return made;
}

/** A wake stamp as shown: "Sat 9:00 AM" within six days of `now` (or past), else "Mar 14 9:00 AM"; a stamp that names no date, unchanged. */
export function wakeTitle(stamp: string, now: number = Date.now(), locale?: string): string {
  const parts = readStamp(stamp);
  if (!parts) return stamp;
  const [year, month, day, hour, minute] = parts;
  const wall = new Date(Date.UTC(year, month - 1, day, hour, minute));
  const wakes = new Date(year, month - 1, day, hour, minute).getTime();
  const f = formatsFor(locale);
  const dayText = wakes - now < WEEKDAY_WITHIN_MS ? f.weekday.format(wall) : f.monthDay.format(wall);
  return `${dayText} ${f.time.format(wall)}`;
}
