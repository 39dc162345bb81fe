// The Google accounts as start-up makes them: the OAuth configuration beside the application (or
// where VELNOR_OAUTH_CONFIG says), the accounts file in the user-data folder, the keychain, the
// main process's own HTTP client and the system browser; then every saved account is checked.
import type { Runtime } from '../../platform/runtime.ts';
import type { Cipher } from '../keychain.ts';
import { folderStorage } from '../storage.ts';
import { GoogleAccounts } from './accounts.ts';
import { signInPageOpener } from './oauth.ts';
import { endpointsFrom, readOAuthConfig } from './protocol.ts';

/** What start-up hands over; the main process is one. */
export interface GoogleStart {
  runtime: Runtime;
  env: NodeJS.ProcessEnv;
  userData: string;
  keychain: Cipher;
  beside(...parts: string[]): string;
  log(line: string): void;
}

export function startGoogleAccounts(start: GoogleStart, changed: () => void): GoogleAccounts {
  const { runtime, env } = start;
  const log = (line: string) => start.log(line);
  const accounts = new GoogleAccounts({
    config: readOAuthConfig(env.VELNOR_OAUTH_CONFIG || start.beside('config', 'oauth.local.json')),
    storage: folderStorage(start.userData, { log }),
    cipher: start.keychain,
    fetch: (url, init) => fetch(url, init),
    endpoints: endpointsFrom(env, log),
    openBrowser: signInPageOpener((url) => runtime.shell.openExternal(url)),
    dialogs: runtime.dialogs,
    changed,
  });
  accounts.checkAll();
  return accounts;
}
