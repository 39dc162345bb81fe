// The invitation card's words: what kind of calendar message it is and when the event is, in the
// user's locale and time zone (both can be given, for tests and other zones).
import type { Invite } from '../shared/protocol.ts';

export function inviteLabel(invite: Pick<Invite, 'cancelled' | 'method'>): string {
  if (invite.cancelled) return 'Cancelled';
  if (invite.method === 'REPLY') return 'Reply to your invitation';
  if (invite.method === 'PUBLISH') return 'Event';
  return 'Invitation';
}

export interface Zone {
  locale?: string;
  timeZone?: string;
}

interface Day {
  year: number;
  month: number;
  day: number;
}

const key = (d: Day) => d.year * 10000 + d.month * 100 + d.day;

function dayBefore(d: Day): Day {
  const date = new Date(Date.UTC(d.year, d.month - 1, d.day - 1));
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** The event's time: its days, and its times unless it lasts all day. */
export function inviteWhen(invite: Pick<Invite, 'start' | 'end' | 'allDay'>, zone: Zone = {}): string {
  const parts = new Intl.DateTimeFormat('en-US', { timeZone: zone.timeZone, year: 'numeric', month: 'numeric', day: 'numeric' });
  const dayOf = (ms: number): Day => {
    const field = (type: string) => Number(parts.formatToParts(ms).find((part) => part.type === type)!.value);
    return { year: field('year'), month: field('month'), day: field('day') };
  };
  // A calendar day drawn on its own, so the day before a clock change is still the day before.
  const dayText = (d: Day) =>
    new Intl.DateTimeFormat(zone.locale, { timeZone: 'UTC', weekday: 'short', month: 'short', day: 'numeric' })
      .format(Date.UTC(d.year, d.month - 1, d.day));
  const timeText = (ms: number) => new Intl.DateTimeFormat(zone.locale, { timeZone: zone.timeZone, hour: 'numeric', minute: '2-digit' }).format(ms);
  const same = (a: Day, b: Day) => key(a) === key(b);
  const start = dayOf(invite.start);
  if (invite.allDay) {
    // The end date is the day after the last one, counted in days, not in hours.
    const last = invite.end === undefined ? start : dayBefore(dayOf(invite.end));
    // An end on or before the start (a zero-length event) still shows its one day.
    return key(last) <= key(start) ? `${dayText(start)} · all day` : `${dayText(start)} – ${dayText(last)} · all day`;
  }
  if (invite.end === undefined) return `${dayText(start)} · ${timeText(invite.start)}`;
  const end = dayOf(invite.end);
  if (same(end, start)) return `${dayText(start)} · ${timeText(invite.start)} – ${timeText(invite.end)}`;
  return `${dayText(start)}, ${timeText(invite.start)} – ${dayText(end)}, ${timeText(invite.end)}`;
}
