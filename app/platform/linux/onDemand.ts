// The desktop-service libraries, each loaded the first time something needs it: D-Bus and the
// keyring together take about 70 ms to load, and a start on a machine without a session bus needs
// neither. Both are CommonJS packages, so a synchronous require serves callers that cannot wait.
import { createRequire } from 'node:module';
import type * as DbusNext from 'dbus-next';
import type * as Keyring from '@napi-rs/keyring';

const requireHere = createRequire(import.meta.url);
let dbus: typeof DbusNext | undefined;
let keyring: typeof Keyring | undefined;

export const dbusNext = (): typeof DbusNext => (dbus ??= requireHere('dbus-next') as typeof DbusNext);

export const napiKeyring = (): typeof Keyring => (keyring ??= requireHere('@napi-rs/keyring') as typeof Keyring);
