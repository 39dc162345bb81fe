// How a page-side start-up script is bundled: one classic script whose top-level name stays inside
// the start-up script's own scope. Plain JavaScript, so the build can use it without a TypeScript
// loader; the runtime builds the same way when no script was built ahead.

/** esbuild's options for the start-up script at `entry` under the global `globalName`. */
export function startupScriptOptions(entry, globalName) {
  return {
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'chrome120',
    logLevel: 'silent',
  };
}

/** Where the script built ahead from `source` (relative to the app's folder) under `globalName` lies in `folder`. */
export function builtStartupScript(folder, source, globalName) {
  return `${folder}/${source.replace(/\.tsx?$/, '')}.${globalName}.js`;
}
