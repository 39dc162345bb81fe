// What differs between the systems velnor runs on, decided once at start from the system's name.
// Code asks these traits, never the name: a new desktop changes this table and nothing else.
import type { KeyPlatform } from './platformKeys.ts';

export interface PlatformTraits {
  /** The system's name as Node gives it; for diagnostics only. */
  readonly name: string;
  /** Whose keys the app uses: the Mac's as written, or Ctrl for ⌘ elsewhere (see platformKeys.ts). */
  readonly keys: KeyPlatform;
  /** A feature to turn off so a covered page view keeps painting, where the system has one. */
  readonly occlusionFeature: string | null;
  /** The phone style's type families are the system's own faces. */
  readonly phoneFaces: boolean;
  /** Downloaded files get the system's quarantine mark. */
  readonly quarantine: boolean;
  /** How an attachment is shown before it is opened. */
  readonly preview: 'quick-look' | 'open';
  /** Extensions this system runs when asked to open them, beyond the ones every system runs. */
  readonly alsoRuns: readonly string[];
  /** The system can name the frontmost application and bring another one forward. */
  readonly focusTools: boolean;
  /** The app's icon in a dock carries the unread count; elsewhere the main window's title does. */
  readonly dockBadge: boolean;
}

const MAC: Omit<PlatformTraits, 'name'> = {
  keys: 'mac',
  occlusionFeature: 'MacWebContentsOcclusion',
  phoneFaces: true,
  quarantine: true,
  preview: 'quick-look',
  alsoRuns: [],
  focusTools: true,
  dockBadge: true,
};

const OTHER: Omit<PlatformTraits, 'name'> = {
  keys: 'linux',
  occlusionFeature: null,
  phoneFaces: false,
  quarantine: false,
  preview: 'open',
  alsoRuns: [],
  focusTools: false,
  dockBadge: false,
};

const LINUX: Omit<PlatformTraits, 'name'> = { ...OTHER, alsoRuns: ['desktop', 'run'] };

export function platformTraits(name: string): PlatformTraits {
  const traits = name === 'darwin' ? MAC : name === 'linux' ? LINUX : OTHER;
  return { name, ...traits };
}
