// The Themes tab: the built-in themes and the person's own as cards with their menus, and the import box.
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { DesignerState, ThemeCard } from '../../shared/designer.ts';
import { Button } from './controls.tsx';
import { Icon } from './icons.tsx';
import { send } from './link.ts';
import { useScheme } from './scheme.ts';
import { ThemePreview } from './ThemePreview.tsx';

/** The card preview an arrow key moves to from `from`, among every card of both grids as they are laid out. */
function cardTowards(from: HTMLElement, key: string, previews: readonly HTMLElement[]): HTMLElement | undefined {
  const at = previews.indexOf(from);
  // A preview that is not in the list has index -1. Without this return, ArrowRight would read
  // index 0 and jump to the first card.
  if (at < 0) return undefined;
  // One past the last card reads undefined, so the focus stops at the end and does not wrap round.
  if (key === 'ArrowRight') return previews[at + 1];
  // Plain indexing matters here: from the first card this reads index -1, which is undefined,
  // where `at(-1)` would wrap to the last card.
  if (key === 'ArrowLeft') return previews[at - 1];
  if (key === 'Home') return previews[0];
  if (key === 'End') return previews.at(-1);
  // Other keys leave before anything is measured, and the caller then lets them do their usual
  // work.
  if (key !== 'ArrowDown' && key !== 'ArrowUp') return undefined;
  // Up and down: the nearest card in the next row that way, in the column closest to this one.
  const here = from.getBoundingClientRect();
  const down = key === 'ArrowDown';
  // The boxes on screen decide what a row is, so the gap and heading between the two grids need no
  // special case. The one pixel of slack absorbs fractional layout: for a card from 100 to 180, a
  // row starting at 192 counts as below (192 > 179), while its own row at 100 does not.
  const rows = previews.map((preview) => preview.getBoundingClientRect()).filter((box) => (down ? box.top > here.bottom - 1 : box.bottom < here.top + 1));
  if (rows.length === 0) return undefined;
  // Several rows may lie that way, and the nearest one wins: going down with tops at 192 and 284
  // gives 192, going up takes the largest top.
  const rowTop = down ? Math.min(...rows.map((box) => box.top)) : Math.max(...rows.map((box) => box.top));
  let best: HTMLElement | undefined;
  let distance = Infinity;
  for (const preview of previews) {
    const box = preview.getBoundingClientRect();
    const gap = Math.abs(box.left - here.left);
    // Tops within a pixel count as the same row. From a card at left 220, cards at 10 and 220 have
    // gaps of 210 and 0, so the second wins; a short row holding just the card at 10 still gives
    // that one. The strict comparison keeps the earlier card on a tie.
    if (Math.abs(box.top - rowTop) < 1 && gap < distance) [best, distance] = [preview, gap];
  }
  return best;
}

/**
 * Both grids share one key handler on the outer element, so the arrows cross from the built-in
 * themes to the person's own. The import box is mounted only while `importing` is true, so closing
 * it by any route drops the text pasted in it.
 */
