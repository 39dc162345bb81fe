// The unread count on the desktop's launcher (its dock or task list), through the signal that
// launchers listen for (com.canonical.Unity.LauncherEntry): told, never asked, so a desktop whose
// launcher shows no counts simply ignores it.
import { variant } from './dbus.ts';
import { dbusNext } from './onDemand.ts';
import type { SessionBus } from './sessionBus.ts';

export function launcherCount(bus: SessionBus, desktopEntry: string): (count: number) => void {
  return (count) => {
    const dbus = dbusNext();
    bus.send(new dbus.Message({
      type: dbus.MessageType.SIGNAL,
      path: `/com/canonical/unity/launcherentry/${desktopEntry.replace(/[^A-Za-z0-9_]/g, '_')}`,
      interface: 'com.canonical.Unity.LauncherEntry',
      member: 'Update',
      signature: 'sa{sv}',
      body: [`application://${desktopEntry}.desktop`, { count: variant('x', count), 'count-visible': variant('b', count > 0) }],
    }));
  };
}
