export const DIST: string;
export const MAIN_BUNDLE: string;
export const ENGINE_BUNDLE: string;
export const STARTUP_FOLDER: string;
export const STARTUP_SCRIPTS: [source: string, globalName: string][];
/** Whether every target is built from the files as they are now. */
export function upToDate(): boolean;
/** Builds the targets whose inputs changed; gives their names. */
export function buildChanged(): Promise<string[]>;
