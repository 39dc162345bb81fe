// Plain D-Bus calls and signal subscriptions over the one session-bus connection. The desktop's
// services are called by name without introspecting them first: a call costs one round trip, and a
// stand-in in a test needs to answer only what the published interface says.
import type { Message } from 'dbus-next';
import { dbusNext } from './onDemand.ts';
import type { SessionBus } from './sessionBus.ts';

export interface Call {
  destination: string;
  path: string;
  interface: string;
  member: string;
  signature?: string;
  body?: unknown[];
}

/** A service that does not answer a call within this long counts as gone. */
const CALL_LIMIT_MS = 5000;

/** The reply's body; rejects with the service's error (its `type` is the D-Bus error name). */
export async function call(bus: SessionBus, what: Call, limitMs = CALL_LIMIT_MS): Promise<unknown[]> {
  const dbus = dbusNext();
  const message = new dbus.Message({ ...what, body: what.body ?? [] });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new dbus.DBusError('org.freedesktop.DBus.Error.NoReply', `${what.destination} did not answer ${what.member}.`)), limitMs);
  });
  try {
    const reply = await Promise.race([bus.call(message), late]);
    return reply?.body ?? [];
  } finally {
    clearTimeout(timer);
  }
}

/** The D-Bus error name of a failed call, or "" for any other failure. */
export function errorName(error: unknown): string {
  return error instanceof dbusNext().DBusError ? error.type : '';
}

/** Takes the value out of any number of variant wrappings. */
export function unwrap(value: unknown): unknown {
  const { Variant } = dbusNext();
  let inner = value;
  while (inner instanceof Variant) inner = inner.value;
  return inner;
}

export const variant = (signature: string, value: unknown) => new (dbusNext().Variant)(signature, value);

export interface SignalMatch {
  sender?: string;
  path?: string;
  interface: string;
  member: string;
}

/** Hears a signal until the returned function is called; resolves once the bus delivers it. */
export async function onSignal(bus: SessionBus, match: SignalMatch, listener: (body: unknown[], sender: string) => void): Promise<() => void> {
  const rule = ["type='signal'", ...Object.entries(match).map(([key, value]) => `${key}='${value}'`)].join(',');
  const { MessageType } = dbusNext();
  const heard = (message: Message) => {
    if (message.type !== MessageType.SIGNAL || message.interface !== match.interface || message.member !== match.member) return;
    if (match.path && message.path !== match.path) return;
    listener(message.body, message.sender ?? '');
  };
  bus.on('message', heard);
  await call(bus, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'AddMatch', signature: 's', body: [rule] });
  return () => {
    bus.off('message', heard);
    void call(bus, { destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member: 'RemoveMatch', signature: 's', body: [rule] }).catch(() => {});
  };
}

/** Whether a service of this name runs now or can be started by the bus. */
export async function serviceAnswers(bus: SessionBus, name: string): Promise<boolean> {
  const ask = (member: string) => call(bus, {
    destination: 'org.freedesktop.DBus', path: '/org/freedesktop/DBus', interface: 'org.freedesktop.DBus', member,
    ...(member === 'NameHasOwner' ? { signature: 's', body: [name] } : {}),
  });
  const [owned] = await ask('NameHasOwner');
  if (owned === true) return true;
  const [activatable] = await ask('ListActivatableNames');
  return Array.isArray(activatable) && activatable.includes(name);
}
