// What the desktop session offers the app, found once at start: each service that answers on the
// session bus takes the place of its stand-in on the virtual desktop; without a bus (a server, a
// test) every stand-in stays.
import { basename, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Notifications, Trays } from '../runtime.ts';
import { PortalShortcuts } from './globalShortcuts.ts';
import { launcherCount } from './launcher.ts';
import { followDesktopLook, type SystemAppearance } from './look.ts';
import { DesktopNotifications } from './notifications.ts';
import type { SessionBus } from './sessionBus.ts';
import { statusNotifierTrays } from './tray.ts';

/** The app's icon, shown by its notifications and its menu-bar item. */
export const APP_ICON = fileURLToPath(new URL('./velnor.svg', import.meta.url));

export interface DesktopSessionOptions {
  bus: SessionBus | null;
  appName: string;
  /** The user's configuration folder (XDG_CONFIG_HOME). */
  configHome: string;
  /** Told the desktop's look at start and at every change. */
  look(change: Partial<SystemAppearance>): void;
}

export interface DesktopSession {
  /** The desktop's notification service, when one answers. */
  notifications: Notifications | undefined;
  /** The menu-bar item as a StatusNotifierItem, when a watcher runs. */
  trays: Trays | undefined;
  /** The global shortcuts of the portal, where the desktop offers them. */
  shortcuts: PortalShortcuts | undefined;
  /** Shows the unread count on the launcher (0 hides it). */
  showCount(count: number): void;
  stop(): void;
}

export async function startDesktopSession(options: DesktopSessionOptions): Promise<DesktopSession> {
  const { bus, appName } = options;
  const stopLook = await followDesktopLook({ bus, configHome: options.configHome, apply: options.look });
  if (!bus) return { notifications: undefined, trays: undefined, shortcuts: undefined, showCount: () => {}, stop: stopLook };
  const notifications = await DesktopNotifications.start({ bus, appName, icon: APP_ICON, desktopEntry: appName });
  const trays = await statusNotifierTrays({ bus, appName, icon: { name: basename(APP_ICON, '.svg'), folder: dirname(APP_ICON) } });
  const shortcuts = await PortalShortcuts.start({ bus, log: (line) => console.error(line) });
  return {
    notifications,
    trays,
    shortcuts,
    showCount: launcherCount(bus, appName),
    stop: () => {
      stopLook();
      notifications?.stop();
      trays?.stop();
      shortcuts?.stop();
    },
  };
}
