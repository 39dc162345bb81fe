// Stand-ins for the services that are not built yet: each does nothing, so start-up runs in its
// real order now. Replacing one means removing its line here and handing the real service over in
// main.ts's `defaultServices`.
import { readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Storage } from './pictures.ts';
import type { Services } from './services.ts';

export function standIns() {
  return {
    corvaneAccount: () => ({ refreshAccount: async () => false }),
    runBench: async () => ({}),
  } satisfies Partial<Services>;
}

/**
 * The least of the folder storage, until the shared one (`folderStorage`) replaces it: one JSON
 * file by name in the folder, written through a temporary file and a rename, owner-only.
 */
export function folderStorage(dir: string): Storage {
  return {
    read(name) {
      try {
        return JSON.parse(readFileSync(join(dir, name), 'utf8')) as unknown;
      } catch {
        return null;
      }
    },
    write(name, value) {
      const temporary = join(dir, `${name}.tmp`);
      // A mode is set only on a new file, so a stale temporary file goes first.
      rmSync(temporary, { force: true });
      writeFileSync(temporary, JSON.stringify(value), { mode: 0o600, flag: 'wx' });
      renameSync(temporary, join(dir, name));
    },
  };
}
