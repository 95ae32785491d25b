// A server process for the benches that load it over the loopback, as `npm start` runs it.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/postgres.mjs';

/**
 * Two levels up from this module is the server folder, the working directory from which the
 * relative `src/main.ts` below resolves.
 */
const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** One server process; resolves once it answers its health check. */
export async function startProcess(env) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-scale-'));
  // `env` is spread last, so a caller's setting replaces the default here, LUMORA_DATA_DIR
  // included.
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, LUMORA_PORT: String(port), LUMORA_HOST: '127.0.0.1', LUMORA_DATA_DIR: dataDir, LUMORA_IMAGES: 'false',
      LUMORA_PUBLIC_URL: 'http://127.0.0.1:8100', LUMORA_OUTBOX_PAGE: 'false', LUMORA_RATE_LOGIN: '1000', ...env,
    },
  });
  // Reading both pipes keeps a full buffer from blocking the child; the text goes into the
  // start-up errors.
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const origin = `http://127.0.0.1:${port}`;
  // Polls about every 100 ms for up to 60 s; a refused connection counts as not ready yet.
  for (const deadline = Date.now() + 60_000; ;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    if (await fetch(`${origin}/sistema/health`).then((r) => r.ok, () => false)) break;
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    async stop() {
      // After an exit the event would not come again, and waiting for it would hang.
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      // Removes just the folder made here; one passed in `env` stays with the caller.
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
