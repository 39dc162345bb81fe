// The footer's one-line summaries of the Gmail accounts and of the outbox.
import type { OutboxItem, SyncStatus } from '../shared/protocol.ts';
import type { AccountsState } from '../shared/accounts.ts';

export type { AccountsState, SignedInAccount } from '../shared/accounts.ts';

export function accountsSummary(state: AccountsState | undefined, sync: readonly SyncStatus[]): string {
  // Asked before the account count, so a first sign-in shows while the list is still empty.
  if (state?.signingIn) return `Signing in ${state.signingIn}…`;
  if (!state || state.accounts.length === 0) return 'Demo mailbox · add Gmail';
  if (state.accounts.some((a) => a.status === 'signInAgain')) return 'A Gmail account needs signing in again';
  // Two searches, so a syncing account beats an error wherever it stands in the list; an error
  // shows only once nothing is syncing.
  const busy = sync.find((s) => s.state === 'syncing') ?? sync.find((s) => s.state === 'error');
  if (busy) return `${busy.address} · ${busy.state === 'syncing' ? `Syncing ${busy.detail}` : busy.detail}`;
  const who = state.accounts.length === 1 ? state.accounts[0].address : `${state.accounts.length} Gmail accounts`;
  // No status at all means syncing hasn't reported yet. A status that is neither syncing nor an
  // error counts as up to date.
  return `${who} · ${sync.length > 0 ? 'Up to date' : 'Starting…'}`;
}

export function outboxSummary(items: readonly OutboxItem[]): string {
  const failed = items.filter((item) => item.state === 'failed').length;
  if (failed > 0) return `${failed} ${failed === 1 ? 'message' : 'messages'} didn't send`;
  if (items.some((item) => item.state === 'sending')) return 'Sending…';
  const held = items.filter((item) => item.state === 'held').length;
  if (held > 0) return `${held} waiting to send`;
  // Also the answer for an empty list, since every count before it is then zero.
  return 'Sent ✓';
}
