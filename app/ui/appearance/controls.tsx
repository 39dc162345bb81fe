// The small controls the Appearance page and the window's panels are built from. Each draws from its inputs and
// reports through callbacks; none keeps data beyond the text being typed.
import type { ComponentChildren, Ref } from 'preact';
import { useReducer, useRef } from 'preact/hooks';
import type { ChoiceOption } from '../../shared/designer.ts';
import { Icon } from './icons.tsx';

const classes = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');
const widthOf = (width: number | undefined) => (width === undefined ? undefined : { width: `${width}px` });

export interface ButtonProps {
  kind?: 'secondary' | 'primary' | 'plain';
  small?: boolean;
  destructive?: boolean;
  disabled?: boolean;
  onClick?: () => void;
  title?: string;
  label?: string;
  class?: string;
  children?: ComponentChildren;
  /** For buttons that open something. */
  expanded?: boolean;
  pressed?: boolean;
}

/** A push button, never a form's submit. */
export function Button({ kind = 'secondary', small, destructive, disabled, onClick, title, label, class: extra, children, expanded, pressed }: ButtonProps) {
  return (
    <button type="button" class={classes('button', kind, small && 'small', destructive && 'destructive', extra)}
      disabled={disabled} title={title} aria-label={label} aria-expanded={expanded} aria-pressed={pressed} onClick={() => onClick?.()}>
      {children}
    </button>
  );
}

/** A label holding a hidden native check box and the drawn box; the theme's check style shapes the box. */
export function Checkbox({ checked, label, disabled, onChange, class: extra }: {
  checked: boolean; label: string; disabled?: boolean; onChange: (on: boolean) => void; class?: string;
}) {
  return (
    <label class={classes('checkbox', checked && 'on', disabled && 'disabled', extra)}>
      <input type="checkbox" class="hidden-input" checked={checked} disabled={disabled} onChange={(event) => onChange(event.currentTarget.checked)} />
      <span class="box"><Icon name="checkmark" size={12} /></span>
      <span class="text">{label}</span>
    </label>
  );
}

/** A radio group of buttons; choosing any option, the selected one too, reports its value. */
export function Segmented({ value, options, onChange, disabled, label, width }: {
  value: string; options: ChoiceOption[]; onChange: (value: string) => void; disabled?: boolean; label?: string; width?: number;
}) {
  return (
    <div class="segmented" role="radiogroup" aria-label={label} style={widthOf(width)}>
      {options.map((option) => (
        <button type="button" role="radio" key={option.value} aria-checked={option.value === value}
          class={classes('segment', option.value === value && 'selected')} disabled={disabled} onClick={() => onChange(option.value)}>
          {option.title}
        </button>
      ))}
    </div>
  );
}

/**
 * The text a field shows: typed text as it is typed (every edit reaches `onChange`), and the value again whenever the
 * value changes from outside. Echoes of what was typed come back in order but late: one that is not the newest typed
 * text leaves the field as typed, so a slow echo never takes back keys typed since.
 */
export function useEditable(value: string, onChange: (text: string) => void): [string, (text: string) => void] {
  const held = useRef({ value, text: value, sent: [] as string[] });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const field = held.current;
  if (field.value !== value) {
    field.value = value;
    const echoed = field.sent.indexOf(value);
    // An echo of one sent text answers every text sent before it; any other value is a change from outside.
    field.sent = echoed < 0 ? [] : field.sent.slice(echoed + 1);
    if (field.sent.length === 0) field.text = value;
  }
  return [field.text, (text) => {
    field.text = text;
    field.sent.push(text);
    redraw(undefined);
    onChange(text);
  }];
}

export interface TextFieldProps {
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  label?: string;
  disabled?: boolean;
  class?: string;
  /** Called on leaving the field and on Enter without Alt and Control. */
  onCommit?: (text: string) => void;
  width?: number;
  secure?: boolean;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

export function TextField({ value, onChange, placeholder, label, disabled, class: extra, onCommit, width, secure, autoFocus, inputRef }: TextFieldProps) {
  const [text, setText] = useEditable(value, onChange);
  return (
    <input type={secure ? 'password' : 'text'} class={classes('field', extra)} value={text} placeholder={placeholder}
      aria-label={label ?? placeholder} disabled={disabled} spellcheck={false} autoFocus={autoFocus} ref={inputRef} style={widthOf(width)}
      onInput={(event) => setText(event.currentTarget.value)}
      onBlur={(event) => onCommit?.(event.currentTarget.value)}
      onKeyDown={(event) => {
        if (event.key === 'Enter' && !event.altKey && !event.ctrlKey) onCommit?.(event.currentTarget.value);
      }} />
  );
}

/**
 * A right-aligned field that reports finished edits only. While it is being edited it keeps its text whatever the
 * value does; a commit the main process refuses leaves the typed text, so committing again sends it again.
 */
export function CommitField({ value, onCommit, placeholder, label, width, disabled }: {
  value: string; onCommit: (text: string) => void; placeholder?: string; label?: string; width?: number; disabled?: boolean;
}) {
  const field = useRef({ value, text: value, editing: false });
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const held = field.current;
  if (held.value !== value) {
    held.value = value;
    if (!held.editing) held.text = value;
  }
  const commit = () => {
    held.editing = false;
    if (held.text !== value) onCommit(held.text);
    else {
      held.text = value;
      redraw(undefined);
    }
  };
  return (
    <input type="text" class="field commit" value={held.text} placeholder={placeholder} aria-label={label ?? placeholder}
      disabled={disabled} spellcheck={false} style={widthOf(width)}
      onFocus={() => { held.editing = true; }}
      onInput={(event) => {
        held.editing = true;
        held.text = event.currentTarget.value;
        redraw(undefined);
      }}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' || event.altKey || event.ctrlKey || event.shiftKey) return;
        commit();
        // So that the next typing replaces the text.
        event.currentTarget.select();
      }} />
  );
}

/** A labelled drop-down menu of the options' titles; picking one reports its value. */
export function Dropdown({ title, value, options, onChange }: {
  title: string; value: string; options: ChoiceOption[]; onChange: (value: string) => void;
}) {
  return (
    <label class="dropdown">
      <span class="dropdown-title">{title}</span>
      <select class="field" value={value} onChange={(event) => onChange(event.currentTarget.value)}>
        {options.map((option) => <option key={option.value} value={option.value}>{option.title}</option>)}
      </select>
    </label>
  );
}
