// What the label picker lists for a typed name: the account's labels that contain it, then a new
// label of that name when the account has none like it and it may be made.
import { isOwnLabel, isSystemLabel } from '../shared/labels.ts';

export interface LabelItem {
  title: string;
  label: string;
}

/** The picker draws no more rows than this. */
export const LABEL_ROWS = 60;
export const NO_LABELS = 'No labels yet: type a name to make one.';

/**
 * A typed name that is a system label's id (TRASH, SPAM) or lies under the program's own prefix
 * would change what the conversation is rather than label it, with nothing to undo it: never new.
 */
function mayMake(name: string): boolean {
  return !isSystemLabel(name) && !isOwnLabel(name);
}

/** The items for the field's text, at most `LABEL_ROWS` of them. */
export function labelItems(labels: readonly string[], text: string): LabelItem[] {
  const typed = text.trim();
  const lower = typed.toLowerCase();
  const items: LabelItem[] = labels.filter((label) => label.toLowerCase().includes(lower)).map((label) => ({ title: label, label }));
  if (typed !== '' && mayMake(typed) && !labels.some((label) => label.toLowerCase() === lower)) {
    items.push({ title: `New label “${typed}”`, label: typed });
  }
  return items.slice(0, LABEL_ROWS);
}
