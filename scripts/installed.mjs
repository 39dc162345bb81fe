// Whether node_modules already holds what package-lock.json asks for, so that the install script
// can leave it alone: npm's own record of the install (node_modules/.package-lock.json) names the
// same version and integrity for every package of the lockfile (optional ones for other systems
// may be absent), and the one native addon loads under this Node.
// Exits 0 when it matches; otherwise prints why on one line and exits 1.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The first difference between the lockfile and the installed tree, or '' when they match. */
export function lockDifference(root) {
  let wanted;
  let installed;
  try {
    wanted = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return 'package-lock.json cannot be read';
  }
  try {
    installed = JSON.parse(readFileSync(join(root, 'node_modules', '.package-lock.json'), 'utf8')).packages ?? {};
  } catch {
    return 'node_modules holds no finished install';
  }
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '') continue;
    const have = installed[path];
    if (!have) {
      if (entry.optional) continue;
      return `${path} is missing`;
    }
    if (have.version !== entry.version || have.integrity !== entry.integrity) return `${path} is not the locked version`;
  }
  for (const path of Object.keys(installed)) {
    if (!(path in wanted)) return `${path} is not in the lockfile`;
  }
  return '';
}

/** Loading the addon catches a build for another Node or a build that never finished. */
function nativeDifference(root) {
  try {
    const Database = createRequire(join(root, 'package.json'))('better-sqlite3');
    new Database(':memory:').close();
    return '';
  } catch (error) {
    return `better-sqlite3 does not load (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = process.argv[2] ?? join(fileURLToPath(new URL('.', import.meta.url)), '..');
  const difference = lockDifference(root) || nativeDifference(root);
  if (difference) {
    console.log(`[velnor] installing the npm packages: ${difference}`);
    process.exit(1);
  }
}
