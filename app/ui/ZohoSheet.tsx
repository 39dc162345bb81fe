// The Zoho connection sheet: the Self Client walk-through and its form while Zoho is not connected;
// the organization, the kinds read so far, reading again and disconnecting while it is. The secret and
// the code leave this page once, in the connect intent; the fields are emptied once connected.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { useEscape } from './escape.ts';
import type { EngineClient } from './engineClient.ts';
import {
  ZOHO_API_CONSOLES, ZOHO_REGIONS, ago, selfClientScopes, sharedFailure, type ZohoState, type ZohoStatus,
} from '../shared/zoho.ts';
import type { RegionID } from '../../kit/core/regions.ts';
import type { SendIntent } from '../shared/bridge.ts';
import { sentenceOf } from '../shared/errors.ts';

/**
 * Shown as the connection's name when the state has no organization name.
 */
export const CRM_ONLY = 'Zoho CRM only (no Inventory organization)';

export interface ZohoSheetProps {
  /** The latest state from the main process; null before the first one. */
  state: ZohoState | null;
  /**
   * Narrowed to the two members used here, so any object with `request` and `onEvent` will do.
   */
  client: Pick<EngineClient, 'request' | 'onEvent'>;
  intent: SendIntent;
  onClose(): void;
}

/**
 * Works from two sources. `state` comes in as a prop and decides between the connect form and the
 * connected view; `status`, with the counts for each kind, is fetched from the engine here and
 * kept up to date by its events.
 */
export function ZohoSheet({ state, client, intent, onClose }: ZohoSheetProps) {
  const box = useRef<HTMLDivElement>(null);
  const [status, setStatus] = useState<ZohoStatus | null>(null);
  /** Why the status could not be read, until a status arrives. */
  const [statusError, setStatusError] = useState<string | null>(null);
  // A null state counts as not connected, so the form is what shows before the first state
  // arrives.
  const connected = state?.connected === true;

  // Runs once, on opening. With the form drawn the focus goes to the client id; in the connected
  // view that field does not exist, and the sheet itself takes the focus, which its `tabIndex` of
  // -1 allows.
  useLayoutEffect(() => (box.current?.querySelector<HTMLElement>('#zoho-client-id') ?? box.current)?.focus(), []);
  useEscape(onClose);
  // Listens first and asks second, so a status sent while the request is under way is not missed.
  // The empty dependency list ties both to the client of the first drawing.
  useEffect(() => {
    // Turned off on unmount so that an answer arriving late no longer sets state. The event
    // listener needs no such test because `off()` removes it.
    let open = true;
    // Shared by the answer and the events: whichever brings a status also clears an earlier
    // failure message.
    const took = (next: ZohoStatus) => {
      setStatus(next);
      setStatusError(null);
    };
    const off = client.onEvent((event) => {
      if (event.type === 'zoho.status') took(event.status);
    });
    // A failure sets the message and leaves `status` alone, so counts that an event has already
    // brought stay on show beside it.
    client.request({ type: 'zoho.status' }).then((answer) => { if (open) took(answer); }, (error: unknown) => { if (open) setStatusError(sentenceOf(error)); });
    return () => {
      open = false;
      off();
    };
  }, []);

  return (
    <div class="sheet zoho-sheet" role="dialog" aria-label="Zoho connection" tabIndex={-1} ref={box} onClick={(event) => event.stopPropagation()}>
      <h2>Zoho</h2>
      {connected ? <Connected state={state!} status={status} statusError={statusError} intent={intent} client={client} /> : <ConnectForm state={state} intent={intent} />}
      {state?.error && (
        <p class="danger-note foot">
          <span>{state.error}</span> <button type="button" onClick={() => intent('zoho-dismiss-error')}>OK</button>
        </p>
      )}
    </div>
  );
}

/**
 * Drawn when `state.connected` is true, which is why the caller can assert a non-null state. The
 * answer to "Read Zoho again" is not used here; progress and new counts reach the table through
 * `status`.
 */
