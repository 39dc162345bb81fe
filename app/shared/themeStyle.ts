// A theme with the person's settings as the style every page draws: the custom properties of the four looks, the
// shared ones and the root attributes. At the defaults, the pages' own unthemed values come out, apart from colours
// and type.
import { oklchHex, oklchOf, parseHex, mix } from '../../kit/core/theme/colour.ts';
import {
  hasWallpaper, paletteFor, type AppearanceSettings, type ColorPalette, type Scheme, type ThemeOptions, type ThemeRecord,
} from '../../kit/core/theme/model.ts';
import { HEADING_WEIGHT, ICON_STROKE, LINE_HEIGHT, SPEED, TRACKING } from '../../kit/core/theme/tables.ts';
import type { LookName, ThemeStyle } from './appearance.ts';
import { EXTRA_COLOR_KEYS, VARIABLES, extraColors } from './themeExtensions.ts';

/** "desktop" for the windows; "phone" only lends its type families on macOS. */
export type StyleKind = 'desktop' | 'phone';

const SYSTEM = 'system-ui, -apple-system, "Segoe UI", sans-serif';

/** Body and display families per font choice; the system one is the pages' own. */
const FONTS: Readonly<Record<StyleKind, Record<ThemeOptions['font'], [body: string, display: string]>>> = {
  desktop: {
    system: [SYSTEM, SYSTEM],
    rounded: ['ui-rounded, "Nunito", system-ui, sans-serif', 'ui-rounded, "Nunito", system-ui, sans-serif'],
    serif: [SYSTEM, 'ui-serif, Georgia, "Times New Roman", serif'],
    mono: ['ui-monospace, "SF Mono", Menlo, Consolas, monospace', 'ui-monospace, "SF Mono", Menlo, Consolas, monospace'],
  },
  phone: {
    system: ['-apple-system, system-ui, sans-serif', '-apple-system, system-ui, sans-serif'],
    rounded: ['ui-rounded, "SF Pro Rounded", -apple-system, sans-serif', 'ui-rounded, "SF Pro Rounded", -apple-system, sans-serif'],
    serif: ['-apple-system, system-ui, sans-serif', 'ui-serif, "New York", Georgia, serif'],
    mono: ['ui-monospace, "SF Mono", Menlo, monospace', 'ui-monospace, "SF Mono", Menlo, monospace'],
  },
};

/** Opacities of hairlines, card outlines and field borders; "regular" is the pages' own. */
const STRENGTHS: Readonly<Record<ThemeOptions['borders'], [stroke: string, card: string, border: string]>> = {
  subtle: ['0.06', '0.05', '0.1'],
  regular: ['0.1', '0.08', '0.15'],
  strong: ['0.18', '0.14', '0.26'],
};

export const LOOKS: readonly LookName[] = ['light', 'dark', 'lightIncreased', 'darkIncreased'];

/** "r, g, b" of a colour text, for translucent mixes. */
export function channels(colour: string): string {
  const rgb = parseHex(colour) ?? { r: 0, g: 0, b: 0 };
  return `${rgb.r}, ${rgb.g}, ${rgb.b}`;
}

/** The colour with its hue turned by `degrees`, lightness and chroma kept. */
function turned(colour: string, degrees: number): string {
  if (degrees === 0) return colour;
  const { l, c, h } = oklchOf(colour);
  return oklchHex(l, c, (((h + degrees) % 360) + 360) % 360);
}

function lookProperties(theme: ThemeRecord, palette: ColorPalette, scheme: Scheme): Record<string, string> {
  const properties: Record<string, string> = {
    '--background': palette.background,
    '--sidebar': palette.list,
    '--surface': palette.surface,
    '--text': palette.text,
    '--secondary': palette.secondaryText,
    '--tertiary': mix(palette.secondaryText, palette.background, 0.35),
    '--accent': palette.accent,
    '--accent-rgb': channels(palette.accent),
    '--primary-rgb': channels(palette.text),
    '--ground-rgb': channels(palette.background),
    '--shadow-rgb': theme.shadowColor === 'accent' ? channels(palette.accent) : '0, 0, 0',
    '--button-fill': palette.button,
    '--button-text': palette.buttonText,
    '--danger': palette.danger,
    '--warning': palette.warning,
    '--success': palette.success,
    '--accent-end': turned(palette.accent, theme.gradientShift),
    '--button-end': turned(palette.button, theme.gradientShift),
  };
  const extra = extraColors(palette, scheme);
  for (const key of EXTRA_COLOR_KEYS) properties[VARIABLES[key]] = extra[key];
  return properties;
}

