// The record card at the foot of the reading pane: what the window hands it, drawn as it stands. The
// window owns which card is open and asks the engine; the pane only draws and reports clicks.
import type { SendIntent } from '../shared/bridge.ts';
import type { ZohoCard } from '../shared/zoho.ts';
import { keyText } from './keyForm.ts';

export interface ZohoCardPaneProps {
  card: ZohoCard | null;
  /** The label of the reference whose card is on its way. */
  loading: string | null;
  /** Why the card could not be had. */
  error: string | null;
  /** The card is what velnor had, and Zoho's answer is on its way. */
  refreshing?: boolean;
  intent: SendIntent;
  onClose(): void;
  onCompose(address: string): void;
}

export function ZohoCardPane({ card, loading, error, refreshing, intent, onClose, onCompose }: ZohoCardPaneProps) {
  if (!card && !loading && !error) return null;
  return (
    <aside class="card-pane" aria-live="polite">
      <button type="button" class="close" title="Close (Esc)" onClick={onClose}>×</button>
      {card ? <Card card={card} refreshing={refreshing === true} intent={intent} onCompose={onCompose} /> : <p class="note">{error ?? `Getting ${loading} from Zoho…`}</p>}
    </aside>
  );
}

/** What the pane says while it shows what velnor had and asks Zoho for the card again. */
function refreshingNote(card: Pick<ZohoCard, 'fetchedAt'>): string {
  return card.fetchedAt === 0
    ? 'Getting the rest from Zoho…'
    : `Showing what velnor had from ${new Date(card.fetchedAt).toLocaleString()}; getting the latest from Zoho…`;
}

function Card({ card, refreshing, intent, onCompose }: { card: ZohoCard; refreshing: boolean; intent: ZohoCardPaneProps['intent']; onCompose(address: string): void }) {
  const { table } = card;
  return (
    <>
      <p class="head">
        <small>{card.kindLabel}</small> <b>{card.title}</b>
        {card.status && <span class="badge">{card.status}</span>}
      </p>
      {card.subtitle && <p class="subtitle">{card.subtitle}</p>}
      {refreshing && <p class="note refreshing">{refreshingNote(card)}</p>}
      {card.error && (
        <p class="warning-note">
          {card.error}
          {card.fetchedAt !== 0 && ` Showing what velnor had from ${new Date(card.fetchedAt).toLocaleString()}.`}
        </p>
      )}
      {card.fields.length > 0 && (
        <dl class="fields">
          {card.fields.map((field) => <><dt>{field.label}</dt><dd>{field.value}</dd></>)}
        </dl>
      )}
      {table && (
        <div class="lines">
          <p class="title">{table.title}</p>
          <table>
            <thead><tr>{table.columns.map((column) => <th>{column}</th>)}</tr></thead>
            <tbody>{table.rows.map((row) => <tr>{row.map((cell) => <td>{cell}</td>)}</tr>)}</tbody>
          </table>
          {table.more > 0 && <p class="more">and {table.more} more</p>}
        </div>
      )}
      <div class="buttons">
        {card.links.map((link, i) => (
          <button type="button" class={i === 0 ? 'primary' : undefined} onClick={() => (link.action === 'compose' ? onCompose(link.url) : intent('open-external', link.url))}>
            {link.label}
            {i === 0 && link.action === 'open' && <kbd>{keyText('Meta+Enter')}</kbd>}
          </button>
        ))}
        <button type="button" onClick={() => intent('copy-text', card.copy)}>Copy<kbd>{keyText('Shift+Meta+c')}</kbd></button>
      </div>
    </>
  );
}
