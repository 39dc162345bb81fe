// The appearance as far as this build goes: the default built-in theme of the theme model, shown in
// the system's light or dark and contrast setting. There is no Appearance window and nothing to sync yet.
import type { Look, PageSettings, Win } from '../../platform/runtime.ts';
import type { ThemePayload, ThemeStyle } from '../../shared/appearance.ts';
import { defaultAppearance, paletteFor, type ColorPalette } from '../../../kit/core/theme/model.ts';
import { defaultTheme } from '../../../kit/core/theme/presets.ts';
import { themeBackground } from '../../../kit/core/theme/tables.ts';

/** The part of the Corvane account the host and start-up use. */
export interface CorvaneAccount {
  /** True while a sign-in is stored. */
  refreshAccount(): Promise<boolean>;
}

export interface AppearanceHostOptions {
  /** The Appearance window's own bridge script. */
  bridge: string;
  /** The Appearance window's page. */
  url: string;
  /** The mail windows' page settings. */
  webPreferences: PageSettings;
  account: CorvaneAccount | undefined;
  /** The system's light or dark and contrast setting. */
  look: Look;
}

const BUILT_IN = { id: defaultTheme.id, name: defaultTheme.name };

function channels(hex: string): string {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

function lookProperties(p: ColorPalette): Record<string, string> {
  return {
    '--background': p.background, '--sidebar': p.list, '--surface': p.surface, '--text': p.text,
    '--secondary': p.secondaryText, '--tertiary': p.secondaryText, '--accent': p.accent, '--accent-rgb': channels(p.accent),
    '--primary-rgb': channels(p.text), '--ground-rgb': channels(p.background), '--shadow-rgb': '0, 0, 0',
    '--button-fill': p.button, '--button-text': p.buttonText, '--danger': p.danger, '--warning': p.warning,
    '--success': p.success, '--accent-end': p.accent, '--button-end': p.button,
  };
}

const look = (scheme: 'light' | 'dark', increased: boolean) => lookProperties(paletteFor(defaultTheme, scheme, increased));

/** Every option at its default: the pages' own shapes, with these colours and the system's type. */
export const BUILT_IN_STYLE: ThemeStyle = {
  looks: {
    light: look('light', false),
    dark: look('dark', false),
    lightIncreased: look('light', true),
    darkIncreased: look('dark', true),
  },
  shared: { '--text-scale': '1', '--line-height': '1.5', '--roundness': '1', '--panel-opacity': '1' },
  attributes: {
    'data-density': 'regular', 'data-line-spacing': 'normal', 'data-bold': '0', 'data-caps': '1',
    'data-underline-links': '0', 'data-motion': 'full', 'data-titles': 'plain', 'data-text-glow': '0',
    'data-selection': 'bar', 'data-glow': '0', 'data-header': 'plain', 'data-shift': '0', 'data-fields': 'filled',
    'data-buttons': 'gradient', 'data-living': 'none', 'data-border-style': 'solid', 'data-dividers': '1',
    'data-shadows': 'soft', 'data-lift': '0', 'data-wallpaper': 'none', 'data-backdrop': 'none', 'data-glass': '0',
    'data-grain': '0', 'data-spotlight': '0', 'data-vignette': '0', 'data-messages': 'cozy', 'data-avatars': 'circle',
    'data-avatar-ring': 'none', 'data-names': 'plain', 'data-pulse': '0',
  },
  css: '',
};

export class AppearanceHost {
  /** Set when quitting begins; from then on nothing asks the user anything. */
  isQuitting = false;
  private readonly shown: ThemePayload = {
    style: BUILT_IN_STYLE, ...BUILT_IN, themes: [{ ...BUILT_IN, preset: true }],
  };

  constructor(readonly userData: string, readonly options: AppearanceHostOptions) {}

  payload(): ThemePayload {
    return this.shown;
  }

  /** The window colour behind a page before it draws, in the look the system asks for now. */
  background(): string {
    const { dark, highContrast } = this.options.look;
    return themeBackground(defaultTheme, defaultAppearance(), dark ? 'dark' : 'light', highContrast);
  }

  /** The one built-in theme never changes, so a window is never drawn again. */
  add(_win: Win): void {}

  use(id: string): string {
    return id === this.shown.id ? `Theme: ${this.shown.name}` : 'That theme isn\'t here any more.';
  }

  /** With one theme, the next and the previous are the same one. */
  cycle(_step: number): string {
    return this.use(this.shown.id);
  }

  /** The Appearance window is not part of this build. */
  showDesigner(): void {}

  /** No account, so no appearance copy to read. */
  checkSync(_fromFocus = false): void {}

  accountChanged(): void {}
}
