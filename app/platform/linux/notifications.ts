// Notifications through the desktop's notification service (org.freedesktop.Notifications): each
// shows the app's icon and offers the "default" action, the one a click on the notification
// invokes; the server tells of it with ActionInvoked. A click counts whenever it comes, so a
// notification is remembered until the server says it closed.
import { Emitter } from '../events.ts';
import type { Notice, NotificationOptions, Notifications } from '../runtime.ts';
import { call, onSignal, variant } from './dbus.ts';
import type { SessionBus } from './sessionBus.ts';

/** Early clicks of notifications of other apps are forgotten beyond this many. */
const EARLY_KEPT = 50;

const SERVICE = { destination: 'org.freedesktop.Notifications', path: '/org/freedesktop/Notifications', interface: 'org.freedesktop.Notifications' };

class DesktopNotice extends Emitter<{ click: [] }> implements Notice {
  constructor(readonly options: NotificationOptions) {
    super();
  }
}

/** Text for a server that reads its body as markup: what mail says is shown, never obeyed. */
function escapeMarkup(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export interface DesktopNotificationsOptions {
  bus: SessionBus;
  appName: string;
  /** The app's icon: an absolute path or a name of the icon theme. */
  icon: string;
  /** The app's desktop entry, without ".desktop". */
  desktopEntry: string;
}

export class DesktopNotifications implements Notifications {
  private shown = new Map<number, DesktopNotice>();
  /** Clicks heard before the server's answer to Notify was taken in (both can come in one read). */
  private early = new Set<number>();
  private stops: (() => void)[] = [];

  private constructor(private options: DesktopNotificationsOptions, private markup: boolean) {}

  /** The service as the desktop offers it, or undefined when none answers. */
  static async start(options: DesktopNotificationsOptions): Promise<DesktopNotifications | undefined> {
    let capabilities: unknown;
    try {
      [capabilities] = await call(options.bus, { ...SERVICE, member: 'GetCapabilities' });
    } catch {
      return undefined;
    }
    const service = new DesktopNotifications(options, Array.isArray(capabilities) && capabilities.includes('body-markup'));
    const match = { path: SERVICE.path, interface: SERVICE.interface };
    service.stops.push(await onSignal(options.bus, { ...match, member: 'ActionInvoked' }, ([id, action]) => {
      if (action !== 'default') return;
      const notice = service.shown.get(Number(id));
      if (notice) notice.emit('click');
      else service.early.add(Number(id));
    }));
    service.stops.push(await onSignal(options.bus, { ...match, member: 'NotificationClosed' }, ([id]) => {
      service.shown.delete(Number(id));
      if (service.early.size > EARLY_KEPT) service.early.clear();
    }));
    return service;
  }

  supported(): boolean { return true; }

  show(options: NotificationOptions): Notice {
    const notice = new DesktopNotice(options);
    // The body has no subtitle of its own: it leads the body, on its own line.
    const body = [options.subtitle, options.body].filter((part) => part).join('\n');
    void call(this.options.bus, {
      ...SERVICE, member: 'Notify', signature: 'susssasa{sv}i',
      body: [
        this.options.appName, 0, this.options.icon, options.title, this.markup ? escapeMarkup(body) : body,
        ['default', 'Open'],
        {
          'desktop-entry': variant('s', this.options.desktopEntry),
          category: variant('s', 'email.arrived'),
          ...(options.silent ? { 'suppress-sound': variant('b', true) } : { 'sound-name': variant('s', 'message-new-email') }),
        },
        -1,
      ],
    }).then(([id]) => {
      this.shown.set(Number(id), notice);
      if (this.early.delete(Number(id))) notice.emit('click');
    }, (error: Error) => {
      console.error(`[velnor] the desktop did not show a notification: ${error.message}`);
    });
    return notice;
  }

  stop(): void {
    for (const stop of this.stops.splice(0)) stop();
  }
}
