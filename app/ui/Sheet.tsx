// The one sheet over the window, on its scrim. Sheets not drawn yet show their title and close
// on Escape; a click on the scrim closes every sheet but the composer.
import { useRef } from 'preact/hooks';
import { useCloseOnEscape } from './closeOnEscape.ts';
import type { EngineRequest } from '../shared/protocol.ts';
import type { Dispatcher } from './dispatcher.ts';
import type { EngineClient } from './engineClient.ts';
import { LabelPicker, SnoozePicker } from './Pickers.tsx';
import type { AppState, MailStore, Overlay } from './store.ts';
import { ZohoSheet } from './ZohoSheet.tsx';

const TITLES: Record<Exclude<Overlay, 'label' | 'move' | 'snooze' | 'zoho'>, string> = {
  palette: 'Commands',
  cheatsheet: 'Keyboard shortcuts',
  todo: 'New to-do',
  accounts: 'Gmail accounts',
  compose: 'New message',
  outbox: 'Outbox',
};

export interface SheetProps {
  state: AppState;
  store: MailStore;
  commands: Dispatcher;
  request(request: EngineRequest): Promise<unknown>;
  client: Pick<EngineClient, 'request' | 'onEvent'>;
  intent(name: string, payload?: unknown): void;
}

export function Sheet({ state, store, commands, request, client, intent }: SheetProps) {
  const { overlay } = state;
  if (!overlay || (overlay === 'compose' && !state.composer)) return null;
  const close = () => store.closeSheet();
  const row = store.current();
  const sheet = (() => {
    if (overlay === 'label' || overlay === 'move') {
      const moving = overlay === 'move';
      return row && <LabelPicker key={overlay} accountId={row.accountId} moving={moving} request={request} onClose={close} onPick={(label) => commands.pickLabel(label, moving)} />;
    }
    if (overlay === 'snooze') return row && <SnoozePicker onClose={close} onPick={(stamp, title) => commands.pickSnooze(stamp, title)} />;
    if (overlay === 'zoho') return <ZohoSheet state={state.zoho ?? null} client={client} intent={intent} onClose={close} />;
    return <Placeholder key={overlay} title={overlay === 'compose' ? state.composer!.title : TITLES[overlay]} close={close} />;
  })();
  if (!sheet) return null;
  return <div class="scrim" onClick={() => overlay !== 'compose' && store.closeSheet()}>{sheet}</div>;
}

function Placeholder({ title, close }: { title: string; close(): void }) {
  const box = useRef<HTMLDivElement>(null);
  useCloseOnEscape(close, () => box.current?.focus());
  return (
    <div class="sheet" role="dialog" aria-label={title} tabIndex={-1} ref={box} onClick={(event) => event.stopPropagation()}>
      <h2>{title}</h2>
      <p class="note">Not here yet. Esc to close.</p>
    </div>
  );
}
