// The small glyphs of attachments and invitations: one stroked outline on a 24-unit square.
import type { AttachmentKind } from './attachments.ts';

export type IconName = AttachmentKind | 'open' | 'save' | 'pin' | 'person';

const PATHS: Record<IconName, string> = {
  file: 'M6 3h8l4 4v14H6z M14 3v4h4',
  pdf: 'M6 3h8l4 4v14H6z M14 3v4h4 M9 12h6 M9 16h6',
  picture: 'M3 5h18v14H3z M3 16l5-5 4 4 3-3 6 6 M16 9.5a1 1 0 1 0 0.01 0',
  calendar: 'M4 6h16v14H4z M4 10h16 M8 3v5 M16 3v5',
  open: 'M14 4h6v6 M20 4l-9 9 M18 14v6H4V6h6',
  save: 'M12 4v11 M7 10l5 5 5-5 M5 20h14',
  pin: 'M12 21s-6-6.5-6-11a6 6 0 0 1 12 0c0 4.5-6 11-6 11z M12 8a2 2 0 1 0 0.01 0',
  person: 'M12 4a4 4 0 1 0 0.01 0 M4 21c0-4 3.5-7 8-7s8 3 8 7',
};

export function Icon({ name }: { name: IconName }) {
  return (
    <svg class="icon" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true" fill="none" stroke="currentColor"
      stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round">
      <path d={PATHS[name]} />
    </svg>
  );
}
