// Paths from outside checked against the one folder they may name.
import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';

/** True when the target lies below the folder, not the folder itself. Both absolute. */
export function strictlyInside(folder: string, target: string): boolean {
  const rel = relative(folder, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

/**
 * The real path of a regular file strictly inside the folder, symbolic links of both resolved, or
 * undefined: a folder, device or pipe there is not taken either.
 */
export async function realFileInside(folder: string, path: string): Promise<string | undefined> {
  const base = resolve(folder);
  const target = resolve(base, path);
  if (!strictlyInside(base, target)) return undefined;
  try {
    const [realFolder, realFile] = await Promise.all([realpath(base), realpath(target)]);
    if (!strictlyInside(realFolder, realFile)) return undefined;
    if (!(await stat(realFile)).isFile()) return undefined;
    return realFile;
  } catch {
    return undefined;
  }
}
