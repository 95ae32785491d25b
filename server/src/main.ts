import { networkInterfaces } from 'node:os';
import { buildServer, type LumoraServer } from './app.ts';
import { loadSettings, maskDatabaseUrl, uploadsDir, type Settings } from './settings.ts';
import { OUTBOX_PREFIX } from './pages/accounts.ts';
import { CONSOLE_PREFIX } from './pages/console-app.ts';
import { loadBackupSchedule, startScheduledBackups } from './ops/schedule.ts';

function lanAddress(): string | undefined {
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) if (a.family === 'IPv4' && !a.internal) return a.address;
  }
  return undefined;
}

/** Starts the server with these settings and prints where it answers; used by `npm start` and the browser tests. */
export async function startServer(settings: Settings = loadSettings()): Promise<LumoraServer> {
  const started = Date.now();
  const backups = loadBackupSchedule();
  const app = await buildServer({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const lines = [
    `Lumora: servidor pronto em ${Date.now() - started} ms`,
    `  Local:    http://localhost:${port}/`,
  ];
  const lan = settings.host === '0.0.0.0' ? lanAddress() : undefined;
  if (lan) lines.push(`  Na rede:  http://${lan}:${port}/`);
  lines.push(`  API:      http://localhost:${port}/sistema/web-api/`);
  lines.push(`  Painel:   http://localhost:${port}${CONSOLE_PREFIX}`);
  // The only place the outbox key is shown.
  const { outboxPage, outboxKey } = app.lumora.settings;
  if (outboxPage) lines.push(`  E-mails:  http://localhost:${port}${OUTBOX_PREFIX}${outboxKey}/`);
  lines.push(`  Dados:    ${settings.dataDir}`);
  lines.push(settings.databaseUrl ? `  Banco:    PostgreSQL ${maskDatabaseUrl(settings.databaseUrl)}` : `  Banco:    SQLite ${settings.database}`);
  if (settings.uploadsDir) lines.push(`  Imagens:  ${uploadsDir(settings)}`);
  if (settings.seed && settings.demoEmail) lines.push(`  Conta de demonstração: ${settings.demoEmail} / ${settings.demoPassword}`);
  if (settings.seed && settings.demoStaffEmail) lines.push(`  Conta do painel do operador: ${settings.demoStaffEmail} / ${settings.demoStaffPassword}`);
  if (backups.dir) lines.push(`  Backups:  ${backups.dir}, a cada ${backups.intervalMs / 60_000} min, os ${backups.keep} mais recentes`);
  console.log(lines.join('\n'));
  // The timer does not hold the process; each tick makes its own connection.
  app.server.on('close', startScheduledBackups(app.lumora.settings, backups));
  return app;
}

const isMain = process.argv[1] !== undefined && import.meta.url === new URL(`file://${process.argv[1]}`).href;

if (isMain) {
  try {
    const app = await startServer();
    let closing = false;
    // The balancer sees /sistema/ready turn 503 and new connections refused; requests under way get up to
    // LUMORA_SHUTDOWN_MS to end, then their connections are cut and the store closes all the same.
    const stop = (signal: string) => {
      if (closing) {
        console.log(`Lumora: ${signal} de novo, saindo já.`);
        process.exit(1);
      }
      closing = true;
      const { shutdownMs, shutdownDelayMs } = app.lumora.settings;
      console.log(`\nLumora: ${signal} recebido, encerrando (até ${shutdownMs} ms para as requisições em curso)…`);
      // Not ready first, still listening, until the balancer has seen it: a connection that reaches a listener
      // being closed is reset, not refused.
      app.stopBeingReady();
      const cut = setTimeout(() => app.server.closeAllConnections(), shutdownDelayMs + shutdownMs);
      cut.unref();
      const force = setTimeout(() => process.exit(1), shutdownDelayMs + shutdownMs + 5_000);
      force.unref();
      new Promise((resolve) => setTimeout(resolve, shutdownDelayMs)).then(() => app.close()).then(() => {
        console.log('Lumora: encerrado.');
        process.exit(0);
      }, (err: unknown) => {
        console.error('Lumora: falha ao encerrar:', err instanceof Error ? err.message : err);
        process.exit(1);
      });
    };
    process.on('SIGINT', () => stop('SIGINT'));
    process.on('SIGTERM', () => stop('SIGTERM'));
  } catch (err) {
    console.error('Lumora: não foi possível iniciar o servidor:', err instanceof Error ? err.message : err);
    process.exit(1);
  }
}
