// The Gmail accounts sheet: the accounts as the main process reports them, and the intents that
// sign in, sign in again, check again, sign out and cancel. It holds no account data of its own.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { AccountsState, SignedInAccount } from '../shared/accounts.ts';
import { useEscape } from './escape.ts';
import { initials } from './layout.ts';
import { thisMachine } from './keyForm.ts';
import type { SendIntent } from '../shared/bridge.ts';

/** "workspace" names Google's own offer for companies. */
export const KIND_TITLES: Record<SignedInAccount['kind'], string> = { workspace: 'Google Workspace', personal: 'Personal Gmail' };

/**
 * Colours an account's detail line; an account being checked gets no extra class. The Record type
 * makes a new status a compile error until it has an entry here.
 */
const STATUS_CLASS: Record<SignedInAccount['status'], string> = { ready: 'ok', signInAgain: 'warn', error: 'warn', checking: '' };

export interface AccountsSheetProps {
  /**
   * While undefined, the heading and the form still show, but no accounts, warnings or empty-list
   * note.
   */
  state: AccountsState | undefined;
  /**
   * 'account-add' carries the trimmed address and 'account-remove' the account's id; the other
   * intents sent from here carry nothing.
   */
  intent: SendIntent;
  /**
   * Reached through useEscape; no button in the sheet calls it.
   */
  onClose(): void;
}

/**
 * Keeps just the typed address itself. Buttons send intents and change nothing here, so the list,
 * the pending line and the error move when a new `state` is passed in.
 */
export function AccountsSheet({ state, intent, onClose }: AccountsSheetProps) {
  // Not cleared on submit, so the address is still in the field if the sign-in is cancelled or
  // fails.
  const [text, setText] = useState('');
  const field = useRef<HTMLInputElement>(null);
  // The empty dependency list focuses the field once, on mounting, so later renders do not pull
  // the focus back. If a sign-in is already pending then, the field is disabled and cannot take
  // it.
  useLayoutEffect(() => field.current?.focus(), []);
  useEscape(onClose);
  const signingIn = state?.signingIn ?? null;
  // While true, the field, the submit button and "Sign in again" are disabled, so the sheet starts
  // no second sign-in; "Try again", "Sign out…" and "Cancel" still work.
  const busy = signingIn !== null;
  // Shared by the form and "Sign in again", so a known account takes the same path as a new
  // address.
  const signIn = (address: string) => {
    const trimmed = address.trim();
    // An address of nothing but spaces trims to '' and sends no intent.
    if (trimmed !== '') intent('account-add', trimmed);
  };
  // Clicks are stopped at the sheet's edge, so a click handler on an element around it does not
  // see them. The submit button tests `configured === false`, so an undefined state does not
  // disable it, whereas the set-up warning waits for a known state. preventDefault keeps the form
  // from reloading the page.
  return (
    <div class="sheet accounts" role="dialog" aria-label="Gmail accounts" onClick={(event) => event.stopPropagation()}>
      <h2>Gmail accounts</h2>
      {state && !state.configured && (
        <p class="warning">Sign-in isn't set up on {thisMachine()}: Velnor needs config/oauth.local.json (docs/SETUP-GOOGLE).</p>
      )}
      {state?.accounts.map((account) => (
        <div class="account" key={account.id}>
          <span class="avatar" aria-hidden="true">{initials(account.name, account.address)}</span>
          <div class="who">
            <b>{account.name}</b>
            <div class="address">{account.address} · {KIND_TITLES[account.kind]}</div>
            <div class={`detail ${STATUS_CLASS[account.status]}`}>{account.detail}</div>
          </div>
          {account.status === 'signInAgain' && (
            <button type="button" class="primary" disabled={busy} onClick={() => signIn(account.address)}>Sign in again</button>
          )}
          {account.status === 'error' && <button type="button" onClick={() => intent('account-check')}>Try again</button>}
          <button type="button" onClick={() => intent('account-remove', account.id)}>Sign out…</button>
        </div>
      ))}
      {state && state.accounts.length === 0 && (
        <p class="note">No Gmail accounts yet. Until mail sync arrives, Velnor shows a made-up demo mailbox either way; signing in checks that Gmail answers.</p>
      )}
      <form class="signin" onSubmit={(event) => { event.preventDefault(); signIn(text); }}>
        <input
          ref={field}
          class="field"
          type="email"
          aria-label="Gmail address"
          spellcheck={false}
          disabled={busy}
          placeholder="Gmail address, like you@yourcompany.com or you@gmail.com"
          value={text}
          onInput={(event) => setText(event.currentTarget.value)}
        />
        <button type="submit" class="primary" disabled={text.trim() === '' || busy || state?.configured === false}>Sign in with Google</button>
      </form>
      {busy && (
        <p class="pending">
          Finish signing in {signingIn} in your browser, then come back here.{' '}
          <button type="button" onClick={() => intent('account-cancel')}>Cancel</button>
        </p>
      )}
      {state?.error && (
        <p class="failure">
          <span class="danger">{state.error}</span>{' '}
          <button type="button" onClick={() => intent('accounts-dismiss-error')}>OK</button>
        </p>
      )}
      <p class="fine">
        A personal Gmail address shows “Google hasn't verified this app” the first time: choose Advanced, then Go to velnor-client. {state?.safekeeping}
      </p>
    </div>
  );
}
