// The desktop's own look: light or dark, higher contrast and reduced motion, from the XDG desktop
// portal's Settings (namespace org.freedesktop.appearance), read at start and followed through its
// SettingChanged signal. Where no portal runs, GTK's settings file says light or dark, read once.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { call, errorName, onSignal, serviceAnswers, unwrap } from './dbus.ts';
import type { SessionBus } from './sessionBus.ts';
import { sentenceOf } from '../../shared/errors.ts';

export interface SystemAppearance { dark: boolean; highContrast: boolean; reducedMotion: boolean }

const PORTAL = { destination: 'org.freedesktop.portal.Desktop', path: '/org/freedesktop/portal/desktop', interface: 'org.freedesktop.portal.Settings' };
const NAMESPACE = 'org.freedesktop.appearance';

/** Each key of the namespace, and what its number means (the portal's published values). */
const KEYS: Record<string, (value: number) => Partial<SystemAppearance>> = {
  // 0 no preference, 1 prefer dark, 2 prefer light.
  'color-scheme': (value) => ({ dark: value === 1 }),
  // 0 no preference, 1 higher contrast.
  contrast: (value) => ({ highContrast: value === 1 }),
  // 0 no preference, 1 reduced motion.
  'reduced-motion': (value) => ({ reducedMotion: value === 1 }),
};

export interface DesktopLookOptions {
  bus: SessionBus | null;
  /** The user's configuration folder (XDG_CONFIG_HOME), where GTK keeps its settings. */
  configHome: string;
  /** Told the desktop's look at start and at every change. */
  apply(change: Partial<SystemAppearance>): void;
}

/** Starts following the desktop's look; resolves once its first reading was applied, with a stop. */
export async function followDesktopLook(options: DesktopLookOptions): Promise<() => void> {
  const { bus } = options;
  if (bus && await serviceAnswers(bus, PORTAL.destination).catch(() => false)) {
    // Listening first, so that a change while reading is not lost.
    const stop = await onSignal(bus, { path: PORTAL.path, interface: PORTAL.interface, member: 'SettingChanged' }, ([namespace, key, value]) => {
      const meaning = namespace === NAMESPACE && typeof key === 'string' ? KEYS[key] : undefined;
      if (meaning) options.apply(meaning(numberOf(value)));
    });
    try {
      let reading: Partial<SystemAppearance> = {};
      for (const [key, meaning] of Object.entries(KEYS)) reading = { ...reading, ...meaning(await readSetting(bus, key)) };
      options.apply(reading);
      return stop;
    } catch (error) {
      stop();
      console.error(`[velnor] the desktop portal's settings cannot be read (${sentenceOf(error)}); GTK's settings stand in`);
    }
  }
  options.apply({ dark: gtkPrefersDark(options.configHome), highContrast: false, reducedMotion: false });
  return () => {};
}

/** One key's number; 0 (no preference) for a key this portal does not know. */
async function readSetting(bus: SessionBus, key: string): Promise<number> {
  try {
    const [value] = await call(bus, { ...PORTAL, member: 'ReadOne', signature: 'ss', body: [NAMESPACE, key] });
    return numberOf(value);
  } catch (error) {
    if (errorName(error) === 'org.freedesktop.portal.Error.NotFound') return 0;
    if (errorName(error) !== 'org.freedesktop.DBus.Error.UnknownMethod') throw error;
  }
  // Portals before version 2 have only Read, which wraps the value in one more variant.
  try {
    const [value] = await call(bus, { ...PORTAL, member: 'Read', signature: 'ss', body: [NAMESPACE, key] });
    return numberOf(value);
  } catch (error) {
    if (errorName(error) === 'org.freedesktop.portal.Error.NotFound') return 0;
    throw error;
  }
}

const numberOf = (value: unknown) => {
  const inner = unwrap(value);
  return typeof inner === 'number' ? inner : 0;
};

/** GTK's own setting: the dark variant asked for, or a theme whose name ends in "-dark". */
export function gtkPrefersDark(configHome: string): boolean {
  for (const version of ['gtk-4.0', 'gtk-3.0']) {
    let text: string;
    try {
      text = readFileSync(join(configHome, version, 'settings.ini'), 'utf8');
    } catch {
      continue;
    }
    const settings = new Map<string, string>();
    for (const line of text.split('\n')) {
      const match = /^\s*([\w-]+)\s*=\s*(.*?)\s*$/.exec(line);
      if (match) settings.set(match[1], match[2].replace(/^"(.*)"$/, '$1'));
    }
    const prefer = settings.get('gtk-application-prefer-dark-theme');
    if (prefer !== undefined && /^(1|true)$/i.test(prefer)) return true;
    if (/-dark$/i.test(settings.get('gtk-theme-name') ?? '')) return true;
    if (prefer !== undefined || settings.has('gtk-theme-name')) return false;
  }
  return false;
}
