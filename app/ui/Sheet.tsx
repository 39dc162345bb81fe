// The one sheet over the window, on its scrim. Sheets not drawn yet show their title and close
// on Escape; a click on the scrim closes every sheet but the composer.
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { AppState, MailStore, Overlay } from './store.ts';

const TITLES: Record<Overlay, string> = {
  palette: 'Commands',
  cheatsheet: 'Keyboard shortcuts',
  todo: 'New to-do',
  zoho: 'Zoho connection',
  accounts: 'Gmail accounts',
  label: 'Label as',
  move: 'Move to label',
  compose: 'New message',
  outbox: 'Outbox',
  snooze: 'Snooze until',
};

export function Sheet({ state, store }: { state: AppState; store: MailStore }) {
  const { overlay } = state;
  if (!overlay || (overlay === 'compose' && !state.composer)) return null;
  const title = overlay === 'compose' ? state.composer!.title : TITLES[overlay];
  return (
    <div class="scrim" onClick={() => overlay !== 'compose' && store.closeSheet()}>
      <Placeholder key={overlay} title={title} close={() => store.closeSheet()} />
    </div>
  );
}

function Placeholder({ title, close }: { title: string; close(): void }) {
  const box = useRef<HTMLDivElement>(null);
  // In place with the drawing, so an Escape pressed at once is not missed.
  useLayoutEffect(() => {
    box.current?.focus();
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      close();
    };
    window.addEventListener('keydown', key);
    return () => window.removeEventListener('keydown', key);
  }, []);
  return (
    <div class="sheet" role="dialog" aria-label={title} tabIndex={-1} ref={box} onClick={(event) => event.stopPropagation()}>
      <h2>{title}</h2>
      <p class="note">Not here yet. Esc to close.</p>
    </div>
  );
}
