// Page-side scripts are TypeScript modules bundled into one classic script each. The app as it
// ships reads the ones its build made ahead; anything else (the tests, a script the build does not
// know) is bundled on first use.
import { readFile } from 'node:fs/promises';
import { relative, sep } from 'node:path';
import { builtStartupScript, startupScriptOptions } from './startupScript.mjs';

const bundles = new Map<string, Promise<string>>();

/** `built`: the folder of the scripts built ahead and the folder their sources are named from. */
export function bundleScript(path: string, globalName: string, built?: { folder: string; appFolder: string }): Promise<string> {
  const key = `${globalName}:${path}`;
  let text = bundles.get(key);
  if (!text) {
    const source = built && relative(built.appFolder, path).split(sep).join('/');
    const ahead = built && source && !source.startsWith('..')
      ? readFile(builtStartupScript(built.folder, source, globalName), 'utf8').catch(() => build(path, globalName))
      : build(path, globalName);
    text = ahead;
    bundles.set(key, text);
    text.catch(() => bundles.delete(key));
  }
  return text;
}

async function build(path: string, globalName: string): Promise<string> {
  const { build: esbuild } = await import('esbuild');
  const result = await esbuild(startupScriptOptions(path, globalName));
  return result.outputFiles[0].text;
}
