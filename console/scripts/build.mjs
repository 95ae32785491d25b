#!/usr/bin/env node
// Builds the operator's console into dist/, served by the server at /painel/.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { copyAppAssets } from './app-assets.mjs';

/**
 * Two levels up from this script is the console's own folder, which `ng` needs as its working
 * directory.
 */
const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
// Comes before `ng` starts, so the icon font and favicon are in `.generated` when the build looks
// for them.
copyAppAssets();
const configuration = process.env.LUMORA_BUILD_CONFIGURATION || 'production';
const ng = path.join(root, '..', 'node_modules', '.bin', 'ng');
console.log(`Building the operator's console (${configuration})`);
const result = spawnSync(ng, ['build', `--configuration=${configuration}`, ...process.argv.slice(2)], {
  cwd: root, stdio: 'inherit', env: { ...process.env, NG_CLI_ANALYTICS: 'false' },
});
// `status` is null when `ng` could not start or was killed by a signal; that must count as
// failure, hence 1.
process.exit(result.status ?? 1);
