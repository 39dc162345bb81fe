// The engine process's entry: the main process forks this module with VELNOR_DATA_DIR and VELNOR_KEYS set.
import { parentPort } from '../platform/parentPort.ts';
import { startEngineProcess } from './host.ts';
import { sentenceOf } from '../shared/errors.ts';

try {
  startEngineProcess({ env: process.env, parent: parentPort() });
} catch (error) {
  process.stderr.write(`[velnor] ${sentenceOf(error)}\n`);
  process.exit(1);
}
