export class BuildRecord {
  constructor(root: string, file: string);
  /** True when the target's outputs are there and none of its inputs changed since it was built. */
  fresh(name: string): boolean;
  /** Notes a target just built from these inputs into these outputs (paths relative to the root, or absolute). */
  built(name: string, inputs: string[], outputs: string[]): void;
  save(): void;
}
/** Writes the file only when its contents differ, whole (a reader never sees half of it). */
export function writeChanged(path: string, contents: string | Uint8Array): boolean;
