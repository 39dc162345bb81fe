// Sealing secrets without a system keychain: AES-256-GCM under a key in a file that only the user
// can read. It stands in for the keychain on development machines; the file's name says so.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import type { Seal } from '../runtime.ts';

export const KEY_FILE = 'dev-keychain-stand-in.key';
const VERSION = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class KeyFileSeal implements Seal {
  constructor(private keyPath: string) {}

  async available(): Promise<boolean> {
    try {
      this.key();
      return true;
    } catch {
      return false;
    }
  }

  async seal(text: string): Promise<Uint8Array> {
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.key(), iv);
    const body = Buffer.concat([cipher.update(text, 'utf8'), cipher.final()]);
    return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), iv, body, cipher.getAuthTag()]));
  }

  async open(sealed: Uint8Array): Promise<{ text: string; reSeal: boolean }> {
    const bytes = Buffer.from(sealed);
    const key = this.key();
    if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== VERSION) throw unopenable();
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, bytes.subarray(1, 1 + IV_BYTES));
      decipher.setAuthTag(bytes.subarray(bytes.length - TAG_BYTES));
      const body = bytes.subarray(1 + IV_BYTES, bytes.length - TAG_BYTES);
      const text = Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
      return { text, reSeal: false };
    } catch {
      throw unopenable();
    }
  }

  /** The key, made on first use; refused when others could read it. */
  private key(): Buffer {
    try {
      writeFileSync(this.keyPath, randomBytes(32), { mode: 0o600, flag: 'wx' });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    if ((statSync(this.keyPath).mode & 0o077) !== 0) throw new Error('The sealing key file can be read by other users.');
    const key = readFileSync(this.keyPath);
    if (key.length !== 32) throw new Error('The sealing key file is damaged.');
    return key;
  }
}

const unopenable = () => new Error("This secret can't be opened on this machine.");
