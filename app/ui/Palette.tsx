// The command palette and the shortcuts sheet. Each takes its own keys while it is open (the
// window's key handler stands aside under any sheet).
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { ThemeChoice } from '../shared/appearance.ts';
import type { CommandId } from './commands.ts';
import { cheatSheetSections, matchItems, paletteItems } from './palette.ts';
import { optionId, useSelectedInView } from './Pickers.tsx';

export interface PaletteProps {
  themes: readonly ThemeChoice[];
  /** The id of the theme in use. */
  inUse: string | undefined;
  onClose(): void;
  onRun(id: CommandId): void;
  onTheme(id: string): void;
}

/**
 * The field keeps the keyboard throughout: the arrow keys move only the selected index, and
 * aria-activedescendant names that row to assistive technology. Enter and a click both end in
 * pick.
 */
export function Palette({ themes, inUse, onClose, onRun, onTheme }: PaletteProps) {
  const items = paletteItems(themes, inUse);
  const [text, setText] = useState('');
  const [selected, setSelected] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // In place with the drawing, so the keys typed right after ⌘K land in the field.
  useLayoutEffect(() => field.current?.focus(), []);
  const shown = matchItems(items, text);
  // The stored index can lie past the end when the list gets shorter, so it is clamped at each
  // drawing: selected 5 with 3 rows gives 2, and with no rows gives 0. Use this value, not the
  // stored one, for drawing and keys.
  const at = Math.min(selected, Math.max(0, shown.length - 1));
  useSelectedInView(list, at);

  const pick = (index: number) => {
    // With no matches Enter still arrives here with index 0, finds nothing and does nothing.
    const item = shown[index];
    if (!item) return;
    // An item carries either a command or a theme; the presence of the command key tells them
    // apart and narrows the type.
    if ('command' in item) onRun(item.command);
    else onTheme(item.theme);
  };
  const key = (event: KeyboardEvent) => {
    // Steps from the clamped index and stops at the ends without wrapping. With 3 rows, 2 stays 2;
    // with none, the inner minimum is -1 and the outer maximum brings it back to 0.
    if (event.key === 'ArrowDown') setSelected(Math.max(0, Math.min(at + 1, shown.length - 1)));
    else if (event.key === 'ArrowUp') setSelected(Math.max(0, at - 1));
    else if (event.key === 'Enter') pick(at);
    else if (event.key === 'Escape') onClose();
    else return;
    // Reached only for the four keys handled above, so the arrows don't also move the text caret;
    // other keys return earlier and type into the field as usual.
    event.preventDefault();
  };
  return (
    <div class="sheet picker palette" role="dialog" aria-label="Commands" onClick={(event) => event.stopPropagation()}>
      <input
        class="field"
        ref={field}
        spellcheck={false}
        placeholder="Type a command or a theme"
        aria-label="Type a command or a theme"
        role="combobox"
        aria-expanded={shown.length > 0}
        aria-controls="palette-items"
        aria-autocomplete="list"
        aria-activedescendant={shown.length > 0 ? optionId('palette-items', at) : undefined}
        value={text}
        onInput={(event) => { setText(event.currentTarget.value); setSelected(0); }}
        onKeyDown={key}
      />
      {shown.length === 0 ? (
        <p class="note">No command or theme has those words.</p>
      ) : (
        <div class="items" id="palette-items" role="listbox" aria-label="Commands and themes" ref={list}>
          {shown.map((item, i) => (
            <div key={item.title} id={optionId('palette-items', i)} class={`item${i === at ? ' selected' : ''}`} role="option" aria-selected={i === at} onClick={() => pick(i)}>
              <span class="name">{item.title}</span>
              {item.keyText !== '' && <span class="when">{item.keyText}</span>}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export function CheatSheet({ onClose }: { onClose(): void }) {
  // The function itself is handed to useState, which calls it for the first drawing only, so the
  // sections stay the same while the sheet is open.
  const [sections] = useState(cheatSheetSections);
  const box = useRef<HTMLDivElement>(null);
  // On the whole window while the sheet is open, in place with the drawing so a key pressed at once counts.
  useLayoutEffect(() => {
    box.current?.focus();
    // The effect runs once, so this listener keeps the onClose of the first drawing; it has to
    // stay valid for as long as the sheet is open.
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' && event.key !== '?') return;
      event.preventDefault();
      onClose();
    };
    window.addEventListener('keydown', key);
    // Removal needs the very function that was added; without it, Escape and ? would go on being
    // caught after the sheet is gone.
    return () => window.removeEventListener('keydown', key);
  }, []);
  return (
    <div class="sheet cheatsheet" role="dialog" aria-label="Keyboard shortcuts" tabIndex={0} ref={box} onClick={(event) => event.stopPropagation()}>
      <h2>Keyboard shortcuts</h2>
      <div class="sections">
        {sections.map((section) => (
          <section key={section.group}>
            <h3>{section.group}</h3>
            {section.rows.map((row) => (
              <div key={row.title} class="shortcut">
                <span class="name">{row.title}</span>
                <span class="keys">{row.keys.map((k) => <kbd key={k} class="key">{k}</kbd>)}</span>
              </div>
            ))}
          </section>
        ))}
      </div>
    </div>
  );
}
