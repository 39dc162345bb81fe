// The download-quarantine mark on files that leave the attachment cache, so that the system checks
// them as it checks any downloaded file. Only macOS has it; elsewhere marking does nothing.
import { execFile } from 'node:child_process';
import type { PlatformTraits } from '../shared/platformTraits.ts';

export const QUARANTINE_ATTRIBUTE = 'com.apple.quarantine';
const XATTR = '/usr/bin/xattr';

/** "0081;", the time in whole seconds as lower-case hexadecimal, ";velnor;". */
export function quarantineValue(now: number): string {
  return `0081;${Math.floor(now / 1000).toString(16)};velnor;`;
}

export interface QuarantineOptions {
  /** Runs a program to its end; default execFile. */
  run?: (file: string, args: string[]) => Promise<void>;
  now?: () => number;
}

const execute = (file: string, args: string[]) =>
  new Promise<void>((resolve, reject) => execFile(file, args, (error) => (error ? reject(error) : resolve())));

/** Marks with the system tool, waiting for it; a failure is ignored, as it never stops an action. */
export function quarantineMark(options: QuarantineOptions = {}): (path: string) => Promise<void> {
  const run = options.run ?? execute;
  const now = options.now ?? Date.now;
  return (path) => run(XATTR, ['-w', QUARANTINE_ATTRIBUTE, quarantineValue(now()), path]).catch(() => undefined);
}

/** The systems without the mark. */
export const noMark = async (_path: string): Promise<void> => {};

export function quarantineFor(platform: PlatformTraits): (path: string) => Promise<void> {
  return platform.quarantine ? quarantineMark() : noMark;
}
