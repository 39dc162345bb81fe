// The Auto & access tab: which look every window shows, and the accessibility settings that hold for every theme.
// It shows the last state and sends each change; the main process keeps (or refuses) it.
import type { DesignerState } from '../../shared/designer.ts';
import type { PageWords } from '../../shared/platformWords.ts';
import { Button, Checkbox, Dropdown } from './controls.tsx';
import { Group } from './Group.tsx';
import { send } from './link.ts';

const SWITCHES = [
  { field: 'boldText', label: 'Bolder text', caption: () => 'Every label and value a step heavier.' },
  { field: 'increaseContrast', label: 'Increase contrast', caption: (words: PageWords) => `Stronger text, borders, and colors in every theme. It's also on whenever ${words.systemContrast}.` },
  { field: 'underlineLinks', label: 'Underline links', caption: () => 'Links and text buttons are underlined, not only colored.' },
  { field: 'reduceMotion', label: 'Reduce motion', caption: (words: PageWords) => `No moving backgrounds or wallpapers, living accents, lifts, cross-fades, animated checkboxes, or hover fades. It's also on when ${words.systemMotion}.` },
] as const;

/** The text size's steps, 0.85 to 1.4: twelve positions. */
const TEXT_SIZE = { min: 0.85, max: 1.4, step: 0.05 };

/** A daily start time; a change is sent once the field's value is committed, an emptied field as the empty text. */
function TimeField({ label, which, value }: { label: string; which: 'lightFrom' | 'darkFrom'; value: string }) {
  return (
    <label class="time">
      <span>{label}</span>
      <input type="time" class="field" value={value} aria-label={label} onChange={(event) => send('setSchedule', which, event.currentTarget.value)} />
    </label>
  );
}

export function Access({ state }: { state: DesignerState }) {
  return (
    <div class="access">
      <Group label="Light and dark" symbol="circle.lefthalf.filled">
        <Dropdown title="Light or dark" value={state.mode} options={state.modeOptions} onChange={(mode) => send('setAppearance', mode)} />
        {state.mode === 'scheduled' && (
          <div class="times">
            <TimeField label="Light from" which="lightFrom" value={state.lightFrom} />
            <TimeField label="Dark from" which="darkFrom" value={state.darkFrom} />
          </div>
        )}
        <p class="caption">{state.modeNote}</p>
      </Group>
      <Group label="Accessibility" symbol="accessibility">
        <label class="text-size">
          <span>Text size</span>
          {/* "change" comes when the control is let go or a keyboard step is done, not at every position passed. */}
          <input type="range" min={TEXT_SIZE.min} max={TEXT_SIZE.max} step={TEXT_SIZE.step} value={state.textSize}
            aria-label="Text size" aria-valuetext={state.textSizeLabel}
            onChange={(event) => send('setAccess', 'textSize', Math.round(Number(event.currentTarget.value) * 100) / 100)} />
          <span class="readout">{state.textSizeLabel}</span>
        </label>
        {SWITCHES.map(({ field, label, caption }) => (
          <div class="switch" key={field}>
            <Checkbox label={label} checked={state[field]} onChange={(on) => send('setAccess', field, on)} />
            <p class="caption indented">{caption(state.words)}</p>
          </div>
        ))}
        <div><Button onClick={() => send('resetAccess')}>Reset text and accessibility</Button></div>
      </Group>
      <p class="caption">These settings are kept on {state.words.settingsKeptOn}. Quote pictures always print in their own colors, whatever the theme.</p>
    </div>
  );
}
