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
/** Empties the folder and builds every page into it. */
export function buildPages(out: string, pages?: PageBuild[]): Promise<void>;
