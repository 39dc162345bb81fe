// The settings the main process reads once, when it is loaded.
import { join } from 'node:path';
import type { App } from '../platform/runtime.ts';
import type { PlatformTraits } from '../shared/platformTraits.ts';

export interface Settings {
  /** The global hotkey that toggles the quick panel; any set text is used unchanged. */
  hotkey: string;
  /** "inactive": the quick panel shows without activating the application. */
  panelShow: 'show' | 'inactive';
  /** Runs without a Dock icon. */
  accessory: boolean;
  bench: boolean;
  /** Says on standard error when each mail window first drew its list and when a shown panel was interactive (the start-up benchmark reads it). */
  startReport: boolean;
  /** The switches that keep hidden windows painting. */
  keepPainting: boolean;
  /** The reminders helper program. */
  nativePath: string;
}

export const DEFAULT_HOTKEY = 'Control+Alt+M';

/** A path under the resources folder when installed, else under the application's own folder. */
export function beside(app: App, ...parts: string[]): string {
  return join(app.path(app.packaged ? 'resources' : 'appFolder'), ...parts);
}

export function readSettings(app: App, env: NodeJS.ProcessEnv): Settings {
  return {
    hotkey: env.VELNOR_HOTKEY ?? DEFAULT_HOTKEY,
    panelShow: env.VELNOR_PANEL_SHOW === 'inactive' ? 'inactive' : 'show',
    accessory: env.VELNOR_ACCESSORY === '1',
    bench: app.argv.includes('--bench'),
    startReport: env.VELNOR_START_REPORT === '1',
    keepPainting: env.VELNOR_KEEP_PAINTING !== '0',
    nativePath: env.VELNOR_NATIVE ?? beside(app, 'native', 'bin', 'velnor-native'),
  };
}

/**
 * Background pages are not throttled, covered windows keep painting, and macOS does not decide
 * that a page view is hidden: so the hidden quick panel appears already drawn. Elsewhere there is
 * no such occlusion check to turn off.
 */
export function paintingSwitches(platform: PlatformTraits): [string, string?][] {
  const switches: [string, string?][] = [['disable-renderer-backgrounding'], ['disable-backgrounding-occluded-windows']];
  if (platform.occlusionFeature) switches.push(['disable-features', platform.occlusionFeature]);
  return switches;
}
