// The Themes tab: the built-in themes and the person's own as cards with their menus, and the import box.
import { useEffect, useRef, useState } from 'preact/hooks';
import type { DesignerState, ThemeCard } from '../../shared/designer.ts';
import { Button } from './controls.tsx';
import { Icon } from './icons.tsx';
import { send } from './link.ts';
import { useScheme } from './scheme.ts';
import { ThemePreview } from './ThemePreview.tsx';

export function Gallery({ state }: { state: DesignerState }) {
  const [importing, setImporting] = useState(false);
  return (
    <div class="gallery">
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

export function ImportBox({ close }: { close: () => void }) {
  const [text, setText] = useState('');
  return (
    <div class="import-box">
      <p>Paste a share code (it starts corvane-theme:v1.) or a theme file's text, or choose a theme file. Nimbrel on a Mac, a Windows PC, or a phone makes them.</p>
      <textarea class="field mono" rows={5} aria-label="Share code or theme file" spellcheck={false} value={text}
        onInput={(event) => setText(event.currentTarget.value)} />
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

type MenuItem = { label: string; intent: string; disabled?: boolean; destructive?: boolean } | 'separator';

export function ThemeCardView({ card, state }: { card: ThemeCard; state: DesignerState }) {
  const scheme = useScheme();
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!open) return;
    const press = (event: MouseEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('mousedown', press);
    document.addEventListener('keydown', key);
    return () => {
      document.removeEventListener('mousedown', press);
      document.removeEventListener('keydown', key);
    };
  }, [open]);
  const locked = state.editor !== null && state.editor.unsaved === true;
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
                  setOpen(false);
                  send(item.intent, card.id);
                }}>{item.label}</button>
            ))}
        </div>
      )}
    </div>
  );
}
