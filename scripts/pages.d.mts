export interface PageBuild {
  /** The entry script; paths are relative to the project, or absolute. */
  script: string;
  /** The bundle's name in the page folder. */
  bundle: string;
  document: string;
  styles: string[];
}

export const ROOT: string;
export const PAGES: PageBuild[];
/** Builds every page into the folder, writing only what changed; gives the files it read and wrote. */
export function buildPages(out: string, pages?: PageBuild[]): Promise<{ inputs: string[]; outputs: string[] }>;
