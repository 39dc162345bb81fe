// Starts velnor on this machine, as the bundle the build makes of it (bin/velnor runs it). The rest
// of the main process only sees the runtime it is handed; this is the one place that builds it
// (Debian's Chromium, found on PATH or through VELNOR_CHROMIUM).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ChromiumRuntime } from '../platform/chromium/chromiumRuntime.ts';
import { attachCommandLine } from '../platform/chromium/commandLine.ts';
import { startMain } from './main.ts';
import { sentenceOf } from '../shared/errors.ts';

const appFolder = fileURLToPath(new URL('../..', import.meta.url));
const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string };

// The engine and the windows' start-up scripts run as they ship: as the build made them.
const runtime = new ChromiumRuntime({ name: 'velnor', version, appFolder, linkSchemes: ['mailto', 'velnor'], startupScripts: join(appFolder, 'dist', 'startup') });
const main = await startMain({ runtime, enginePath: join(appFolder, 'dist', 'engine', 'main.js') });
if (main) {
  // The system asking to end the program (a terminal's Ctrl+C, a shut-down) quits it the usual way.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => runtime.app.quit());
  // What a browser cannot show (the menu-bar item, menus, notifications) is driven from here; a
  // bench run keeps standard output for its record alone.
  if (!main.settings.bench) attachCommandLine(runtime);
  main.started.catch((error: unknown) => {
    process.stderr.write(`[velnor] ${sentenceOf(error)}\n`);
    process.exit(1);
  });
}
