/** The first difference between package-lock.json and the installed node_modules, or '' when they match. */
export function lockDifference(root: string): string;