const bit = (on: boolean) => (on ? '1' : '0');

/** The style of a theme with the settings: every property and root attribute the pages read. */
export function themeStyle(theme: ThemeRecord, settings: AppearanceSettings, kind: StyleKind = 'desktop'): ThemeStyle {
  const looks: ThemeStyle['looks'] = {};
  for (const look of LOOKS) {
    const scheme: Scheme = look.startsWith('dark') ? 'dark' : 'light';
    const palette = paletteFor(theme, scheme, look.endsWith('Increased') || settings.increaseContrast);
    looks[look] = lookProperties(theme, palette, scheme);
  }
  const [font, display] = FONTS[kind][theme.font];
  const [stroke, card, border] = STRENGTHS[theme.borders];
  const backdrop = hasWallpaper(theme);
  const shared: Record<string, string> = {
    '--font': font,
    '--display': display,
    '--text-scale': String(settings.textSize),
    '--roundness': String(theme.roundness),
    '--tracking': TRACKING[theme.tracking],
    '--heading-weight': HEADING_WEIGHT[theme.headingWeight],
    '--line-height': LINE_HEIGHT[theme.lineSpacing],
    '--icon-stroke': ICON_STROKE[theme.iconWeight],
    '--motion-scale': String(SPEED[theme.backdropSpeed]),
    '--gradient-angle': `${theme.gradientAngle}deg`,
    '--stroke-strength': stroke,
    '--card-stroke': card,
    '--border-strength': border,
    '--panel-opacity': backdrop ? String(theme.panelOpacity) : '1',
    '--wallpaper-strength': String(theme.wallpaperStrength),
  };
  if (theme.picture) shared['--wallpaper-picture'] = `url("${theme.picture}")`;
  const attributes: Record<string, string> = {
    'data-density': theme.density,
    'data-line-spacing': theme.lineSpacing,
    'data-bold': bit(settings.boldText),
    'data-caps': bit(theme.caps),
    'data-underline-links': bit(settings.underlineLinks),
    'data-motion': settings.reduceMotion ? 'reduced' : 'full',
    'data-titles': theme.titles,
    'data-text-glow': bit(theme.textGlow),
    'data-selection': theme.selection,
    'data-glow': bit(theme.glow),
    'data-header': theme.header,
    'data-shift': bit(theme.gradientShift !== 0),
    'data-fields': theme.fields,
    'data-buttons': theme.buttons,
    'data-living': theme.living,
    'data-border-style': theme.borderStyle,
    'data-dividers': bit(theme.dividers),
    'data-shadows': theme.shadows,
    'data-lift': bit(theme.lift),
    'data-wallpaper': theme.wallpaper,
    'data-wallpaper-gradient': theme.wallpaperGradient,
    'data-wallpaper-motion': theme.wallpaperMotion,
    'data-pattern': theme.pattern,
    'data-picture-fit': theme.pictureFit,
    'data-backdrop': theme.backdrop,
    'data-glass': bit(theme.glass && backdrop),
    'data-grain': bit(theme.grain),
    'data-spotlight': bit(theme.spotlight),
    'data-vignette': bit(theme.vignette),
    'data-messages': 'cozy',
    'data-avatars': 'circle',
    'data-avatar-ring': 'none',
    'data-names': 'plain',
    'data-pulse': '0',
    'data-checks': theme.checks,
    'data-icon-weight': theme.iconWeight,
  };
  return { looks, shared, attributes, css: '' };
}

/** The desktop style with the phone style's type families: macOS has the phone's own faces. */
export function withAppleFonts(desktop: ThemeStyle, phone: ThemeStyle): ThemeStyle {
  return {
    ...desktop,
    shared: { ...desktop.shared, '--font': phone.shared['--font']!, '--display': phone.shared['--display']! },
  };
}
