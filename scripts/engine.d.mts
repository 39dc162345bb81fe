/** Bundles the engine's entry into one module at `outfile`; gives the files it read and wrote. */
export function buildEngine(outfile: string): Promise<{ inputs: string[]; outputs: string[] }>;
/** Bundles the main process's entry into one module at `outfile`; gives the files it read and wrote. */
export function buildMain(outfile: string): Promise<{ inputs: string[]; outputs: string[] }>;
