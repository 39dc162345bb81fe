// The Appearance window's state as the main process sends it after every change, and the bridge the window's page
// reaches the main process through. The page keeps nothing of its own: it draws the last state whole.
import type { ColorKey, ColorPalette, Scheme } from '../../kit/core/theme/model.ts';
import type { AccountPanelState } from './accountPanel.ts';
import type { AppearanceMode, ThemeStyle } from './appearance.ts';
import type { PageWords } from './platformWords.ts';
import type { EXTENSION_TITLES, ExtraColorRow, ThemeExtensions } from './themeExtensions.ts';

/** One choice of a segmented control or menu: the title shown and the value handed back. */
export interface ChoiceOption { title: string; value: string }

export interface ThemeCard {
  id: string;
  name: string;
  summary: string;
  inUse: boolean;
  editing: boolean;
  preset: boolean;
  light: ColorPalette;
  dark: ColorPalette;
  roundness: number;
  header: string;
  selection: string;
  buttons: string;
  density: string;
  iconWeight: string;
  wallpaper: string;
  wallpaperGradient: string;
  pattern: string;
  /** Degrees. */
  gradientAngle: number;
  wallpaperStrength: number;
  panelOpacity: number;
  backdrop: string;
  vignette: boolean;
  /** The picture of a picture wallpaper: only the editor's card carries it, the gallery's cards draw none. */
  picture: string;
}

export interface ColorRow {
  key: ColorKey;
  label: string;
  hint: string;
  value: string;
  ratio: string;
  ok: boolean;
  measures: string;
}

export interface ThemeEditorState extends Record<string, unknown> {
  id: string;
  session: number;
  seed: string;
  name: string;
  description: string;
  card: ThemeCard;
  colors: Record<Scheme, ColorRow[]>;
  issues: Record<Scheme, string[]>;
  canSave: boolean;
  saveNote: string;
  unsaved?: boolean;
  hasWallpaper: boolean;
  hasPicture: boolean;
}

export interface TessalineState {
  values: ThemeExtensions;
  titles: typeof EXTENSION_TITLES;
  colors: Record<Scheme, ExtraColorRow[]>;
}

export interface DesignerState {
  mode: AppearanceMode;
  modeOptions: ChoiceOption[];
  modeNote: string;
  /** How the page names this machine and its settings. */
  words: PageWords;
  lightFrom: string;
  darkFrom: string;
  textSize: number;
  textSizeLabel: string;
  boldText: boolean;
  increaseContrast: boolean;
  underlineLinks: boolean;
  reduceMotion: boolean;
  presets: ThemeCard[];
  themes: ThemeCard[];
  themeCount: string | null;
  canAddTheme: boolean;
  activeName: string;
  activeIsPreset: boolean;
  notice: string | null;
  choices: Record<string, ChoiceOption[]>;
  editor: ThemeEditorState | null;
  theme?: ThemeStyle;
  themeID?: string;
  tessaline?: TessalineState | null;
  corvane?: AccountPanelState | null;
}

/** What the page tells the bridge about the element that just received focus. */
export interface FocusReport {
  /** A text element has focus: a one-line input other than a check box, radio or button, or a text area. */
  editing: boolean;
  /** That element's text is empty; true whenever `editing` is false. */
  textEmpty: boolean;
  /** A modal layer is open. */
  modal: boolean;
  /** A button, select, other input or disclosure summary has focus (not the body, not a text element). */
  control: boolean;
}

/** The object the Appearance window's bridge script puts on the page's global scope as `nimbrel`. */
export interface AppearanceBridge {
  /** One-way: the effect arrives as the next state. */
  send(name: string, ...args: unknown[]): void;
  invoke(...args: unknown[]): Promise<never>;
  field(report: FocusReport): void;
  ready(): void;
  /** Asks to close the window, as its close button does (the close question may come). */
  close(): void;
  drag(...args: unknown[]): void;
  onState(listener: (state: DesignerState) => void): () => void;
  onAppeared(...args: unknown[]): () => void;
}
