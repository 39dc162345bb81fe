// Tessaline's extra options for the theme being customized, below the Appearance page. Every change goes to the
// draft as an intent; the panel keeps only whether it is open, which look's colours it shows, and the CSS being typed.
import { useReducer, useRef, useState } from 'preact/hooks';
import type { TessalineState } from '../../../shared/designer.ts';
import type { ExtraColorRow } from '../../../shared/themeExtensions.ts';
import { Button, Checkbox, CommitField, Dropdown, Segmented } from '../controls.tsx';
import { send } from '../link.ts';
import { LOOKS, schemeNow } from '../scheme.ts';
import { AS_IN_CUSTOMIZE, backdropValue, keptCount, options, pickedColor, wellColor } from './values.ts';

type Look = 'light' | 'dark';

/** The CSS being typed: the kept CSS again whenever the theme or the kept CSS changes, else what was typed. */
function useTypedCss(kept: string, themeID: string): [string, (text: string) => void] {
  // The text is stored beside the kept CSS and theme id it started from, so a render can tell by
  // comparison whether it still belongs to what the panel was given.
  const held = useRef({ kept, themeID, text: kept });
  // Writing to a ref doesn't render, so this counter is bumped to get a redraw; its number is
  // never read.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // This runs during the render, so the render that brings another theme already returns that
  // theme's CSS; an effect would draw the old text once first. The id is compared too because two
  // themes can keep equal CSS: with both at '', text typed for one would otherwise stay in the box
  // for the other.
  if (held.current.kept !== kept || held.current.themeID !== themeID) held.current = { kept, themeID, text: kept };
  return [held.current.text, (text) => {
    held.current.text = text;
    redraw(undefined);
  }];
}

export function TessalinePanel({ tessaline, themeID }: { tessaline: TessalineState; themeID: string }) {
  // The state lives here and not in the body, so folding the panel away loses neither the typed
  // CSS nor the chosen look.
  const [open, setOpen] = useState(true);
  // The look when the panel is made; later changes of the window's look don't move it.
  const [look, setLook] = useState<Look>(schemeNow);
  const { values, titles } = tessaline;
  const kept = values.customCSS;
  const [typed, setTyped] = useTypedCss(kept, themeID);
  // Enables Revert and Apply CSS together. Applying sends the text and leaves the box alone; the
  // buttons lock again when the kept CSS comes back equal to it. If the kept CSS changes to
  // something else, the box takes that text.
  const changed = typed !== kept;
  // A null backdrop is shown as '', the value of "As in Customize", and `backdropValue` turns ''
  // back into null on the way out. The colour rows carry the look in their key, so switching the
  // look mounts new rows instead of reusing the other look's inputs.
  return (
    <section class="tessaline-panel">
      <button type="button" class="tessaline-header" aria-expanded={open} onClick={() => setOpen(!open)}>
        <span class="chevron" aria-hidden="true">{open ? '▾' : '▸'}</span>
        <span class="tessaline-title">More from Tessaline</span>
        <span class="panel-caption">Backgrounds, messages, people, colors and custom CSS — saved with this theme</span>
      </button>
      {open ? (
        <div class="tessaline-body">
          <div class="tessaline-options">
            <Dropdown title="Moving background" value={values.backdrop ?? ''} options={[AS_IN_CUSTOMIZE, ...options(titles.backdrop)]}
              onChange={(value) => send('editExtension', 'backdrop', backdropValue(value))} />
            <Dropdown title="Messages" value={values.messages} options={options(titles.messages)} onChange={(value) => send('editExtension', 'messages', value)} />
            <Dropdown title="Avatars" value={values.avatars} options={options(titles.avatars)} onChange={(value) => send('editExtension', 'avatars', value)} />
            <Dropdown title="Avatar ring" value={values.avatarRing} options={options(titles.avatarRing)} onChange={(value) => send('editExtension', 'avatarRing', value)} />
            <Dropdown title="Names" value={values.names} options={options(titles.names)} onChange={(value) => send('editExtension', 'names', value)} />
            <Checkbox label="Unread markers pulse" checked={values.pulse} onChange={(on) => send('editExtension', 'pulse', on)} />
          </div>

          <div class="tessaline-heading">
            <span class="tessaline-title">More colors</span>
            <Segmented label="Look" value={look} options={LOOKS} width={160} onChange={(value) => setLook(value as Look)} />
          </div>
          {tessaline.colors[look].map((row) => <ExtraColor key={`${look}:${row.key}`} row={row} look={look} />)}

          <div class="tessaline-css">
            <span class="tessaline-title">Custom CSS</span>
            <p class="panel-caption">Applied after the theme in velnor's mail windows (not this one). Anything that would load from the web is taken out. Variables to build on: --accent, --surface, --text, --link, --selection, --hover, --roundness, --font…</p>
            <textarea class="field mono css-box" aria-label="Custom CSS" spellcheck={false} value={typed}
              placeholder=".row.unread .subject { text-decoration: underline; }" onInput={(event) => setTyped(event.currentTarget.value)} />
            <div class="css-footer">
              <span class="panel-caption">{keptCount(kept)}</span>
              <span class="spacer" />
              <Button disabled={!changed} onClick={() => setTyped(kept)}>Revert</Button>
              <Button kind="primary" disabled={!changed} onClick={() => send('editExtension', 'customCSS', typed)}>Apply CSS</Button>
            </div>
          </div>
        </div>
      ) : null}
    </section>
  );
}

/**
 * One colour with three ways to change it. The well sends on every input event, the hex field
 * sends its text as committed, and Automatic sends null in place of a colour. For '#11223380' the
 * well shows '#112233', and picking '#aabbcc' there sends '#aabbcc80'.
 */
function ExtraColor({ row, look }: { row: ExtraColorRow; look: Look }) {
  return (
    <div class="extra-color">
      <input type="color" class="swatch" aria-label={row.label} value={wellColor(row.value)}
        onInput={(event) => send('setExtraColor', look, row.key, pickedColor(event.currentTarget.value, row.value))} />
      <span class="extra-label">{row.label}</span>
      {row.ratio !== null ? <span class={row.ok ? 'ratio panel-caption' : 'ratio low'}>{row.ratio}</span> : null}
      <CommitField label={`${row.label} hex value`} width={96} value={row.value} onCommit={(text) => send('setExtraColor', look, row.key, text)} />
      {row.automatic
        ? <span class="automatic panel-caption">Automatic</span>
        : <Button small onClick={() => send('setExtraColor', look, row.key, null)}>Automatic</Button>}
    </div>
  );
}
