// The two controls only the editor uses: a slider that sends every movement, and a button that opens the file chooser.
import { useRef } from 'preact/hooks';
import { Button } from '../controls.tsx';
import { send } from '../link.ts';
import { PICTURE_TYPES } from '../pictures.ts';

/** Every movement sends `edit`, so the windows follow the slider while it is dragged. */
export function Slider({ label, min, max, step, value, title, field, disabled }: {
  label: string; min: number; max: number; step: number; value: number; title: string; field: string; disabled?: boolean;
}) {
  return (
    <label class={disabled ? 'slider disabled' : 'slider'}>
      <span class="slider-label">{label}</span>
      <input type="range" min={min} max={max} step={step} value={value} disabled={disabled} aria-valuetext={title}
        onInput={(event) => send('edit', field, event.currentTarget.valueAsNumber)} />
      <span class="readout" style={{ width: '70px' }}>{title}</span>
    </label>
  );
}

/** A button for one picture file; the chooser is reset after each pick, so the same file can be chosen again. */
export function PictureButton({ label, onFile }: { label: string; onFile: (file: File) => void }) {
  const chooser = useRef<HTMLInputElement>(null);
  return (
    <>
      <Button onClick={() => chooser.current?.click()}>{label}</Button>
      <input ref={chooser} type="file" accept={PICTURE_TYPES.join(',')} hidden tabIndex={-1} aria-hidden="true"
        onChange={(event) => {
          const input = event.currentTarget;
          const file = input.files?.[0];
          input.value = '';
          if (file) onFile(file);
        }} />
    </>
  );
}
