// What the build made last time and from what: each target's outputs and the size and change time
// of every file it was built from, so a start with nothing changed builds nothing. Plain Node, no
// bundler: the launcher checks this before it decides to build.
import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, isAbsolute, join } from 'node:path';

const stamp = (path) => {
  try {
    const stat = statSync(path);
    return `${stat.size}:${stat.mtimeMs}`;
  } catch {
    return 'missing';
  }
};

export class BuildRecord {
  constructor(root, file) {
    this.root = root;
    this.file = file;
    try {
      this.targets = JSON.parse(readFileSync(file, 'utf8'));
    } catch {
      this.targets = {};
    }
  }

  /** True when the target's outputs are there and none of its inputs changed since it was built. */
  fresh(name) {
    const target = this.targets[name];
    if (!target) return false;
    return target.outputs.every((path) => stamp(this.path(path)) !== 'missing')
      && Object.entries(target.inputs).every(([path, was]) => stamp(this.path(path)) === was);
  }

  /** Notes a target just built from these inputs into these outputs (paths relative to the root, or absolute). */
  built(name, inputs, outputs) {
    this.targets[name] = { outputs, inputs: Object.fromEntries(inputs.map((path) => [path, stamp(this.path(path))])) };
  }

  save() {
    writeChanged(this.file, JSON.stringify(this.targets, null, 1) + '\n');
  }

  path(path) {
    return isAbsolute(path) ? path : join(this.root, path);
  }
}

/** Writes the file only when its contents differ, whole (a reader never sees half of it). */
export function writeChanged(path, contents) {
  try {
    if (readFileSync(path).equals(Buffer.from(contents))) return false;
  } catch { /* not there yet */ }
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path + '.tmp', contents);
  renameSync(path + '.tmp', path);
  return true;
}
