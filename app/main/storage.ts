// The small JSON files the main process keeps in the user-data folder, one owner object per file.
// A file is always its old or its new whole content, and only the user can read it.
import { closeSync, fchmodSync, fsyncSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { sentenceOf } from '../shared/errors.ts';

export interface Storage {
  /** The file's JSON value, or null when there is none (a damaged file is first put aside). */
  read(name: string): unknown;
  /** Replaces the file with the value as JSON; throws, leaving the old file, when it cannot. */
  write(name: string, value: unknown): void;
}

export interface StorageOptions {
  log: (line: string) => void;
  /** Names the copy of a damaged file. */
  now?: () => number;
}


/** Cheap: each owner gets its own over the same folder, which it neither creates nor changes. */
export function folderStorage(dir: string, options: StorageOptions): Storage {
  const now = options.now ?? Date.now;
  return {
    read(name) {
      const path = join(dir, name);
      try {
        return JSON.parse(readFileSync(path, 'utf8')) as unknown;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        // Read as empty, it would be overwritten by the owner's next write (for the accounts file,
        // with every sealed sign-in gone), so it is kept aside for the user or a later fix.
        const aside = `${name}.damaged-${now()}`;
        try {
          renameSync(path, join(dir, aside));
          options.log(`[velnor] ${name} couldn't be read (${sentenceOf(error)}); it was kept as ${aside}.`);
        } catch (renameError) {
          options.log(`[velnor] ${name} couldn't be read (${sentenceOf(error)}) nor kept aside (${sentenceOf(renameError)}).`);
        }
        return null;
      }
    },
    write(name, value) {
      const path = join(dir, name);
      const temporary = path + '.tmp';
      // A stale temporary file keeps its own mode when opened again, so it goes first.
      rmSync(temporary, { force: true });
      const fd = openSync(temporary, 'wx', 0o600);
      try {
        fchmodSync(fd, 0o600);
        writeSync(fd, JSON.stringify(value) ?? 'null');
        fsyncSync(fd);
      } catch (error) {
        closeSync(fd);
        rmSync(temporary, { force: true });
        throw error;
      }
      closeSync(fd);
      renameSync(temporary, path);
    },
  };
}
