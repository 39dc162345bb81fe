// Every glyph the window draws: one stroked outline on a 24-unit square, drawn the same whatever
// fonts the system has (a symbol left to a font is a missing-glyph box where the font lacks it).
import type { AttachmentKind } from './attachments.ts';

export type IconName = AttachmentKind | 'open' | 'save' | 'pin' | 'person' | 'star' | 'alarm' | 'remove' | 'box' | 'check';

const PATHS: Record<IconName, string> = {
  file: 'M6 3h8l4 4v14H6z M14 3v4h4',
  pdf: 'M6 3h8l4 4v14H6z M14 3v4h4 M9 12h6 M9 16h6',
  picture: 'M3 5h18v14H3z M3 16l5-5 4 4 3-3 6 6 M16 9.5a1 1 0 1 0 0.01 0',
  calendar: 'M4 6h16v14H4z M4 10h16 M8 3v5 M16 3v5',
  open: 'M14 4h6v6 M20 4l-9 9 M18 14v6H4V6h6',
  save: 'M12 4v11 M7 10l5 5 5-5 M5 20h14',
  pin: 'M12 21s-6-6.5-6-11a6 6 0 0 1 12 0c0 4.5-6 11-6 11z M12 8a2 2 0 1 0 0.01 0',
  person: 'M12 4a4 4 0 1 0 0.01 0 M4 21c0-4 3.5-7 8-7s8 3 8 7',
  star: 'M12 3l2.7 5.8 6.3.7-4.7 4.3 1.3 6.2L12 16.9 6.4 20l1.3-6.2L3 9.5l6.3-.7z',
  alarm: 'M12 5a7.5 7.5 0 1 0 0.01 0 M12 8.5v4l2.5 2 M5 3L2.5 5.5 M19 3l2.5 2.5 M7 19.5L5.5 21.5 M17 19.5l1.5 2',
  remove: 'M6 6l12 12 M18 6L6 18',
  box: 'M5 5h14v14H5z',
  check: 'M5 12.5l4.5 4.5L19 7',
};

/** Filled rather than outlined, as the sign is usually drawn. */
const FILLED: ReadonlySet<IconName> = new Set(['star']);

export function Icon({ name, size = 16 }: { name: IconName; size?: number }) {
  return (
    <svg class={`icon ${name}`} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" fill={FILLED.has(name) ? 'currentColor' : 'none'}
      stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
      <path d={PATHS[name]} />
    </svg>
  );
}
