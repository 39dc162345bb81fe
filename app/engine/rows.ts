// How a stored conversation becomes a `ThreadRow`: the SQL that reads its row flags beside the
// conversation row (aliased `t`), and the conversion of the result. Flags read conversation labels only.
import type { ThreadRow } from '../shared/protocol.ts';
import { HIDDEN_LABELS, SNOOZE_PREFIX, STARRED_LABEL, UNREAD_LABEL } from '../shared/labels.ts';

/** Just above every label that begins with the wake-time prefix ("/" + 1 is "0"). */
const SNOOZE_END = SNOOZE_PREFIX.slice(0, -1) + '0';

/** Our own label constants as an SQL list; never outside text. */
export const labelList = (labels: readonly string[]) => labels.map((label) => `'${label}'`).join(', ');

/** True for a conversation that carries the label (one of our own constants, never outside text). */
export const carries = (label: string, account = 't.account_id', thread = 't.id') =>
  `EXISTS (SELECT 1 FROM thread_labels f WHERE f.label = '${label}' AND f.account_id = ${account} AND f.thread_id = ${thread})`;

/** The columns of a conversation row with its flags `unread`, `starred` and `snooze`. */
export const ROW_COLUMNS = `t.account_id, t.id, t.subject, t.snippet, t.from_name, t.from_address, t.last_date,
  t.message_count, ${carries(UNREAD_LABEL)} AS unread, ${carries(STARRED_LABEL)} AS starred,
  (SELECT min(f.label) FROM thread_labels f INDEXED BY thread_labels_by_thread
    WHERE f.account_id = t.account_id AND f.thread_id = t.id
      AND f.label >= '${SNOOZE_PREFIX}' AND f.label < '${SNOOZE_END}') AS snooze`;

/** A limit as SQL takes it: SQLite reads a negative LIMIT as none at all. */
export const rowLimit = (limit: number) => (Number.isFinite(limit) && limit > 0 ? Math.floor(limit) : 0);

/** True for a conversation with a hidden label (Trash, Spam). */
export const hidden = (account = 't.account_id', thread = 't.id') =>
  `EXISTS (SELECT 1 FROM thread_labels h WHERE h.label IN (${labelList(HIDDEN_LABELS)}) AND h.account_id = ${account} AND h.thread_id = ${thread})`;

export interface RowRecord {
  account_id: string;
  id: string;
  subject: string;
  snippet: string;
  from_name: string;
  from_address: string;
  last_date: number;
  message_count: number;
  unread: number;
  starred: number;
  snooze: string | null;
}

export function toRow(r: RowRecord): ThreadRow {
  return {
    accountId: r.account_id,
    id: r.id,
    subject: r.subject,
    snippet: r.snippet,
    fromName: r.from_name,
    fromAddress: r.from_address,
    date: r.last_date,
    unread: r.unread === 1,
    starred: r.starred === 1,
    messageCount: r.message_count,
    snoozeUntil: r.snooze === null ? null : r.snooze.slice(SNOOZE_PREFIX.length),
  };
}
