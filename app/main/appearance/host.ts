// The appearance as far as this build goes: one built-in theme, shown in the system's light or
// dark and contrast setting. There is no Appearance window and nothing to sync yet.
import type { Look, PageSettings, Win } from '../../platform/runtime.ts';
import type { LookName, ThemePayload, ThemeStyle } from '../../shared/appearance.ts';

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

const BUILT_IN = { id: 'preset:corvane', name: 'Corvane' };

type Palette = Record<'background' | 'list' | 'surface' | 'text' | 'secondary' | 'accent' | 'button' | 'buttonText' | 'warning' | 'danger' | 'success', string>;

const LIGHT: Palette = {
  background: '#f6f7f8', list: '#f0f2f3', surface: '#ffffff', text: '#1d2021', secondary: '#5d6467',
  accent: '#155b60', button: '#1e6167', buttonText: '#ffffff', warning: '#9e4e00', danger: '#b02014', success: '#1a7a3a',
};
const DARK: Palette = {
  background: '#24282b', list: '#1e2225', surface: '#2a2e32', text: '#e9ebec', secondary: '#a4aaad',
  accent: '#78ded6', button: '#1e6167', buttonText: '#ffffff', warning: '#ffb252', danger: '#ff8578', success: '#6ed68c',
};
// More contrast: the ground and the text move to the ends of their scale.
const LIGHT_INCREASED: Palette = { ...LIGHT, background: '#ffffff', list: '#ffffff', text: '#000000', secondary: '#2e3336', accent: '#0b3f43' };
const DARK_INCREASED: Palette = { ...DARK, background: '#000000', list: '#0b0d0e', surface: '#151719', text: '#ffffff', secondary: '#d2d6d8', accent: '#a6f0ea' };

function channels(hex: string): string {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
}

function lookProperties(p: Palette): Record<string, string> {
  return {
    '--background': p.background, '--sidebar': p.list, '--surface': p.surface, '--text': p.text,
    '--secondary': p.secondary, '--tertiary': p.secondary, '--accent': p.accent, '--accent-rgb': channels(p.accent),
    '--primary-rgb': channels(p.text), '--ground-rgb': channels(p.background), '--shadow-rgb': '0, 0, 0',
    '--button-fill': p.button, '--button-text': p.buttonText, '--danger': p.danger, '--warning': p.warning,
    '--success': p.success, '--accent-end': p.accent, '--button-end': p.button,
  };
}

/** Every option at its default: the pages' own shapes, with these colours and the system's type. */
export const BUILT_IN_STYLE: ThemeStyle = {
  looks: {
    light: lookProperties(LIGHT),
    dark: lookProperties(DARK),
    lightIncreased: lookProperties(LIGHT_INCREASED),
    darkIncreased: lookProperties(DARK_INCREASED),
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
    const look: LookName = `${dark ? 'dark' : 'light'}${highContrast ? 'Increased' : ''}`;
    return this.shown.style.looks[look]!['--background'];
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
