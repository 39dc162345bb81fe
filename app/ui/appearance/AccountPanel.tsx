// The Corvane account and appearance sync, above the Appearance page: drawn whole from the state's `corvane` record,
// every choice sent as an intent. Its one state of its own is whether the removal is being confirmed.
import { useState } from 'preact/hooks';
import type { AccountPanelState } from '../../shared/accountPanel.ts';
import type { PageWords } from '../../shared/platformWords.ts';
import { Button, Checkbox } from './controls.tsx';
import { send } from './link.ts';

/**
 * The first row picks one of three drawings, and `signedIn` is tested before `signingIn`, so a
 * record with both set shows the address and "Sign Out…". The check box is drawn from `sync.on`; a
 * click just asks for the new state, and the next record decides what is shown. `confirming`
 * belongs to the component, not to the removal row: when `canRemove` turns false the row goes, but
 * an open confirmation is open again once it returns. `sync.working` disables the two answers and
 * the button that starts a removal, while "Remove" and "Cancel" in an open confirmation stay
 * usable.
 */
export function AccountPanel({ panel, words }: { panel: AccountPanelState; words: PageWords }) {
  const [confirming, setConfirming] = useState(false);
  const { account, sync } = panel;
  return (
    <section class="account-panel" aria-label="Corvane account">
      <div class="panel-row">
        <strong class="panel-title">Corvane account</strong>
        {account.signedIn ? (
          <>
            <span class="account-email">{account.email}</span>
            <Button small onClick={() => send('signOutCorvane')}>Sign Out…</Button>
          </>
        ) : account.signingIn ? (
          <>
            <span class="account-note">Finish signing in in your browser…</span>
            <Button small onClick={() => send('cancelCorvane')}>Cancel</Button>
          </>
        ) : (
          <>
            <span class="account-note">Sign in with your Stylewright account ({account.designer}).</span>
            <Button small kind="primary" onClick={() => send('signInCorvane')}>Sign In…</Button>
          </>
        )}
      </div>
      {account.error && (
        <div class="panel-row">
          <span class="account-error">{account.error}</span>
          <Button small onClick={() => send('dismissCorvaneError')}>OK</Button>
        </div>
      )}
      <div class="panel-row">
        <Checkbox checked={sync.on} disabled={sync.disabled} label="Sync with my Corvane account"
          onChange={(on) => send('setAppearanceSync', on)} />
        {sync.working && <span class="account-note">Syncing…</span>}
      </div>
      <p class="panel-caption">{sync.caption}</p>
      {sync.question && (
        <div class="sync-ask">
          <p class="sync-question">{sync.question}</p>
          <div class="panel-row">
            <Button small disabled={sync.working} onClick={() => send('answerAppearanceSync', 'device')}>Use {words.thisMachines}</Button>
            <Button small disabled={sync.working} onClick={() => send('answerAppearanceSync', 'account')}>Use my account's</Button>
          </div>
        </div>
      )}
      {sync.status && <p class="panel-caption sync-status">{sync.status}</p>}
      {sync.canRemove && (confirming ? (
        <div class="panel-row">
          <span class="account-confirm">Remove your appearance from your Corvane account? Sync turns off here; every device keeps its own settings.</span>
          <Button small destructive onClick={() => { setConfirming(false); send('removeAppearanceFromAccount'); }}>Remove</Button>
          <Button small onClick={() => setConfirming(false)}>Cancel</Button>
        </div>
      ) : (
        <div class="panel-row">
          <Button small disabled={sync.working} onClick={() => setConfirming(true)}>Remove from my account…</Button>
        </div>
      ))}
    </section>
  );
}
