// The menu-bar item, the application menu and the Dock badge. Both menus are built once, after
// updates have started, so that they know whether to offer "Check for Updates…"; the count on the
// badge and in the item's title follows the engine's unread inbox count.
import type { MenuItem, Runtime, Tray } from '../platform/runtime.ts';
import { keyForm } from '../shared/platformKeys.ts';
import type { PlatformTraits } from '../shared/platformTraits.ts';
import type { Updates } from './services.ts';

/** An envelope asked for in its plain text form. */
export const ENVELOPE = '\u2709\uFE0E';

export interface MenusOptions {
  runtime: Runtime;
  /** The global hotkey's text, shown beside "Open quick panel". */
  hotkey: string;
  platform: PlatformTraits;
  showPanel(): void;
  showMainWindow(): void;
  openAppearance(): void;
  /** Read when the menus are built. */
  updates(): Updates | undefined;
}

/** A count the badge and the title can show: a whole number of 0 or more, anything else 0. */
export function shownCount(count: unknown): number {
  return typeof count === 'number' && Number.isSafeInteger(count) && count > 0 ? count : 0;
}

export function trayTitle(count: number): string {
  return count > 0 ? `${ENVELOPE} ${count}` : ENVELOPE;
}

export class Menus {
  private tray: Tray | undefined;

  constructor(private readonly options: MenusOptions) {}

  createTray(): void {
    const { runtime, hotkey } = this.options;
    const tray = runtime.tray.create(runtime.shell.emptyImage());
    tray.setTitle(ENVELOPE);
    tray.setToolTip('velnor');
    tray.setMenu([
      // The menu shows the panel even when it is up: only the hotkey toggles it.
      { label: 'Open quick panel', ...(hotkey ? { accelerator: hotkey } : {}), click: () => this.options.showPanel() },
      { label: 'Open velnor', click: () => this.options.showMainWindow() },
      { label: 'Appearance…', click: () => this.options.openAppearance() },
      ...this.updateItems(),
      { type: 'separator' },
      { label: 'Quit velnor', click: () => runtime.app.quit() },
    ]);
    this.tray = tray;
  }

  buildMenu(): void {
    const { runtime, platform } = this.options;
    runtime.menu.setApplicationMenu([
      {
        label: runtime.app.name,
        submenu: [
          { role: 'about' },
          ...this.updateItems(),
          { type: 'separator' },
          { role: 'services' },
          { type: 'separator' },
          { role: 'hide' },
          { role: 'hideOthers' },
          { role: 'unhide' },
          { type: 'separator' },
          { role: 'quit' },
        ],
      },
      { role: 'editMenu' },
      {
        label: 'View',
        submenu: [
          { label: 'Appearance…', accelerator: keyForm(platform.keys).accelerator('Meta+,'), click: () => this.options.openAppearance() },
          { type: 'separator' },
          { role: 'reload' },
          { role: 'toggleDevTools' },
        ],
      },
      { role: 'windowMenu' },
    ]);
  }

  /** The badge, and the title once the menu-bar item exists (an earlier count shows with the next). */
  showUnread(count: number): void {
    const shown = shownCount(count);
    this.options.runtime.app.setBadge(shown);
    this.tray?.setTitle(trayTitle(shown));
  }

  private updateItems(): MenuItem[] {
    const updates = this.options.updates();
    return updates ? [{ label: 'Check for Updates…', click: () => updates.check(true) }] : [];
  }
}
