// What the label picker lists for a typed name: the account's labels that contain it, then a new
// label of that name when the account has none like it; or, for a name no label may have, why.
import { OWN_PREFIX, SYSTEM_LABELS, isOwnLabel } from '../shared/labels.ts';

export interface LabelItem {
  title: string;
  label: string;
}

/** The picker draws no more rows than this. */
export const LABEL_ROWS = 60;
export const NO_LABELS = 'No labels yet: type a name to make one.';

/**
 * Why no label of the typed name can be made, or undefined when Gmail makes one. Gmail keeps its
 * system labels' names (in any case), and a name under the program's prefix would snooze, mute or
 * file the conversation rather than label it, with nothing to undo it.
 */
export function refusal(typed: string): string | undefined {
  const upper = typed.toUpperCase();
  if (SYSTEM_LABELS.includes(upper)) return `“${typed}” is one of Gmail's own labels: choose another name.`;
  if (isOwnLabel(typed)) return `Names under “${OWN_PREFIX}” are velnor's own labels: choose another name.`;
  return undefined;
}

/** The items for the field's text, at most `LABEL_ROWS` of them. */
export function labelItems(labels: readonly string[], text: string): LabelItem[] {
  const typed = text.trim();
  const lower = typed.toLowerCase();
  const items: LabelItem[] = labels.filter((label) => label.toLowerCase().includes(lower)).map((label) => ({ title: label, label }));
  if (typed !== '' && refusal(typed) === undefined && !labels.some((label) => label.toLowerCase() === lower)) {
    items.push({ title: `New label “${typed}”`, label: typed });
  }
  return items.slice(0, LABEL_ROWS);
}
