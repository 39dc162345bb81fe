export const DIST: string;
export const MAIN_BUNDLE: string;
export const ENGINE_BUNDLE: string;
export const STARTUP_FOLDER: string;
export const STARTUP_SCRIPTS: [source: string, globalName: string][];
/** Builds the targets whose inputs changed; gives their names. */
export function buildChanged(): Promise<string[]>;
