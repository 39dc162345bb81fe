// A to-do's due date typed in English words ("tomorrow 9am", "fri", "nov 25") read into a local date,
// an optional local time and a label. Every date is a local Date at midnight built from its parts, never
// by adding milliseconds, so days stay whole across daylight-saving changes.

export interface ParsedDue {
  /** "YYYY-MM-DD", local. */
  date: string;
  /** "HH:MM" on the 24-hour clock, local; null when no time was given. */
  time: string | null;
  label: string;
}

const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'] as const;

/** Tried in this order; the first one standing as a word sets the time. */
const PARTS_OF_DAY: readonly (readonly [string, string])[] = [
  ['morning', '09:00'],
  ['noon', '12:00'],
  ['midday', '12:00'],
  ['afternoon', '14:00'],
  ['eod', '17:00'],
  ['evening', '18:00'],
  ['tonight', '18:00'],
];

const MONTH_NAMES = ['january', 'february', 'march', 'april', 'may', 'june', 'july', 'august', 'september', 'october', 'november', 'december'];
const WEEKDAY_WORD = '(sun|mon|tue|tues|wed|thu|thur|thurs|fri|sat)(?:day|nesday|rsday|urday)?';
const MONTH_WORD = `(${[...MONTH_NAMES, 'sept', ...MONTHS].join('|')})`;
const ORDINAL = '(\\d{1,2})(?:st|nd|rd|th)?';

const two = (n: number) => String(n).padStart(2, '0');

/** The local date of the three when they name a real day of the calendar, else null. */
function day(year: number, month: number, dayOfMonth: number): Date | null {
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month, dayOfMonth);
  return date.getFullYear() === year && date.getMonth() === month && date.getDate() === dayOfMonth ? date : null;
}

/** This year's date when real and not before today, else next year's when real, else null. */
function upcoming(today: Date, month: number, dayOfMonth: number): Date | null {
  const thisYear = day(today.getFullYear(), month, dayOfMonth);
  if (thisYear && thisYear >= today) return thisYear;
  return day(today.getFullYear() + 1, month, dayOfMonth);
}

/** Local midnight n calendar days later. */
function addDays(date: Date, n: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + n);
}

