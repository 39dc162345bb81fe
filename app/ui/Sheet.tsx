// The one sheet over the window, on its scrim; a click on the scrim closes every sheet but the composer.
import { useRef } from 'preact/hooks';
import type { MailBridge } from '../shared/bridge.ts';
import type { EngineClient, EngineRequester } from './engineClient.ts';
import { AccountsSheet } from './AccountsSheet.tsx';
import { Composer, ComposerWaiting } from './Composer.tsx';
import type { Dispatcher } from './dispatcher.ts';
import type { FrameQueue } from './frameQueue.ts';
import type { FocusReturn } from './focusReturn.ts';
import { OutboxSheet } from './OutboxSheet.tsx';
import { CheatSheet, Palette } from './Palette.tsx';
import { LabelPicker, SnoozePicker } from './Pickers.tsx';
import { TodoSheet } from './TodoSheet.tsx';
import { rowKey, type AppState, type MailStore } from './store.ts';
import { ZohoSheet } from './ZohoSheet.tsx';

/** Each opening of the composer is drawn afresh, with state of its own. */
const openings = new WeakMap<object, number>();
let opened = 0;
/**
 * The same start object gives the same number on every drawing, and a new object gets the next
 * one: the first start seen is 1, another is 2. The number is the composer's key, so replacing the
 * start object while the composer is open would mount a new one and lose its state. The weak map
 * doesn't keep old starts alive.
 */
const openingOf = (start: object) => openings.get(start) ?? (openings.set(start, ++opened), opened);

export interface SheetProps {
  state: AppState;
  store: MailStore;
  commands: Dispatcher;
  bridge: Pick<MailBridge, 'intent' | 'chooseFiles' | 'picturesAllowed'>;
  client: Pick<EngineClient, 'request' | 'onEvent'>;
  /** The page's one queue of mail frames. */
  queue: FrameQueue;
  focusReturn: Pick<FocusReturn, 'opened'>;
}

export function Sheet({ state, store, commands, bridge, client, queue, focusReturn }: SheetProps) {
  const { overlay } = state;
  // Drawn before the sheet takes the keyboard: what has it now is where it goes back.
  if (overlay) focusReturn.opened();
  // Typed while the composer was on its way; kept from one drawing to the next until it opens.
  const typed = useRef('');
  // Read before the next line clears it. If "hel" was typed while waiting, the drawing in which
  // state.composer arrives passes "hel" on, and later drawings find it gone.
  const typedAhead = typed.current;
  // Also cleared when the wait is given up, so its text can't turn up in the next composer.
  if (overlay !== 'compose' || state.composer) typed.current = '';
  // Has to come after useRef: hooks must run in the same order whether or not a sheet is open.
  if (!overlay) return null;
  const close = () => store.closeSheet();
  const request: EngineRequester = (asked) => client.request(asked);
  // The label, move, snooze and to-do sheets act on this row; without one they draw nothing.
  const row = store.current();
  const sheet = (() => {
    if (overlay === 'label' || overlay === 'move') {
      const moving = overlay === 'move';
      // Keyed by the overlay, so going straight from label to move starts a fresh picker rather
      // than reusing the state of the other.
      return row && <LabelPicker key={overlay} accountId={row.accountId} moving={moving} request={request} onClose={close} onPick={(label) => commands.pickLabel(label, moving)} />;
    }
    if (overlay === 'palette') {
      const theme = state.theme;
      return <Palette themes={theme?.themes ?? []} inUse={theme?.id} onClose={close} onRun={(id) => commands.pickCommand(id)} onTheme={(id) => commands.pickTheme(id)} />;
    }
    if (overlay === 'cheatsheet') return <CheatSheet onClose={close} />;
    if (overlay === 'snooze') return row && <SnoozePicker onClose={close} onPick={(stamp, title) => commands.pickSnooze(stamp, title)} />;
    if (overlay === 'compose') {
      const start = state.composer;
      // Each call replaces the text kept, so onTyped has to hand over everything typed so far, not
      // just the last key.
      if (!start) return <ComposerWaiting onClose={close} onTyped={(text) => { typed.current = text; }} />;
      return (
        <Composer
          typedAhead={typedAhead}
          key={openingOf(start)}
          start={start}
          handle={commands.links.composer}
          request={request}
          chooseFiles={(bytes) => bridge.chooseFiles(bytes)}
          bridge={bridge}
          queue={queue}
          onClose={close}
          onSent={(outboxId) => store.composeSent(outboxId)}
          onToast={(text) => store.showToast(text)}
        />
      );
    }
    if (overlay === 'accounts') return <AccountsSheet state={state.accounts} intent={bridge.intent} onClose={close} />;
    if (overlay === 'zoho') return <ZohoSheet state={state.zoho ?? null} client={client} intent={bridge.intent} onClose={close} />;
    if (overlay === 'outbox') return <OutboxSheet items={state.outbox} request={request} onClose={close} onEdit={(draft) => void store.reopen(draft, 'Back from the outbox')} />;
    // Reached by any overlay not handled above, so a new kind of sheet needs its own case before
    // this point or it opens as a to-do.
    const made = (link: { place: string }) => {
      close();
      store.showToast(`To-do in ${link.place}`);
    };
    // Keyed by the row, so a change of the current row starts the sheet over and a half-filled
    // to-do doesn't move to another conversation.
    return row && <TodoSheet key={rowKey(row)} request={request} row={row} onClose={close} onMade={made} />;
  })();
  // Without this, a sheet lacking its row would leave an empty scrim covering the window.
  if (!sheet) return null;
  // Clicks inside a sheet bubble up to this handler too, unless the sheet stops them.
  return <div class="scrim" onClick={() => overlay !== 'compose' && store.closeSheet()}>{sheet}</div>;
}
