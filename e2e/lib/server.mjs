// The reference server as a process, on the port the "www-server" build talks to, with a fresh database.
// Options put it elsewhere: another port, a PostgreSQL database shared with other servers, the address clients use.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONSOLE_BUILD, WWW_SERVER } from './browser.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export async function startServer(extraEnv = {}, { port = Number(process.env.E2E_SERVER_PORT || 48112), databaseUrl = '', publicUrl = '' } = {}) {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'lumora-e2e-'));
  // The outbox page answers only at an address holding this key.
  const outboxKey = randomBytes(24).toString('base64url');
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(repo, 'server/src/main.ts')], {
    cwd: path.join(repo, 'server'),
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      LUMORA_PORT: String(port),
      LUMORA_HOST: '127.0.0.1',
      LUMORA_DATA_DIR: dataDir,
      LUMORA_PUBLIC_URL: publicUrl || `http://127.0.0.1:${port}`,
      ...(databaseUrl ? { LUMORA_DATABASE_URL: databaseUrl } : {}),
      LUMORA_WEB_ROOT: WWW_SERVER,
      LUMORA_CONSOLE_ROOT: CONSOLE_BUILD,
      LUMORA_OUTBOX_PAGE: 'true',
      LUMORA_OUTBOX_KEY: outboxKey,
      LUMORA_RATE_LOGIN: '1000',
      LUMORA_RATE_REGISTER: '1000',
      LUMORA_RATE_RECOVERY: '1000',
      LUMORA_RATE_EMAIL: '1000',
      ...extraEnv,
    },
  });
  let output = '';
  child.stdout.on('data', (c) => (output += c));
  child.stderr.on('data', (c) => (output += c));
  const origin = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      const res = await fetch(`${origin}/sistema/health`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) {
      child.kill();
      throw new Error(`server did not start:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  return {
    origin,
    dataDir,
    output: () => output,
    /** The outbox page, where the demo shows the mails it would have sent. */
    outboxUrl: `${origin}/sistema/outbox/${outboxKey}/`,
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        await new Promise((r) => child.once('exit', r));
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