function stamp(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** 1 to 7 days ahead to the weekday; on that weekday itself, a week ahead. */
const nextWeekday = (today: Date, weekday: number) => addDays(today, (weekday - today.getDay() + 7) % 7 || 7);

function monthIndex(word: string): number {
  const full = MONTH_NAMES.indexOf(word);
  return full >= 0 ? full : MONTHS.indexOf(word.slice(0, 3) as (typeof MONTHS)[number]);
}

function count(word: string): number {
  return word === 'a' || word === 'an' || word === 'one' ? 1 : Number(word);
}

function monthsOn(today: Date, n: number): Date {
  const first = new Date(today.getFullYear(), today.getMonth() + n, 1);
  const last = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate();
  return new Date(first.getFullYear(), first.getMonth(), Math.min(today.getDate(), last));
}

const DATE_FORMS: readonly [RegExp, (match: RegExpExecArray, today: Date) => Date | null][] = [
  [/^(?:today|tod)$/, (_, today) => today],
  [/^(?:tomorrow|tmr|tmrw|tom)$/, (_, today) => addDays(today, 1)],
  [/^(?:next week|nw)$/, (_, today) => nextWeekday(today, 1)],
  [/^(?:this )?weekend$/, (_, today) => nextWeekday(today, 6)],
  [
    /^in (a|an|one|\d{1,3}) (day|days|week|weeks|month|months)$/,
    ([, n, unit], today) =>
      unit.startsWith('month') ? monthsOn(today, count(n)) : addDays(today, count(n) * (unit.startsWith('week') ? 7 : 1)),
  ],
  [new RegExp(`^(?:(?:next|this|on) )?${WEEKDAY_WORD}$`), ([, stem], today) => nextWeekday(today, WEEKDAYS.indexOf(stem.slice(0, 3) as (typeof WEEKDAYS)[number]))],
  [/^(\d{4})-(\d{1,2})-(\d{1,2})$/, ([, y, m, d]) => day(Number(y), Number(m) - 1, Number(d))],
  [/^(\d{1,2})\/(\d{1,2})$/, ([, m, d], today) => upcoming(today, Number(m) - 1, Number(d))],
  [
    /^(\d{1,2})\/(\d{1,2})\/(\d{2,4})$/,
    ([, m, d, y]) => day(Number(y) < 100 ? 2000 + Number(y) : Number(y), Number(m) - 1, Number(d)),
  ],
  [
    new RegExp(`^${MONTH_WORD}\\.? ${ORDINAL}(?: (\\d{4}))?$`),
    ([, month, d, y], today) => (y ? day(Number(y), monthIndex(month), Number(d)) : upcoming(today, monthIndex(month), Number(d))),
  ],
  [
    new RegExp(`^${ORDINAL} ${MONTH_WORD}(?: (\\d{4}))?$`),
    ([, d, month, y], today) => (y ? day(Number(y), monthIndex(month), Number(d)) : upcoming(today, monthIndex(month), Number(d))),
  ],
];

/** A local date (midnight) from lower-case text with single spaces, or null. */
function parseDate(text: string, today: Date): Date | null {
  const joined = text.split(/[ ,]+/).filter(Boolean).join(' ');
  if (!joined) return null;
  for (const [form, date] of DATE_FORMS) {
    const match = form.exec(joined);
    if (match) return date(match, today);
  }
  return null;
}

type ClockKind = 'twelve' | 'twentyFour' | 'bare';
const CLOCKS: readonly [ClockKind, RegExp][] = [
  ['twelve', /^(?:at |@ ?)?(\d{1,2})(?::(\d{2}))? ?(am|pm|a|p)(?= |$)/],
  ['twentyFour', /^(?:at |@ ?)?(\d{1,2}):(\d{2})(?= |$)/],
  ['bare', /^(?:at|@) ?(\d{1,2})(?= |$)/],
];

/** The leftmost clock time, or undefined; null when one is found that no clock can show. */
function findClock(text: string): { time: string; rest: string } | null | undefined {
  for (let at = 0; at < text.length; at++) {
    if (at > 0 && text[at - 1] !== ' ') continue;
    for (const [kind, form] of CLOCKS) {
      const match = form.exec(text.slice(at));
      if (!match) continue;
      let hour = Number(match[1]);
      const minutes = kind === 'bare' || match[2] === undefined ? 0 : Number(match[2]);
      if (kind === 'twelve') {
        if (hour < 1 || hour > 12) return null;
        hour = (hour % 12) + (match[3].startsWith('p') ? 12 : 0);
      } else if (kind === 'bare' && hour >= 1 && hour <= 7) hour += 12;
      if (hour > 23 || minutes > 59) return null;
      const rest = `${text.slice(0, at)} ${text.slice(at + match[0].length)}`.trim().replace(/ +/g, ' ');
      return { time: `${two(hour)}:${two(minutes)}`, rest };
    }
  }
  return undefined;
}

function findPartOfDay(text: string): { time: string; rest: string } | undefined {
  for (const [word, time] of PARTS_OF_DAY) {
    const match = new RegExp(`(?:^| )(?:this )?${word}(?= |$)`).exec(text);
    if (!match) continue;
    let rest = `${text.slice(0, match.index)} ${text.slice(match.index + match[0].length)}`.trim().replace(/ +/g, ' ');
    if (word === 'tonight' && !rest) rest = 'today';
    return { time, rest };
  }
  return undefined;
}

const capital = (stem: string) => stem[0].toUpperCase() + stem.slice(1);

function label(date: Date, time: string | null, today: Date): string {
  let text = `${capital(WEEKDAYS[date.getDay()])}, ${capital(MONTHS[date.getMonth()])} ${date.getDate()}`;
  if (date.getFullYear() !== today.getFullYear()) text += `, ${date.getFullYear()}`;
  if (time) {
    const [hour, minutes] = time.split(':').map(Number);
    text += ` at ${hour % 12 || 12}:${two(minutes)} ${hour < 12 ? 'AM' : 'PM'}`;
  }
  return text;
}

/** What the user typed as a due, or null when it is empty or not a due this reads. */
export function parseDue(input: string, now: Date = new Date()): ParsedDue | null {
  const text = input.trim().toLowerCase().replace(/\s+/g, ' ');
  if (!text) return null;
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const clock = findClock(text);
  if (clock === null) return null;
  const found = clock ?? findPartOfDay(text);
  const time = found?.time ?? null;
  const rest = found ? found.rest : text;
  let date: Date | null;
  if (!rest && time) {
    const [hour, minutes] = time.split(':').map(Number);
    const at = new Date(today.getFullYear(), today.getMonth(), today.getDate(), hour, minutes);
    date = at > now ? today : addDays(today, 1);
  } else date = parseDate(rest, today);
  if (!date) return null;
  return { date: stamp(date), time, label: label(date, time, today) };
}

/** The due text a to-do carries: "YYYY-MM-DD", or "YYYY-MM-DD HH:MM" with a time. */
export function dueText(parsed: ParsedDue | null): string | null {
  if (!parsed) return null;
  return parsed.time ? `${parsed.date} ${parsed.time}` : parsed.date;
}
