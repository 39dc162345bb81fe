/*
 * Types the JavaScript helpers; the literal `write: false` lets esbuild's typings promise
 * `outputFiles`.
 */
import type { BuildOptions } from 'esbuild';

export function startupScriptOptions(entry: string, globalName: string): BuildOptions & { write: false };
export function builtStartupScript(folder: string, source: string, globalName: string): string;