export function Gallery({ state }: { state: DesignerState }) {
  const [importing, setImporting] = useState(false);
  const gallery = useRef<HTMLDivElement>(null);
  const move = (event: KeyboardEvent) => {
    const from = event.target as HTMLElement;
    // Keys also bubble up here from the import text box, the menus and the other buttons; the
    // class test leaves those alone. Combinations with a modifier are left to the browser or the
    // window.
    if (!from.classList.contains('card-preview') || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // The cards are looked up afresh at each key press, so added and deleted themes need no
    // bookkeeping. They come in document order: built in first, then the person's own.
    const to = cardTowards(from, event.key, [...gallery.current!.querySelectorAll<HTMLElement>('.card-preview')]);
    if (!to) return;
    // Reached only when there is a card to go to. At an edge the key keeps its default action, so
    // an arrow can still scroll the page.
    event.preventDefault();
    to.focus();
  };
  return (
    <div class="gallery" ref={gallery} onKeyDown={move}>
      <div class="gallery-intro">
        <p>Choose a theme for every window. Each has a light and a dark look; Auto &amp; access sets which one shows.</p>
        <Button onClick={() => setImporting(!importing)} expanded={importing}>Import…</Button>
        <Button kind="primary" disabled={!state.canAddTheme} onClick={() => send('customize', null)}>New theme…</Button>
      </div>
      {importing && <ImportBox close={() => setImporting(false)} />}
      <h2 class="section-label">Built in</h2>
      <div class="cards">{state.presets.map((card) => <ThemeCardView key={card.id} card={card} state={state} />)}</div>
      <h2 class="section-label">Yours</h2>
      {state.themes.length === 0
        ? <div class="empty">Themes you make, copy, or import appear here. Choose New theme to start from the one in use, or Customize on any theme's menu.</div>
        : <div class="cards">{state.themes.map((card) => <ThemeCardView key={card.id} card={card} state={state} />)}</div>}
      {state.themeCount ? <p class="caption">{state.themeCount}</p> : null}
    </div>
  );
}

/**
 * The text lives here until "Import" sends it. The box then closes without waiting for a result,
 * so a refusal has to be shown elsewhere. "Choose file…" sends its intent and leaves the box open.
 */
export function ImportBox({ close }: { close: () => void }) {
  const [text, setText] = useState('');
  return (
    <div class="import-box">
      <p>Paste a share code (it starts corvane-theme:v1.) or a theme file's text, or choose a theme file. Nimbrel on a Mac, a Windows PC, or a phone makes them.</p>
      <textarea class="field mono" rows={5} aria-label="Share code or theme file" spellcheck={false} value={text}
        onInput={(event) => setText(event.currentTarget.value)} onKeyDown={(event) => {
          // Escape closes the box, not the window.
          if (event.key !== 'Escape') return;
          event.preventDefault();
          close();
        }} />
      <div class="import-buttons">
        <Button onClick={() => send('importThemeFile')}>Choose file…</Button>
        <span class="spacer" />
        <Button onClick={close}>Cancel</Button>
        <Button kind="primary" disabled={text.trim() === ''} onClick={() => {
          // As typed: the main process reads share codes out of surrounding text itself.
          send('importTheme', text);
          setText('');
          close();
        }}>Import</Button>
      </div>
    </div>
  );
}

/**
 * An entry's `intent` is the message name sent with the card's id, so a new action needs an entry
 * here and no handler of its own.
 */
type MenuItem = { label: string; intent: string; disabled?: boolean; destructive?: boolean } | 'separator';

/**
 * Pressing the preview uses the theme, except on the card being edited, where it sends
 * `dismissNotice` instead. Each card holds its own `open` flag; pressing the mouse on another card
 * closes this one's menu through the document listener below.
 */
export function ThemeCardView({ card, state }: { card: ThemeCard; state: DesignerState }) {
  const scheme = useScheme();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  // Listening as soon as the menu is drawn, not after the paint: an Escape pressed the moment it shows is the menu's.
  useLayoutEffect(() => {
    // A closed menu adds no listeners, and the cleanup removes them when `open` changes or the
    // card goes away, so a gallery of many cards has at most the open menus listening.
    if (!open) return;
    const press = (event: MouseEvent) => {
      // The box is the whole card, the menu and its "actions" button included. If a press on that
      // button closed the menu here, the click that follows would open it again; a press on a menu
      // item would remove the item before its click arrived.
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Taken here: the window closes on an Escape that nothing took.
      event.preventDefault();
      setOpen(false);
    };
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [open]);
  // The editor is shared by the whole state, so unsaved edits to one theme disable "Customize" and
  // "Duplicate" on every card.
  const locked = state.editor !== null && state.editor.unsaved === true;
  // Customizing a preset makes a copy, so it needs `canAddTheme` just as "Duplicate" does; editing
  // one's own theme adds nothing. With `canAddTheme` false and no unsaved edits, a card of the
  // person's own offers "Customize" but not "Duplicate", and a preset offers neither. Presets have
  // no "Delete…".
  const items: MenuItem[] = [
    { label: 'Use', intent: 'useTheme' },
    { label: card.preset ? 'Customize a copy' : 'Customize', intent: 'customize', disabled: locked || (card.preset && !state.canAddTheme) },
    { label: 'Duplicate', intent: 'duplicate', disabled: locked || !state.canAddTheme },
    'separator',
    { label: 'Copy share code', intent: 'copyShareCode' },
    { label: 'Export theme file…', intent: 'exportTheme' },
    ...(card.preset ? [] : ['separator', { label: 'Delete…', intent: 'deleteTheme', destructive: true }] as MenuItem[]),
  ];
  return (
    <div class={card.inUse ? 'card in-use' : 'card'} ref={box}>
      <button type="button" class="card-preview" aria-label={`Use ${card.name}`} aria-pressed={card.inUse}
        onClick={() => (card.editing ? send('dismissNotice') : send('useTheme', card.id))}>
        <ThemePreview card={card} scheme={scheme} />
      </button>
      <div class="card-title">
        <span class="card-name">{card.name}</span>
        {card.editing ? <span class="badge">Editing</span> : card.inUse ? <Icon name="checkmark.circle.fill" class="accent" label="In use" /> : null}
        <span class="spacer" />
        <Button kind="plain" small label={`${card.name} actions`} expanded={open} onClick={() => setOpen(!open)}>
          <Icon name="ellipsis.circle" />
        </Button>
      </div>
      <p class="card-summary">{card.summary}</p>
      {open && (
        <div class="menu" role="menu" aria-label={`${card.name} actions`}>
          {items.map((item, at) => item === 'separator'
            ? <div class="menu-separator" role="separator" key={at} />
            : (
              <button type="button" role="menuitem" key={item.label} class={item.destructive ? 'menu-item destructive' : 'menu-item'}
                disabled={item.disabled} onClick={() => {
                  // The menu does not close by itself on a choice: the outside-press listener
                  // ignores presses within the card.
                  setOpen(false);
                  send(item.intent, card.id);
                }}>{item.label}</button>
            ))}
        </div>
      )}
    </div>
  );
}
