// Page-side scripts are TypeScript modules bundled on first use into one classic script, whose
// top-level name stays inside the start-up script's own scope.
import { build } from 'esbuild';

const bundles = new Map<string, Promise<string>>();

export function bundleScript(path: string, globalName: string): Promise<string> {
  const key = `${globalName}:${path}`;
  let text = bundles.get(key);
  if (!text) {
    text = build({
      entryPoints: [path],
      bundle: true,
      write: false,
      format: 'iife',
      globalName,
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'silent',
    }).then((result) => result.outputFiles[0].text);
    bundles.set(key, text);
    text.catch(() => bundles.delete(key));
  }
  return text;
}
