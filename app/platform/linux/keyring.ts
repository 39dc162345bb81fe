// The keychain on Linux: secrets are sealed under one key that the desktop's Secret Service keeps
// (org.freedesktop.secrets: GNOME Keyring, KWallet), as desktop apps here keep theirs; the key is
// fetched once and held in memory. Only where no Secret Service answers does the key live in the
// key file. A key file from a run without a Secret Service is moved into it on the next start, so
// what it sealed opens as before and the file is gone.
import { randomBytes } from 'node:crypto';
import type { Seal, SecretsKeptIn } from '../runtime.ts';
import { KEY_BYTES, KeyFile, openWith, sealWith, unopenable } from '../chromium/seal.ts';
import { sentenceOf } from '../../shared/errors.ts';
import { napiKeyring } from './onDemand.ts';

/** Where the key is kept: one secret text under the app's name. */
export interface SecretStore {
  get(): Promise<string | null>;
  set(value: string): Promise<void>;
}

/** The Secret Service item of the app's sealing key (through the session bus of the process's environment). */
export function secretServiceStore(appName: string): SecretStore {
  const entry = new (napiKeyring().AsyncEntry)(appName, 'sealing key');
  return {
    get: async () => (await entry.getPassword()) ?? null,
    set: (value) => entry.setPassword(value),
  };
}

export interface DesktopSealOptions {
  keyFile: KeyFile;
  log?: (line: string) => void;
}

interface Keys { key: Buffer; /** A key file left beside a Secret Service key: what it sealed still opens. */ older?: Buffer }

export class DesktopSeal implements Seal {
  private keys: Promise<Keys> | undefined;
  private store: Promise<SecretStore | undefined>;
  private choose!: (store: SecretStore | undefined) => void;
  keptIn: SecretsKeptIn = 'file';

  constructor(private options: DesktopSealOptions) {
    this.store = new Promise((resolve) => { this.choose = resolve; });
  }

  /** Where the key is kept: in the Secret Service when one answers (given before the runtime is ready), else in the file. */
  useStore(store: SecretStore | undefined): void {
    this.keptIn = store ? 'keychain' : 'file';
    this.choose(store);
  }

  async available(): Promise<boolean> {
    try {
      await this.current();
      return true;
    } catch {
      return false;
    }
  }

  async seal(text: string): Promise<Uint8Array> {
    return sealWith((await this.current()).key, text);
  }

  async open(sealed: Uint8Array): Promise<{ text: string; reSeal: boolean }> {
    const { key, older } = await this.current();
    const text = openWith(key, sealed);
    if (text !== undefined) return { text, reSeal: false };
    const old = older ? openWith(older, sealed) : undefined;
    if (old !== undefined) return { text: old, reSeal: true };
    throw unopenable();
  }

  /** The keys, found once; a failure (a locked keyring the user did not open) is asked again next time. */
  private current(): Promise<Keys> {
    this.keys ??= this.find();
    this.keys.catch(() => { this.keys = undefined; });
    return this.keys;
  }

  private async find(): Promise<Keys> {
    const { keyFile } = this.options;
    const store = await this.store;
    if (!store) return { key: keyFile.key() };
    const kept = await store.get();
    if (kept !== null) {
      const key = Buffer.from(kept, 'base64');
      if (key.length !== KEY_BYTES) throw new Error('The sealing key in the Secret Service is damaged.');
      return { key, older: keyFile.existing() };
    }
    // The first start with a Secret Service: the key file's key moves into it, else a new key.
    const moving = keyFile.existing();
    const key = moving ?? randomBytes(KEY_BYTES);
    try {
      await store.set(key.toString('base64'));
      if ((await store.get()) !== key.toString('base64')) throw new Error('it did not give the key back');
    } catch (error) {
      // The file goes only once the Secret Service keeps its key; until then it still opens what it sealed.
      if (!moving) throw error;
      this.options.log?.(`[velnor] the sealing key stays in its file: the Secret Service did not take it (${sentenceOf(error)})`);
      return { key: moving };
    }
    if (moving) {
      keyFile.remove();
      this.options.log?.('[velnor] the sealing key moved from its file into the Secret Service');
    }
    return { key };
  }
}

/** Sealing with the key file alone, as where no Secret Service answers. */
export function keyFileSeal(path: string): DesktopSeal {
  const seal = new DesktopSeal({ keyFile: new KeyFile(path) });
  seal.useStore(undefined);
  return seal;
}
