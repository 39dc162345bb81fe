// Finds project files by suffix; Node 20's test runner expands no globs.
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

/**
 * Matched by name at any depth, for files as well as folders.
 */
const SKIP = new Set(['node_modules', 'dist', '.git', 'coverage']);

/**
 * Gives sorted paths relative to `root`, so the order does not hang on the file system's.
 */
export function findFiles(root, dirs, suffixes) {
  const found = [];
  const walk = (dir) => {
    let entries;
    // A folder that is missing or cannot be read adds nothing, and the search goes on.
    try { entries = readdirSync(dir, { withFileTypes: true }); } catch { return; }
    for (const entry of entries) {
      if (SKIP.has(entry.name)) continue;
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (suffixes.some((s) => entry.name.endsWith(s))) found.push(relative(root, path));
    }
  };
  for (const dir of dirs) walk(join(root, dir));
  return found.sort();
}
