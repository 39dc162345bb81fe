// The op algebra: the kinds of label change one conversation can take, the one label each changes, and
// the kind that undoes it.
import { INBOX_LABEL, SPAM_LABEL, STARRED_LABEL, TRASH_LABEL, UNREAD_LABEL } from './labels.ts';

export type OpKind =
  | 'archive' | 'unarchive'
  | 'markRead' | 'markUnread'
  | 'star' | 'unstar'
  | 'addLabel' | 'removeLabel'
  | 'trash' | 'untrash'
  | 'spam' | 'unspam';

/** One label change of one conversation. */
export interface Op {
  opId: string;
  kind: OpKind;
  accountId: string;
  threadId: string;
  /** For `addLabel` and `removeLabel` only. */
  label?: string;
}

export interface LabelChange {
  label: string;
  present: boolean;
}

const KINDS: Record<OpKind, { label: string | undefined; present: boolean; inverse: OpKind }> = {
  archive: { label: INBOX_LABEL, present: false, inverse: 'unarchive' },
  unarchive: { label: INBOX_LABEL, present: true, inverse: 'archive' },
  markRead: { label: UNREAD_LABEL, present: false, inverse: 'markUnread' },
  markUnread: { label: UNREAD_LABEL, present: true, inverse: 'markRead' },
  star: { label: STARRED_LABEL, present: true, inverse: 'unstar' },
  unstar: { label: STARRED_LABEL, present: false, inverse: 'star' },
  addLabel: { label: undefined, present: true, inverse: 'removeLabel' },
  removeLabel: { label: undefined, present: false, inverse: 'addLabel' },
  trash: { label: TRASH_LABEL, present: true, inverse: 'untrash' },
  untrash: { label: TRASH_LABEL, present: false, inverse: 'trash' },
  spam: { label: SPAM_LABEL, present: true, inverse: 'unspam' },
  unspam: { label: SPAM_LABEL, present: false, inverse: 'spam' },
};

export const OP_KINDS = Object.keys(KINDS) as OpKind[];

/** The one label an op changes, and whether it ends up present. */
export function labelChange(op: Pick<Op, 'kind' | 'label'>): LabelChange {
  const entry = KINDS[op.kind];
  if (!entry) throw new Error(`Unknown change: ${String(op.kind)}.`);
  const label = entry.label ?? op.label;
  if (!label) throw new Error('This change needs a label.');
  return { label, present: entry.present };
}

/** The kind that undoes a kind. */
export function inverse(kind: OpKind): OpKind {
  return KINDS[kind].inverse;
}