function Connected({ state, status, statusError, intent, client }: {
  state: ZohoState; status: ZohoStatus | null; statusError: string | null; intent: ZohoSheetProps['intent']; client: ZohoSheetProps['client'];
}) {
  // A region id that is not in the table is shown as it is.
  const region = ZOHO_REGIONS.find((r) => r.id === state.region)?.title ?? state.region;
  // Before the first status there are no kinds, and the table is drawn without rows.
  const kinds = status?.kinds ?? [];
  // When not null, this message is shown once above the table, and the failing rows say "couldn't
  // read" in place of their own error. If it equals `state.error` it is left out here, because the
  // foot of the sheet already shows that text.
  const shared = sharedFailure(kinds);
  // Groups digits in the user's locale: 12345 reads 12,345 in US English.
  const numbers = new Intl.NumberFormat();
  return (
    <>
      <p>Connected to <b>{state.organizationName ?? CRM_ONLY}</b> · {region}</p>
      {state.organizations.length > 1 && (
        <select aria-label="Organization" value={state.organizationID ?? ''} onChange={(event) => intent('zoho-organization', event.currentTarget.value)}>
          {state.organizations.map((o) => <option key={o.id} value={o.id}>{o.name}</option>)}
        </select>
      )}
      {shared !== null && shared !== state.error && <p class="danger-note">{shared}</p>}
      {statusError !== null && <p class="danger-note">{statusError}</p>}
      <table class="kinds">
        <tbody>
          {kinds.map((kind) => (
            <tr key={kind.kind}>
              <td>{kind.title}</td>
              <td class="count">{numbers.format(kind.count)}</td>
              {kind.error !== null
                ? <td class="danger">{shared !== null ? 'couldn\'t read' : kind.error}</td>
                : <td class="quiet">read {ago(kind.refreshedAt)}</td>}
            </tr>
          ))}
        </tbody>
      </table>
      <div class="buttons">
        <button type="button" disabled={status?.refreshing === true} onClick={() => { client.request({ type: 'zoho.refresh' }).catch(() => {}); }}>
          {status?.refreshing ? 'Reading Zoho…' : 'Read Zoho again'}
        </button>
        <button type="button" onClick={() => intent('zoho-disconnect')}>Disconnect…</button>
      </div>
      <p class="fine">
        Records named in mail become chips once velnor has them here (such as [SO-00434], [K30] or [D1042]);
        it reads Zoho again every six hours, and sooner when mail names a newer number. To add Zoho Projects for
        to-dos, disconnect and connect with a new code that includes its scopes.
      </p>
    </>
  );
}

/**
 * Collects the credentials and sends them in one intent. The outcome comes back through `state`:
 * `connecting` locks the button, `connected` replaces this form, and an error appears at the
 * sheet's foot with the form still filled in for another try.
 */
function ConnectForm({ state, intent }: { state: ZohoState | null; intent: ZohoSheetProps['intent'] }) {
  // Set once, when the sheet opens: a state arriving later does not move the form under the user.
  const [region, setRegion] = useState<RegionID>(() => state?.region ?? 'com');
  // Feeds both the scopes that "Copy scopes" copies and the flag sent on connecting. Keep the two
  // reading this one value, so that what is asked for matches what the code was created with.
  const [projects, setProjects] = useState(() => state?.projects ?? false);
  // This and the next two fields live in the component's state alone, so they go when the form
  // unmounts on connecting.
  const [clientID, setClientID] = useState('');
  const [secret, setSecret] = useState('');
  const [code, setCode] = useState('');
  const connecting = state?.connecting === true;
  // Trimming is for this test alone: a field of three spaces counts as empty, but the text is sent
  // as typed.
  const ready = !connecting && clientID.trim() !== '' && secret.trim() !== '' && code.trim() !== '';
  const submit = (event: Event) => {
    // Comes before the `ready` test, so a refused submit does not make the browser load the page
    // anew either.
    event.preventDefault();
    // Holds for Enter in a field as well as for the button, and stops a second connect while one
    // is under way.
    if (!ready) return;
    intent('zoho-connect', { region, clientID, clientSecret: secret, code, projects });
  };
  return (
    <>
      <ol class="steps">
        <li>
          In Zoho's API Console, add a <b>Self Client</b> (or open yours) and note its client id and secret.{' '}
          <button type="button" onClick={() => intent('open-external', ZOHO_API_CONSOLES[region])}>Open API Console</button>
        </li>
        <li>
          Under <b>Generate Code</b>, paste these scopes, choose 10 minutes, and create the code.{' '}
          <button type="button" onClick={() => intent('copy-text', selfClientScopes(projects))}>Copy scopes</button>
          <label class="check">
            <input type="checkbox" checked={projects} onChange={(event) => setProjects(event.currentTarget.checked)} /> Include Zoho Projects (to-dos)
          </label>
        </li>
        <li>Paste the client id, secret and code here.</li>
      </ol>
      <form class="zoho-form" onSubmit={submit}>
        <label>Data center
          <select value={region} onChange={(event) => setRegion(event.currentTarget.value as RegionID)}>
            {ZOHO_REGIONS.map((r) => <option key={r.id} value={r.id}>{r.title}</option>)}
          </select>
        </label>
        <label>Client ID
          <input id="zoho-client-id" type="text" spellcheck={false} autocomplete="off" value={clientID} onInput={(event) => setClientID(event.currentTarget.value)} />
        </label>
        <label>Client secret
          <input type="password" autocomplete="off" value={secret} onInput={(event) => setSecret(event.currentTarget.value)} />
        </label>
        <label>Code
          <input type="text" spellcheck={false} autocomplete="off" value={code} onInput={(event) => setCode(event.currentTarget.value)} />
        </label>
        <button type="submit" class="primary" disabled={!ready}>{connecting ? 'Connecting…' : 'Connect Zoho'}</button>
      </form>
      <p class="fine">
        velnor only reads Zoho: Inventory and Books documents and items, and CRM accounts, contacts and deals. {state?.safekeeping}
      </p>
    </>
  );
}
