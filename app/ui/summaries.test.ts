/*
 * Checks both footer summaries from tables: each case pairs an input with the one line it must
 * give, and a loop compares the two strictly. Small builders fill in the fields a summary doesn't
 * read, so a case states only what decides its line. Many cases satisfy several rules at once,
 * which pins the order of the rules as well as the wording.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { OutboxItem, SyncStatus } from '../shared/protocol.ts';
import { accountsSummary, outboxSummary, type AccountsState, type SignedInAccount } from './summaries.ts';

const account = (address: string, status: SignedInAccount['status'] = 'ready'): SignedInAccount =>
  ({ id: `google:${address}`, address, name: '', kind: 'personal', status, detail: '' });
const state = (accounts: SignedInAccount[], signingIn: string | null = null): AccountsState => ({ configured: true, accounts, signingIn, error: null, safekeeping: '' });
const sync = (address: string, s: SyncStatus['state'], detail = ''): SyncStatus => ({ accountId: `google:${address}`, address, state: s, detail });

test('the accounts summary: the first rule that holds', () => {
  const a = account('a@example.com');
  const b = account('b@example.com');
  // The first case has an account and no sync statuses, which alone would read "Starting…", yet
  // the sign-in wins. In the fifth the error stands first in the list and the syncing account is
  // still the one named.
  const cases: [AccountsState | undefined, SyncStatus[], string][] = [
    [state([a], 'c@example.com'), [], 'Signing in c@example.com…'],
    [undefined, [], 'Demo mailbox · add Gmail'],
    [state([]), [], 'Demo mailbox · add Gmail'],
    [state([a, account('b@example.com', 'signInAgain')]), [], 'A Gmail account needs signing in again'],
    [state([a, b]), [sync('a@example.com', 'error', 'Gmail refused.'), sync('b@example.com', 'syncing', 'Inbox')], 'b@example.com · Syncing Inbox'],
    [state([a, b]), [sync('a@example.com', 'error', 'Gmail refused.')], 'a@example.com · Gmail refused.'],
    [state([a, b]), [sync('a@example.com', 'ready'), sync('b@example.com', 'ready')], '2 Gmail accounts · Up to date'],
    [state([a]), [], 'a@example.com · Starting…'],
  ];
  for (const [s, list, want] of cases) assert.equal(accountsSummary(s, list), want, want);
});

test('the outbox summary: failures, then sending, then held', () => {
  // The state doubles as the id, so two failed items share one; the summary counts states and
  // never looks at ids.
  const item = (s: OutboxItem['state']): OutboxItem => ({ id: s, accountId: 'g', to: '', subject: '', state: s, error: null, sendAt: 0 });
  const cases: [OutboxItem['state'][], string][] = [
    [['failed', 'held'], "1 message didn't send"],
    [['failed', 'failed', 'sending'], "2 messages didn't send"],
    [['sending', 'held'], 'Sending…'],
    [['held', 'held', 'sent'], '2 waiting to send'],
    [['sent'], 'Sent ✓'],
  ];
  for (const [states, want] of cases) assert.equal(outboxSummary(states.map(item)), want);
});
