// One server process for the benches, in a process of its own so that the load does not share its thread; resolves
// once it answers its health check. `env` adds to (or overrides) the bench's settings.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../scripts/postgres.mjs';

const serverDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

export async function startServer(env) {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'lumora-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir, stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env, LUMORA_PORT: String(port), LUMORA_HOST: '127.0.0.1', LUMORA_DATA_DIR: dataDir, LUMORA_IMAGES: 'false',
      LUMORA_PUBLIC_URL: 'http://127.0.0.1:8100', LUMORA_OUTBOX_PAGE: 'false', LUMORA_RATE_LOGIN: '1000', ...env,
    },
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const origin = `http://127.0.0.1:${port}`;
  // A migration over many suppliers may run first.
  for (const deadline = Date.now() + 120_000; ;) {
    if (child.exitCode !== null) throw new Error(`server exited:\n${output}`);
    if (await fetch(`${origin}/sistema/health`).then((r) => r.ok, () => false)) break;
    if (Date.now() > deadline) throw new Error(`server did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    origin,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
