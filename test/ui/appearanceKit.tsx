// The Appearance page's parts alone on a page over a stand-in bridge, for the browser tests: each is mounted by name
// with the given inputs (mounting again redraws it with new ones), and every callback lands in `calls`.
import { fake } from './appearanceFake.ts';
import { render } from 'preact';
import { useState } from 'preact/hooks';
import { Checkbox, CommitField, Segmented, TextField } from '../../app/ui/appearance/controls.tsx';
import { Designer } from '../../app/ui/appearance/Designer.tsx';
import { reportFocus } from '../../app/ui/appearance/link.ts';
import { ThemePreview } from '../../app/ui/appearance/ThemePreview.tsx';
import type { ChoiceOption, ThemeCard } from '../../app/shared/designer.ts';

const calls: unknown[][] = [];
const note = (...call: unknown[]) => void calls.push(call);
const app = () => document.getElementById('app')!;

/** A field whose every edit comes back as its value only after `delay` ms, as a busy main process's echo does. */
function SlowEcho({ delay }: { delay: number }) {
  const [value, setValue] = useState('');
  return <TextField value={value} label="Field" onChange={(text) => setTimeout(() => {
    setValue(text);
    note('echo', text);
  }, delay)} />;
}

type Props = { delay?: number; value?: string; checked?: boolean; options?: ChoiceOption[]; card?: ThemeCard; scheme?: 'light' | 'dark' };

const parts = {
  commit: (p: Props) => <CommitField value={p.value!} label="Field" onCommit={(text) => note('commit', text)} />,
  text: (p: Props) => <TextField value={p.value!} label="Field" onChange={(text) => note('change', text)} onCommit={(text) => note('commit', text)} />,
  segmented: (p: Props) => <Segmented value={p.value!} options={p.options!} label="Choice" onChange={(value) => note('change', value)} />,
  checkbox: (p: Props) => <Checkbox checked={p.checked!} label="Bolder text" onChange={(on) => note('change', on)} />,
  slowEcho: (p: Props) => <SlowEcho delay={p.delay!} />,
  preview: (p: Props) => <ThemePreview card={p.card!} scheme={p.scheme ?? 'light'} />,
  designer: () => <Designer />,
  focus: () => (
    <div>
      <input type="checkbox" aria-label="check" />
      <textarea aria-label="area" />
      <input type="text" aria-label="filled" value="words" />
      <input type="range" aria-label="range" />
      <button type="button">push</button>
      <select aria-label="menu"><option>one</option></select>
      <details><summary>more</summary></details>
      <div tabIndex={0}>box</div>
    </div>
  ),
};

Object.assign(window, {
  kit: {
    fake, calls,
    mount: (name: keyof typeof parts, props: Props = {}) => render(parts[name](props), app()),
    unmount: () => render(null, app()),
    reportFocus,
  },
});
