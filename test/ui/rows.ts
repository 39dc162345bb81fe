// Made-up conversation rows for the mail window's tests and benchmarks.
import type { ThreadRow } from '../../app/shared/protocol.ts';

/** Rows <prefix><from>… of one account, newest first. */
export function rowsOf(count: number, { account = 'fixture', from = 0, prefix = 't' } = {}): ThreadRow[] {
  return Array.from({ length: count }, (_, i) => ({
    accountId: account,
    id: `${prefix}${from + i}`,
    subject: `Subject ${from + i}`,
    snippet: 'The snippet of the newest message',
    fromName: 'Ada Park',
    fromAddress: 'ada@example.com',
    date: 1_000_000 - (from + i),
    unread: i % 3 === 0,
    starred: false,
    messageCount: 1,
    snoozeUntil: null,
  }));
}

export const ids = (rows: readonly ThreadRow[]) => rows.map((row) => row.id);
