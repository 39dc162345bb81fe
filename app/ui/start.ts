// What the mail page fixes before it first draws: the theme, which window it is in, the engine
// client, the platform's keys and the keymaps. The main window and the quick panel load this same page.
import type { MailBridge } from '../shared/bridge.ts';
import type { ThemePayload } from '../shared/appearance.ts';
import { COMMANDS, buildKeymap, type Keymaps } from './commands.ts';
import { EngineClient, type PortWindow } from './engineClient.ts';
import { useKeyPlatform } from './keyForm.ts';
import type { KeyRecord } from './keyboard.ts';
import { startTheme } from './theme.ts';
import type { WindowKind } from '../shared/protocol.ts';

/** The page's only stored setting: whether the inbox is split into Important and Other. */
export const SPLIT_KEY = 'velnor.splitInbox';

export interface PageStart {
  WINDOW: WindowKind;
  BENCH: boolean;
  client: EngineClient;
  keymaps: Keymaps;
  /** The measured times of each key, by its name. */
  latencies: KeyRecord;
  firstTheme: ThemePayload | null;
  bridge: MailBridge;
}

/** The window kind and bench mode from the page address's query; only exact values count. */
export function pageQuery(search: string): { WINDOW: WindowKind; BENCH: boolean } {
  const query = new URLSearchParams(search);
  return { WINDOW: query.get('window') === 'main' ? 'main' : 'panel', BENCH: query.get('bench') === '1' };
}

/** Split unless the stored value is exactly "off"; a storage that can't be read gives split. */
export function splitPreference(storage: () => Pick<Storage, 'getItem'> = () => localStorage): boolean {
  try {
    return storage().getItem(SPLIT_KEY) !== 'off';
  } catch {
    return true;
  }
}

export interface PageEnvironment {
  window: PortWindow;
  search: string;
  bridge: MailBridge;
}

/** The page start, in its order; the App is drawn after it. */
export function startPage(env: PageEnvironment): PageStart {
  const { WINDOW, BENCH } = pageQuery(env.search);
  const keys = useKeyPlatform(env.bridge.keyPlatform());
  const firstTheme = startTheme(env.bridge, WINDOW === 'main');
  // Listening from now on, so a port that comes before the first drawing is not missed.
  const client = new EngineClient(env.window);
  const keymaps = buildKeymap(COMMANDS, keys);
  return { WINDOW, BENCH, client, keymaps, latencies: { toFrame: new Map(), work: new Map() }, firstTheme, bridge: env.bridge };
}

/** Stores the split preference for both windows; a failing write is ignored. */
export function storeSplit(on: boolean, storage: () => Pick<Storage, 'setItem'> = () => localStorage): void {
  try {
    storage().setItem(SPLIT_KEY, on ? 'on' : 'off');
  } catch {
    // The preference then lasts only as long as the page.
  }
}

/** Calls the listener when the other window changed the split preference. */
export function onSplitChange(listener: () => void, win: Pick<Window, 'addEventListener' | 'removeEventListener'> = window): () => void {
  const changed = (event: StorageEvent) => {
    if (event.key === SPLIT_KEY) listener();
  };
  win.addEventListener('storage', changed);
  return () => win.removeEventListener('storage', changed);
}
