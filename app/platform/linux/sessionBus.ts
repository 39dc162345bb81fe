// The desktop's session bus, the one connection every desktop service of the runtime speaks over
// (portals, notifications, the menu-bar item, the Secret Service). Only the address the desktop
// hands down in DBUS_SESSION_BUS_ADDRESS is used: no bus is started or guessed from the display,
// so a server or a test without one gets null and the runtime's stand-ins.
import type { MessageBus } from 'dbus-next';
import { sentenceOf } from '../../shared/errors.ts';
import { dbusNext } from './onDemand.ts';

export type SessionBus = MessageBus;

/** How long a bus that is named but does not answer may take before it counts as absent. */
const CONNECT_LIMIT_MS = 2000;

export async function connectSessionBus(env: NodeJS.ProcessEnv = process.env): Promise<SessionBus | null> {
  const address = env.DBUS_SESSION_BUS_ADDRESS;
  if (!address) return null;
  let bus: SessionBus;
  try {
    bus = dbusNext().sessionBus({ busAddress: address });
  } catch (error) {
    console.error(`[velnor] the session bus cannot be reached: ${sentenceOf(error)}`);
    return null;
  }
  const connected = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), CONNECT_LIMIT_MS);
    bus.once('connect', () => { clearTimeout(timer); resolve(true); });
    bus.once('error', (error: Error) => {
      clearTimeout(timer);
      console.error(`[velnor] the session bus cannot be reached: ${error.message}`);
      resolve(false);
    });
  });
  if (!connected) {
    try { bus.disconnect(); } catch { /* never connected */ }
    return null;
  }
  // A bus that goes away later (the desktop session ends) must not take the app down with it.
  bus.on('error', (error: Error) => console.error(`[velnor] the session bus failed: ${error.message}`));
  return bus;
}
