// The views pages show and number, the split inbox's halves, and what each selects.
import { DRAFT_LABEL, INBOX_LABEL, LATER_LABEL, SENT_LABEL, SNOOZED_LABEL, STARRED_LABEL, TODO_LABEL, WAITING_LABEL } from './labels.ts';

/** The views, in the order pages show and number them; `label` undefined for All mail. */
export const VIEWS = [
  { name: 'inbox', title: 'Inbox', label: INBOX_LABEL },
  { name: 'later', title: 'Later', label: LATER_LABEL },
  { name: 'waiting', title: 'Waiting', label: WAITING_LABEL },
  { name: 'todo', title: 'To-do', label: TODO_LABEL },
  { name: 'snoozed', title: 'Snoozed', label: SNOOZED_LABEL },
  { name: 'starred', title: 'Starred', label: STARRED_LABEL },
  { name: 'sent', title: 'Sent', label: SENT_LABEL },
  { name: 'drafts', title: 'Drafts', label: DRAFT_LABEL },
  { name: 'all', title: 'All mail', label: undefined },
] as const;

/** The two halves of the split inbox: `INBOX` with `IMPORTANT` present or absent. */
export const INBOX_SPLIT = [
  { name: 'important', title: 'Important', important: true },
  { name: 'other', title: 'Other', important: false },
] as const;

export interface ViewFilter {
  /** Undefined: no label needed (All mail). */
  label: string | undefined;
  /** For the inbox halves, whether `IMPORTANT` must be present; undefined: no condition. */
  important: boolean | undefined;
  title: string;
}

/** What a view or inbox half selects; an unknown name selects like All mail, titled by the name. */
export function viewFilter(view: string): ViewFilter {
  const half = INBOX_SPLIT.find((h) => h.name === view);
  if (half) return { label: INBOX_LABEL, important: half.important, title: half.title };
  const known = VIEWS.find((v) => v.name === view);
  if (known) return { label: known.label, important: undefined, title: known.title };
  return { label: undefined, important: undefined, title: view };
}
