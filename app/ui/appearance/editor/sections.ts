// The editor's controls as data: which field each sends, its range, and when it shows or takes input. The editor
// draws these tables; the rules that hide or dim a control follow from the draft alone.

/** The fields of the draft that the rules read. */
export interface DraftView {
  hasWallpaper: boolean;
  hasPicture: boolean;
  [field: string]: unknown;
}

type Rule = (draft: DraftView) => boolean;

export type Control =
  | { kind: 'dropdown'; title: string; field: string; shown?: Rule }
  | { kind: 'checkbox'; title: string; field: string; enabled?: Rule }
  | { kind: 'slider'; title: string; field: string; min: number; max: number; step: number; shown?: Rule; enabled?: Rule };

const dropdown = (title: string, field: string, shown?: Rule): Control => ({ kind: 'dropdown', title, field, shown });
const checkbox = (title: string, field: string, enabled?: Rule): Control => ({ kind: 'checkbox', title, field, enabled });
const slider = (title: string, field: string, min: number, max: number, step: number, rules: { shown?: Rule; enabled?: Rule } = {}): Control =>
  ({ kind: 'slider', title, field, min, max, step, ...rules });

const withWallpaper: Rule = (draft) => draft.hasWallpaper;
const wallpaperIs = (kind: string): Rule => (draft) => draft.wallpaper === kind;
/** A kept picture keeps its controls even while the wallpaper is another kind. */
export const showsPicture: Rule = (draft) => draft.wallpaper === 'picture' || draft.hasPicture;

export const TYPE: readonly Control[] = [
  dropdown('Typeface', 'font'),
  checkbox('Section headings in capitals', 'caps'),
  dropdown('Letter spacing', 'tracking'),
  dropdown('Headings', 'headingWeight'),
  dropdown('Line spacing', 'lineSpacing'),
];

export const ACCENTS: readonly Control[] = [
  // 360 would be taken as 0, so the control stops a step short.
  slider('Gradient angle', 'gradientAngle', 0, 345, 15),
  slider('Gradient turn', 'gradientShift', -90, 90, 15),
  dropdown('Titles', 'titles'),
  checkbox('Titles glow in the accent', 'textGlow'),
  checkbox('Accent glow on main buttons and the selected row', 'glow'),
];

export const CONTROLS: readonly Control[] = [
  slider('Corners', 'roundness', 0, 2, 0.25),
  dropdown('Spacing in lists', 'density'),
  dropdown('Main buttons', 'buttons'),
  dropdown('Checkboxes', 'checks'),
  dropdown('Selected row', 'selection'),
  dropdown('Top bar', 'header'),
  dropdown('Fields', 'fields'),
  dropdown('Borders', 'borders'),
  dropdown('Border lines', 'borderStyle'),
  checkbox('Lines between the list, details, and quote', 'dividers'),
  dropdown('Shadows', 'shadows'),
  dropdown('Shadow color', 'shadowColor'),
  checkbox('Cards and rows lift under the pointer', 'lift'),
];

export const EFFECTS: readonly Control[] = [
  checkbox('Frosted-glass panes', 'glass', withWallpaper),
  slider('Panes', 'panelOpacity', 0.5, 1, 0.05, { enabled: withWallpaper }),
  checkbox('Film grain', 'grain'),
  checkbox('Vignette', 'vignette'),
  checkbox('Spotlight that follows the pointer', 'spotlight'),
  dropdown('Living accent', 'living'),
  dropdown('Icons', 'iconWeight'),
  dropdown('Moving background', 'backdrop'),
  dropdown('Speed', 'backdropSpeed', (draft) => draft.backdrop !== 'none'),
];

export const WALLPAPER: readonly Control[] = [
  dropdown('Wallpaper', 'wallpaper'),
  slider('Strength', 'wallpaperStrength', 0.05, 1, 0.05, { shown: (draft) => draft.wallpaper !== 'none' }),
  dropdown('Shape', 'wallpaperGradient', wallpaperIs('gradient')),
  dropdown('Pattern', 'pattern', wallpaperIs('pattern')),
  dropdown('Motion', 'wallpaperMotion', wallpaperIs('gradient')),
  dropdown('Picture', 'pictureFit', showsPicture),
];

export interface Placed { control: Control; disabled: boolean }

/** The controls of a section that show for the draft, in order, each with whether it takes input. */
export function placed(controls: readonly Control[], draft: DraftView): Placed[] {
  return controls
    .filter((control) => control.kind === 'checkbox' || !control.shown || control.shown(draft))
    .map((control) => ({ control, disabled: control.kind !== 'dropdown' && control.enabled !== undefined && !control.enabled(draft) }));
}

export type Look = 'light' | 'dark';

/** The line under the Colors preview: which look the windows show while the other one is being edited. */
export function lookCaption(shown: Look, inUse: Look): string {
  return shown === inUse ? 'The windows show this look now.' : `The windows show the ${inUse} look now; this is how the other one will look.`;
}

/** The start screen's texts for the theme in use. */
export function startScreen(activeName: string, activeIsPreset: boolean, canAddTheme: boolean) {
  const always = 'Changes show in every window as you make them, and are kept when you save.';
  return {
    title: `Customize “${activeName}”`,
    text: activeIsPreset ? `Built-in themes stay as they are: customizing one makes a copy among your themes. ${always}` : always,
    button: activeIsPreset ? 'Customize a copy' : 'Customize',
    disabled: activeIsPreset && !canAddTheme,
  };
}

/** The generator's tint as its readout. */
export const tintTitle = (tint: number) => `${Math.round(tint * 100)}%`;
