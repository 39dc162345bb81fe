export const SOCKET_NAME: string;
/** The user-data folder of an app of this name: in the user's configuration folder. */
export function defaultUserData(name: string, env?: NodeJS.ProcessEnv): string;
/** True when a running instance took the command line. */
export function tellRunning(socketPath: string, argv: readonly string[]): Promise<boolean>;
