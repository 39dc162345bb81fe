// The vocabulary shared by the engine, the main process and the pages.

/** A calendar invitation as parsed and kept with its message. */
export interface Invite {
  title: string;
  start: number;
  end?: number;
  allDay: boolean;
  location: string;
  organizer: string;
  method: string;
  cancelled: boolean;
  calendarUrl: string;
}
