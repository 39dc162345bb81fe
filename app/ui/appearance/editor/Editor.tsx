// The Customize tab: every field of the theme being customized, sent to the main process as it changes, and a start
// screen while no theme is. Nothing is checked here; the next state shows what the main process made of each change.
import type { ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';
import type { ColorRow, DesignerState, ThemeEditorState } from '../../../shared/designer.ts';
import { Button, Checkbox, CommitField, Dropdown, Segmented, TextField } from '../controls.tsx';
import { Group } from '../Group.tsx';
import { Icon } from '../icons.tsx';
import { send } from '../link.ts';
import { PictureRequests } from '../pictureRequests.ts';
import { LOOKS, useScheme } from '../scheme.ts';
import { ThemePreview } from '../ThemePreview.tsx';
import { TessalinePanel } from '../tessaline/TessalinePanel.tsx';
import { PictureButton, Slider } from './inputs.tsx';
import {
  ACCENTS, CONTROLS, EFFECTS, TYPE, WALLPAPER, lookCaption, placed, showsPicture, startScreen, tintTitle,
  type Control, type Look,
} from './sections.ts';

/** The generator's colour when the draft gives none. */
const DEFAULT_SEED = '#155b60';

/**
 * Everything drawn for the theme is read from `state.editor`, while `look`, `color` and `tint`
 * live only in this component. Most controls below just send a message and keep no copy of the
 * value, so a changed field shows its new value once the next state comes in as a prop.
 */
export function Editor({ state }: { state: DesignerState }) {
  const scheme = useScheme();
  // View state of the tab: it outlasts customizing sessions and starts again when the tab opens again.
  const [look, setLook] = useState<Look>(scheme);
  // The initializer runs once per mount, so a later change of the draft's seed doesn't move the
  // swatch. `||` also replaces an empty seed. If the tab opens on the start screen, `state.editor`
  // is null, the color starts at DEFAULT_SEED, and it stays there when customizing begins.
  const [color, setColor] = useState(() => state.editor?.seed || DEFAULT_SEED);
  // A fraction from 0 to 1, moved in steps of 0.05. It leaves the tab only as an argument, with
  // Make both looks or with a picked picture, so dragging the slider alone changes no theme.
  const [tint, setTint] = useState(0.35);
  const pictures = useRef<PictureRequests>();
  // Made on the first render and kept in the ref after that, so sampling, choosing and removing a
  // picture go through the same object however often the tab redraws. A new object per render
  // would split requests that belong together.
  pictures.current ??= new PictureRequests({ send });
  const editor = state.editor;
  // This return has to stay below the hooks above. They then run in the same order with and
  // without a draft, and `look`, `color` and `tint` keep their values while the start screen
  // shows.
  if (!editor) return <StartScreen state={state} />;
  return (
    <div class="editor">
      <Group label="Theme" symbol="tag">
        <div class="editor-grid">
          <TextField label="Name" placeholder="Name" value={editor.name} onChange={(text) => send('edit', 'name', text)} />
          <TextField label="Description" placeholder="Description (optional)" value={editor.description} onChange={(text) => send('edit', 'description', text)} />
          <Field control={{ kind: 'dropdown', title: 'Light and dark', field: 'base' }} editor={editor} state={state} />
        </div>
        <p class="caption">Always light or always dark wins when Light or dark in Auto &amp; access is System.</p>
      </Group>

      <Group label="Generate from one color" symbol="wand.and.stars">
        <p class="caption">Pick one color: velnor lays out both looks around it, with every text color readable on every background.</p>
        <div class="generator">
          <label class="inline">Color <input type="color" class="swatch" aria-label="Color" value={color} onInput={(event) => setColor(event.currentTarget.value)} /></label>
          <label class="inline">Background tint
            <input type="range" min={0} max={1} step={0.05} value={tint} aria-valuetext={tintTitle(tint)} onInput={(event) => setTint(event.currentTarget.valueAsNumber)} />
            <span class="readout">{tintTitle(tint)}</span>
          </label>
          <span class="spacer" />
          <PictureButton label="From a picture…" onFile={(file) => void pictures.current!.fromPicture(file, tint, editor.session)} />
          <Button kind="primary" onClick={() => send('generate', color, tint)}>Make both looks</Button>
        </div>
        <p class="caption">From a picture… uses the picture's main color, with the same background tint.</p>
      </Group>

      <Group label="Colors" symbol="swatchpalette">
        <Colors editor={editor} look={look} inUse={scheme} setLook={setLook} />
      </Group>

      <Section label="Type" symbol="textformat" controls={TYPE} editor={editor} state={state} />
      <Section label="Accents" symbol="wand.and.stars" controls={ACCENTS} editor={editor} state={state}>
        <p class="caption">The gradient on gradient buttons and titles: 0° runs upward, 90° to the right. Its turn moves the far end's hue; both ends still read at AA.</p>
      </Section>
      <Section label="Controls and borders" symbol="slider.horizontal.3" controls={CONTROLS} editor={editor} state={state} />
      <Section label="Effects" symbol="sparkles" controls={EFFECTS} editor={editor} state={state}>
        <p class="caption">{editor.hasWallpaper
          ? 'Glass and how solid panes are show over the wallpaper or moving background. Nothing moves while Reduce motion is on.'
          : 'Glass and how solid panes are need a wallpaper or a moving background behind them.'}</p>
      </Section>
      <Section label="Wallpaper" symbol="photo" controls={WALLPAPER} editor={editor} state={state}>
        {showsPicture(editor) ? (
          <div class="picture-row">
            <PictureButton label={editor.hasPicture ? 'Choose another picture…' : 'Choose picture…'}
              onFile={(file) => void pictures.current!.choosePicture(file, editor.session)} />
            {editor.hasPicture ? <Button onClick={() => pictures.current!.removePicture()}>Remove picture</Button> : null}
            <p class="caption">{editor.hasPicture
              ? 'The picture is kept in the theme, so it shares with it.'
              : 'Choose a picture to show behind every window. It\'s shrunk to fit in the theme.'}</p>
          </div>
        ) : null}
      </Section>

      {/* Saved with the theme as the sections above are, so it scrolls with them above the footer. */}
      {state.tessaline ? <TessalinePanel tessaline={state.tessaline} themeID={editor.id} /> : null}

      <footer class="editor-footer">
        <p class={editor.canSave ? 'caption' : 'caption warning'}>{editor.saveNote}</p>
        <span class="spacer" />
        <Button onClick={() => send('copyShareCode', editor.id)}>Copy share code</Button>
        <Button onClick={() => send('discardDraft')}>{editor.unsaved ? 'Discard changes' : 'Done'}</Button>
        <Button kind="primary" disabled={!(editor.unsaved && editor.canSave)} onClick={() => send('saveDraft')}>Save</Button>
      </footer>
    </div>
  );
}

/**
 * Shown while `state.editor` is null. `startScreen` works out the wording and whether the button
 * is disabled from the theme in use and from whether another theme can be added. The button only
 * sends `customize`; this screen gives way to the editor when a state with a draft arrives.
 */
function StartScreen({ state }: { state: DesignerState }) {
  const start = startScreen(state.activeName, state.activeIsPreset, state.canAddTheme);
  return (
    <div class="start">
      <Icon name="slider.horizontal.3" class="accent" size={36} />
      <h2 class="title">{start.title}</h2>
      <p class="caption">{start.text}</p>
      <Button kind="primary" disabled={start.disabled} onClick={() => send('customize', null)}>{start.button}</Button>
    </div>
  );
}

/**
 * Draws one table of controls from sections.ts. `placed` decides from the draft which of them
 * appear and which are disabled, so that rule isn't repeated here. Keying by field lets a control
 * keep its element when a neighbor appears or goes, and `children` follow below the grid.
 */
function Section({ label, symbol, controls, editor, state, children }: {
  label: string; symbol: string; controls: readonly Control[]; editor: ThemeEditorState; state: DesignerState; children?: ComponentChildren;
}) {
  return (
    <Group label={label} symbol={symbol}>
      <div class="editor-grid">
        {placed(controls, editor).map(({ control, disabled }) => <Field key={control.field} control={control} editor={editor} state={state} disabled={disabled} />)}
      </div>
      {children}
    </Group>
  );
}

/** One control of a table, drawn from the draft's value of its field. */
function Field({ control, editor, state, disabled }: { control: Control; editor: ThemeEditorState; state: DesignerState; disabled?: boolean }) {
  // The field name ties everything together: it picks the draft's value, the choices of a
  // drop-down and the field named in the `edit` message. A control whose name doesn't match the
  // state's would show an empty or wrong value.
  const { field, title } = control;
  if (control.kind === 'dropdown') {
    // The value is made a string to match the option values, and a missing one becomes the empty
    // string. A field without listed choices gets an empty list rather than failing.
    return <Dropdown title={title} value={String(editor[field] ?? '')} options={state.choices[field] ?? []} onChange={(value) => send('edit', field, value)} />;
  }
  if (control.kind === 'checkbox') {
    // Comparing with `true` leaves the box unchecked for a missing or non-boolean value. What is
    // sent is the new boolean itself, not a request to toggle.
    return <Checkbox label={title} checked={editor[field] === true} disabled={disabled} onChange={(on) => send('edit', field, on)} />;
  }
  // No change handler is passed: the slider gets the field name instead. Its readout comes
  // ready-made from the state under the field's name plus `Title`, so `gradientAngle` is shown
  // with the text of `gradientAngleTitle`.
  return <Slider label={title} min={control.min} max={control.max} step={control.step} value={Number(editor[field])}
    title={String(editor[`${field}Title`] ?? '')} field={field} disabled={disabled} />;
}

/**
 * `look` selects the preview, the issues and the color rows together, while `inUse` only affects
 * the caption. Switching the look sends nothing. The row keys include the look, so a switch builds
 * new rows and half-typed hex text can't carry over from light to dark.
 */
function Colors({ editor, look, inUse, setLook }: { editor: ThemeEditorState; look: Look; inUse: Look; setLook: (look: Look) => void }) {
  // Only the issues of the look on display are listed; those of the other look appear after
  // switching. Each issue's text is also its key, so the texts must differ within a look.
  const issues = editor.issues[look];
  return (
    <div class="colors">
      <div class="colors-side">
        <Segmented label="Look" value={look} options={LOOKS} width={180} onChange={(value) => setLook(value as Look)} />
        <ThemePreview card={editor.card} scheme={look} large />
        <p class="caption">{lookCaption(look, inUse)}</p>
        {issues.length === 0 ? (
          <p class="readability success"><Icon name="checkmark.circle.fill" />Every text color reads at WCAG AA (4.5:1) or better.</p>
        ) : (
          <div class="readability warning">
            <p><Icon name="exclamationmark.triangle" /><b>Hard to read</b></p>
            {issues.map((issue) => <p key={issue}>{issue}</p>)}
          </div>
        )}
      </div>
      <div class="color-rows">
        {editor.colors[look].map((row) => <ColorLine key={`${look}:${row.key}`} row={row} look={look} />)}
      </div>
    </div>
  );
}

/**
 * Two inputs edit the same color. The swatch sends on every input event, so the theme follows the
 * picker, while the hex field sends its text when it is committed, valid or not. Both name the
 * look and row key, and the contrast ratio and its verdict arrive already worked out in the row.
 */
function ColorLine({ row, look }: { row: ColorRow; look: Look }) {
  return (
    <div class="color-row">
      <input type="color" class="swatch" aria-label={row.label} value={row.value} onInput={(event) => send('setColor', look, row.key, event.currentTarget.value)} />
      <div class="color-name">
        <span>{row.label}</span>
        <span class="hint">{row.hint}</span>
      </div>
      <CommitField label={`${row.label} hex value`} width={84} value={row.value} onCommit={(text) => send('setColor', look, row.key, text)} />
      <span class={row.ok ? 'contrast' : 'contrast warning'} title={row.measures}>
        <Icon name={row.ok ? 'checkmark.circle.fill' : 'exclamationmark.triangle'} />{row.ratio}
      </span>
    </div>
  );
}
