// A titled section of a tab: its label line with a symbol in the accent colour, then a box holding its content.
import type { ComponentChildren } from 'preact';
import { Icon } from './icons.tsx';

export function Group({ label, symbol, children }: { label: string; symbol: string; children?: ComponentChildren }) {
  return (
    <section class="group" aria-label={label}>
      <div class="group-label"><Icon name={symbol} class="accent" />{label}</div>
      <div class="group-box">{children}</div>
    </section>
  );
}
