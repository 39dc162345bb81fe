// Sealing secrets: AES-256-GCM under one 32-byte key, and the key file that holds that key where the
// desktop keeps no secrets of its own (readable only by the user, so whoever can read the user's
// files can open the secrets). The file's name is kept from the first versions: files sealed then
// open now.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';

export const KEY_FILE = 'dev-keychain-stand-in.key';
export const KEY_BYTES = 32;
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export function sealWith(key: Buffer, text: string): Uint8Array {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
  return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, body, cipher.getAuthTag()]));
}

/** The text, or undefined when these bytes were not sealed with this key (or were changed since). */
export function openWith(key: Buffer, sealed: Uint8Array): string | undefined {
  const bytes = Buffer.from(sealed);
  if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 1 + IV_BYTES));
    decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
    const body = bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES);
    return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export const unopenable = () => new Error("This secret can't be opened on this machine.");

export class KeyFile {
  constructor(readonly path: string) {}

  /** The key, made on first use; refused when others could read it. */
  key(): Buffer {
    try {
      writeFileSync(this.path, randomBytes(KEY_BYTES), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    return this.read()!;
  }

  /** The key when the file exists, else undefined; refused when others could read it. */
  existing(): Buffer | undefined {
    try {
      statSync(this.path);
    } catch {
      return undefined;
    }
    return this.read();
  }

  remove(): void {
    rmSync(this.path, { force: true });
  }

  private read(): Buffer {
    if ((statSync(this.path).mode & 0o077) !== 0) throw new Error('The sealing key file can be read by other users.');
    const key = readFileSync(this.path);
    if (key.length !== KEY_BYTES) throw new Error('The sealing key file is damaged.');
    return key;
  }
}
