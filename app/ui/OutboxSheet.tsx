// The outbox sheet: the App's outbox items as they change, with Retry, Edit and Discard by state.
// Only Edit's answer is awaited: the others show through `outbox.changed`.
import type { Draft, EngineRequest, OutboxItem, OutboxState } from '../shared/protocol.ts';
import type { EngineRequester } from './engineClient.ts';
import { useEscape } from './escape.ts';

/**
 * Typed as a full Record, so a state added to OutboxState without a title here fails type
 * checking.
 */
export const STATE_TITLES: Record<OutboxState, string> = { held: 'Waiting to send', sending: 'Sending…', failed: "Didn't send", sent: 'Sent' };

export interface OutboxSheetProps {
  items: readonly OutboxItem[];
  request: EngineRequester;
  onClose(): void;
  onEdit(draft: Draft): void;
}

/**
 * The item's state alone decides its buttons: failed gets Retry, Edit and Discard, held gets Edit
 * and Discard, sent gets Discard only, and sending gets none, so nothing can be asked about an
 * item while it is on its way.
 */
export function OutboxSheet({ items, request, onClose, onEdit }: OutboxSheetProps) {
  useEscape(onClose);
  // A rejected request is swallowed so that it doesn't surface as an unhandled rejection; the row
  // stays as it is until new items are passed in.
  const ask = (request_: EngineRequest) => request(request_).catch(() => {});
  const edit = async (id: string) => {
    // The answer is the draft to reopen. A failed request becomes null, and then onEdit is not
    // called and the sheet stays as it was.
    const draft = await request({ type: 'outbox.undo', id }).catch(() => null);
    if (draft) onEdit(draft);
  };
  return (
    <div class="sheet outbox" role="dialog" aria-label="Outbox" onClick={(event) => event.stopPropagation()}>
      <h2>Outbox</h2>
      {items.length === 0 && <p class="note">Nothing waiting to send.</p>}
      {items.map((item) => (
        <div class="item" key={item.id} data-state={item.state}>
          <div class="what">
            <div class="subject">{item.subject || '(no subject)'}</div>
            <div class="to">to {item.to || 'no one yet'}</div>
            <div class={`state${item.state === 'failed' ? ' danger' : item.state === 'sent' ? ' ok' : ''}`}>
              {STATE_TITLES[item.state]}{item.error ? `: ${item.error}` : ''}
            </div>
          </div>
          {item.state === 'failed' && <button type="button" class="primary" onClick={() => void ask({ type: 'outbox.retry', id: item.id })}>Retry</button>}
          {(item.state === 'failed' || item.state === 'held') && <button type="button" onClick={() => void edit(item.id)}>Edit</button>}
          {item.state !== 'sending' && <button type="button" onClick={() => void ask({ type: 'outbox.discard', id: item.id })}>Discard</button>}
        </div>
      ))}
    </div>
  );
}
