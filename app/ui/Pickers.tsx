// The label and snooze pickers: small sheets that handle their own keys while they are open (the
// window's key handler is off under any sheet). Each is made when its sheet opens: the labels are
// asked once and the snooze choices worked out once per opening.
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { EngineRequest } from '../shared/protocol.ts';
import { NO_LABELS, labelItems, refusal } from './labelItems.ts';
import { snoozeChoices, wakeTitle, type SnoozeChoice } from './snooze.ts';

/** The id of an option of a list drawn by a sheet, which the element with the keyboard names as active. */
export const optionId = (list: string, index: number) => `${list}-${index}`;

/** Keeps the selected row of a list in view, as little as needed. */
export function useSelectedInView(list: { current: HTMLElement | null }, selected: number) {
  useLayoutEffect(() => {
    list.current?.children[selected]?.scrollIntoView({ block: 'nearest' });
  }, [selected]);
}

export interface LabelPickerProps {
  accountId: string;
  moving: boolean;
  request(request: EngineRequest): Promise<unknown>;
  onClose(): void;
  onPick(label: string): void;
}

export function LabelPicker({ accountId, moving, request, onClose, onPick }: LabelPickerProps) {
  const [labels, setLabels] = useState<string[]>([]);
  const [text, setText] = useState('');
  const [selected, setSelected] = useState(0);
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // In place with the drawing, so the keys typed right after the one that opened the sheet land here.
  useLayoutEffect(() => field.current?.focus(), []);
  useEffect(() => {
    let open = true;
    request({ type: 'labels.list', accountId }).then(
      (answer) => { if (open && Array.isArray(answer)) setLabels(answer.filter((l): l is string => typeof l === 'string')); },
      () => {}, // the list stays empty; a typed name can still be made
    );
    return () => { open = false; };
  }, []);
  const items = labelItems(labels, text);
  const at = Math.min(selected, Math.max(0, items.length - 1));
  useSelectedInView(list, at);

  const key = (event: KeyboardEvent) => {
    if (event.key === 'ArrowDown') setSelected(Math.max(0, Math.min(at + 1, items.length - 1)));
    else if (event.key === 'ArrowUp') setSelected(Math.max(0, at - 1));
    else if (event.key === 'Enter') { if (items[at]) onPick(items[at].label); }
    else if (event.key === 'Escape') onClose();
    else return;
    event.preventDefault();
  };
  const title = moving ? 'Move to label' : 'Label as';
  return (
    <div class="sheet picker" role="dialog" aria-label={title} onClick={(event) => event.stopPropagation()}>
      <input
        class="field"
        ref={field}
        spellcheck={false}
        placeholder={title}
        aria-label={title}
        role="combobox"
        aria-expanded={items.length > 0}
        aria-controls="label-items"
        aria-autocomplete="list"
        aria-activedescendant={items.length > 0 ? optionId('label-items', at) : undefined}
        value={text}
        onInput={(event) => { setText(event.currentTarget.value); setSelected(0); }}
        onKeyDown={key}
      />
      {items.length === 0 ? (
        <p class="note">{refusal(text.trim()) ?? NO_LABELS}</p>
      ) : (
        <div class="items" id="label-items" role="listbox" aria-label="Labels" ref={list}>
          {items.map((item, i) => (
            <div key={item.title} id={optionId('label-items', i)} class={`item${i === at ? ' selected' : ''}`} role="option" aria-selected={i === at} onClick={() => onPick(item.label)}>
              {item.title}
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

export interface SnoozePickerProps {
  onClose(): void;
  onPick(stamp: string, title: string): void;
}

export function SnoozePicker({ onClose, onPick }: SnoozePickerProps) {
  const [choices] = useState<SnoozeChoice[]>(() => snoozeChoices(Date.now()));
  const [selected, setSelected] = useState(0);
  const [custom, setCustom] = useState('');
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  // The choices take the keyboard, naming the selected one as active.
  useLayoutEffect(() => list.current?.focus(), []);
  useSelectedInView(list, selected);

  const pick = (choice: SnoozeChoice) => onPick(choice.stamp, `${choice.title.toLowerCase()} (${wakeTitle(choice.stamp)})`);
  const pickCustom = () => {
    if (custom === '') return;
    const stamp = custom.replace('T', ' ');
    onPick(stamp, wakeTitle(stamp));
  };
  const key = (event: KeyboardEvent) => {
    // The time field and its button keep their keys, Escape aside.
    if (event.target !== box.current && event.target !== list.current && event.key !== 'Escape') return;
    const digit = /^[1-9]$/.test(event.key) ? Number(event.key) : 0;
    if (event.key === 'ArrowDown' || event.key === 'j') setSelected(Math.min(selected + 1, choices.length - 1));
    else if (event.key === 'ArrowUp' || event.key === 'k') setSelected(Math.max(selected - 1, 0));
    else if (event.key === 'Enter') pick(choices[selected]);
    else if (digit >= 1 && digit <= choices.length) pick(choices[digit - 1]);
    else if (event.key === 'Escape') onClose();
    else return;
    event.preventDefault();
  };
  return (
    <div class="sheet picker" role="dialog" aria-label="Snooze until" tabIndex={-1} ref={box} onKeyDown={key} onClick={(event) => event.stopPropagation()}>
      <h2>Snooze until</h2>
      <div class="items" role="listbox" aria-label="Snooze choices" tabIndex={0} ref={list} aria-activedescendant={optionId('snooze-items', selected)}>
        {choices.map((choice, i) => (
          <div key={choice.title} id={optionId('snooze-items', i)} class={`item${i === selected ? ' selected' : ''}`} role="option" aria-selected={i === selected} onClick={() => pick(choice)}>
            <kbd class="key">{i + 1}</kbd>
            <span class="name">{choice.title}</span>
            <span class="when">{wakeTitle(choice.stamp)}</span>
          </div>
        ))}
      </div>
      <form class="custom" onSubmit={(event) => { event.preventDefault(); pickCustom(); }}>
        <input type="datetime-local" aria-label="Snooze until a time" value={custom} onInput={(event) => setCustom(event.currentTarget.value)} />
        <button type="submit" disabled={custom === ''}>Snooze</button>
      </form>
    </div>
  );
}
