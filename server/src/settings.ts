import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const repoRoot = path.resolve(serverRoot, '..');

export interface RateLimitSettings {
  /** Window of every limit, in milliseconds. */
  windowMs: number;
  login: number;
  register: number;
  recovery: number;
  email: number;
  /**
   * Checks of a user's current password per account (sign-in, the deletion page, profile update, deletion) until
   * one is right or the owner sets a new password by a reset link; profile update and deletion also per client.
   */
  password: number;
  /** Static-map pictures, per client. */
  map: number;
  /** Window of the caps on mail per recipient, in milliseconds. */
  mailWindowMs: number;
  /** Mails through `sendemail` to one supplier per mail window, whoever sends them. */
  supplierMail: number;
  /** Reset mails to one user per mail window, whoever asks; past it, recovery answers as always and sends nothing. */
  resetMail: number;
  /** Requests for a price one user may send in a day. */
  quotesPerDay: number;
  /** Requests for a price one supplier may receive in an hour, from anyone. */
  quotesPerSupplierHour: number;
  /** Usage-statistics batches one client address may send in a minute. */
  eventBatchesPerMinute: number;
  /** Events of one kind for one supplier and day that one client address may add; the rest are refused. */
  eventsPerSupplierDay: number;
}

/** Fastify's trustProxy, without `true` (which believes any X-Forwarded-For): a hop count or the proxies' addresses. */
export type TrustProxy = false | number | string[];

export interface Settings {
  port: number;
  host: string;
  /** Folder of the database, the uploads and the mail outbox. */
  dataDir: string;
  /** SQLite file name inside dataDir, or ":memory:"; unused when databaseUrl is set. */
  database: string;
  /** postgres://user:password@host:port/database: PostgreSQL instead of SQLite, for several servers on one database. */
  databaseUrl: string;
  /** Connections to PostgreSQL each server keeps at most. */
  databasePool: number;
  /** Name searches each server keeps the answers of while the suppliers do not change; 0: none. */
  searchCache: number;
  /** Threads that run name searches on SQLite beside the server's own, each with a reading connection; 0: none. */
  searchThreads: number;
  /** The pictures served under /sistema/uploads/; empty: "uploads" in dataDir. Servers side by side share one. */
  uploadsDir: string;
  /**
   * Origin the phone uses to reach this server, e.g. "http://192.168.0.10:8100". Empty: reset links name the
   * listening address, gallery pictures each request's Host.
   */
  publicUrl: string;
  webRoot: string;
  /** The operator's console's build, served at /painel/. */
  consoleRoot: string;
  seed: boolean;
  generateImages: boolean;
  /** With the seed: 180 days of demo usage counts for the console's charts. */
  demoInsights: boolean;
  demoEmail: string;
  demoPassword: string;
  demoName: string;
  /** The console's demo admin, made by the seed beside the demo account. */
  demoStaffEmail: string;
  demoStaffPassword: string;
  /** The console's clock (its sessions' idle and absolute ends, invitations, audit times); tests move it. */
  clock: () => number;
  smtpUrl: string;
  mailFrom: string;
  outboxPage: boolean;
  /** Secret part of the outbox page's address. */
  outboxKey: string;
  googleClientId: string;
  googleJwksUrl: string;
  facebookAppId: string;
  facebookAppSecret: string;
  facebookDebugTokenUrl: string;
  facebookMeUrl: string;
  rateLimits: RateLimitSettings;
  sessionDays: number;
  resetMinutes: number;
  logger: boolean;
  /** pino's level: fatal, error, warn, info, debug, trace or silent. */
  logLevel: string;
  /** One JSON object a line (for collectors), or one readable line a record (for people at a terminal). */
  logFormat: 'json' | 'linha';
  /** Bearer token of /sistema/metrics; empty: no metrics, the address answers 404. */
  metricsKey: string;
  /** How long a stopping server lets the requests under way end before it exits anyway. */
  shutdownMs: number;
  /** How long a stopping server keeps taking requests while reporting not ready, so the balancer moves away first. */
  shutdownDelayMs: number;
  trustProxy: TrustProxy;
  /** A connection silent this long is closed. */
  connectionTimeoutMs: number;
  /** Headers and body of a request must arrive within this time. */
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Who may frame the embedded map page: CSP frame-ancestors sources. */
  frameAncestors: string[];
  /** Android App Links (/.well-known/assetlinks.json): the app's package and its signing certificates' SHA-256. */
  androidPackage: string;
  androidCertFingerprints: string[];
  /** iOS universal links (/.well-known/apple-app-site-association), served only when the team id is set. */
  appleTeamId: string;
  appleBundleId: string;
}

export function defaultSettings(): Settings {
  return {
    port: 8100,
    host: '0.0.0.0',
    dataDir: path.join(serverRoot, 'data'),
    database: 'lumora.db',
    databaseUrl: '',
    databasePool: 10,
    searchCache: 1000,
    searchThreads: Math.max(1, Math.min(8, availableParallelism() - 1)),
    uploadsDir: '',
    publicUrl: '',
    webRoot: path.join(repoRoot, 'mobile', 'www'),
    consoleRoot: path.join(repoRoot, 'console', 'dist'),
    seed: true,
    generateImages: true,
    demoInsights: true,
    demoEmail: 'demo@lumora.app',
    demoPassword: 'festa2024',
    demoName: 'Ana Demonstração',
    demoStaffEmail: 'painel@lumora.app',
    demoStaffPassword: 'painel2024',
    clock: Date.now,
    smtpUrl: '',
    mailFrom: 'Lumora <nao-responda@lumora.app>',
    outboxPage: true,
    // 192 random bits, new at every start unless LUMORA_OUTBOX_KEY keeps one.
    outboxKey: randomBytes(24).toString('base64url'),
    googleClientId: 'lumora-web-client-id.apps.googleusercontent.com',
    googleJwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
    facebookAppId: '000000000000000',
    facebookAppSecret: '',
    facebookDebugTokenUrl: 'https://graph.facebook.com/debug_token',
    facebookMeUrl: 'https://graph.facebook.com/me',
    rateLimits: {
      windowMs: 15 * 60 * 1000, login: 10, register: 5, recovery: 5, email: 10, password: 5, map: 300,
      mailWindowMs: 60 * 60 * 1000, supplierMail: 10, resetMail: 5, quotesPerDay: 10, quotesPerSupplierHour: 6,
      eventBatchesPerMinute: 60, eventsPerSupplierDay: 10,
    },
    sessionDays: 90,
    resetMinutes: 60,
    logger: false,
    logLevel: 'info',
    logFormat: 'json',
    metricsKey: '',
    shutdownMs: 10_000,
    shutdownDelayMs: 0,
    trustProxy: false,
    // Long enough for a social sign-in's two outside calls (8 s each at most).
    connectionTimeoutMs: 30_000,
    requestTimeoutMs: 20_000,
    keepAliveTimeoutMs: 5_000,
    // This server's own pages (the demo's web app) and the phone apps' WebViews (iOS; Android https and http).
    frameAncestors: ["'self'", 'capacitor://localhost', 'http://localhost', 'https://localhost'],
    // The applicationId of mobile/android/app/build.gradle and the appId of mobile/capacitor.config.ts.
    androidPackage: 'app.lumora.guia',
    androidCertFingerprints: [],
    appleTeamId: '',
    appleBundleId: 'app.lumora.guia',
  };
}

function int(value: string | undefined, fallback: number, min = 0): number {
  if (value === undefined || value.trim() === '') return fallback;
  const n = Number(value);
  return Number.isInteger(n) && n >= min ? n : fallback;
}

function bool(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'sim', 'on'].includes(value.trim().toLowerCase());
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function oneOf<T extends string>(value: string | undefined, fallback: T, allowed: readonly T[], name: string): T {
  const v = (value ?? '').trim().toLowerCase();
  if (v === '') return fallback;
  if (!(allowed as readonly string[]).includes(v)) throw new Error(`${name} deve ser um de: ${allowed.join(', ')} (recebido: ${JSON.stringify(v)}).`);
  return v as T;
}

function metricsKey(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v !== '' && !/^[\x21-\x7e]{16,200}$/.test(v)) throw new Error('LUMORA_METRICS_KEY deve ter de 16 a 200 caracteres visíveis, sem espaços.');
  return v;
}

/** At least 128 bits in URL-safe characters: the outbox holds reset links. */
export const isOutboxKey = (value: string): boolean => /^[A-Za-z0-9_-]{22,100}$/.test(value);

function outboxKey(value: string | undefined, fallback: string): string {
  if (value === undefined || value === '') return fallback;
  if (!isOutboxKey(value)) throw new Error('LUMORA_OUTBOX_KEY deve ter de 22 a 100 caracteres entre A-Z, a-z, 0-9, "_" e "-".');
  return value;
}

/** The folder of the pictures: the setting, else "uploads" in the data folder. */
export function uploadsDir(settings: Pick<Settings, 'dataDir' | 'uploadsDir'>): string {
  return settings.uploadsDir === '' ? path.join(settings.dataDir, 'uploads') : settings.uploadsDir;
}

function databaseUrl(value: string | undefined): string {
  const v = (value ?? '').trim();
  if (v === '') return '';
  let ok = false;
  try {
    const url = new URL(v);
    ok = /^postgres(ql)?:$/.test(url.protocol) && url.hostname !== '';
  } catch { /* told below */ }
  if (!ok) throw new Error(`LUMORA_DATABASE_URL deve ser um endereço PostgreSQL como postgres://usuario:senha@servidor:5432/lumora (recebido: ${maskDatabaseUrl(v)}).`);
  return v;
}

/** The address with its password hidden, for messages and logs. */
export function maskDatabaseUrl(value: string): string {
  try {
    const url = new URL(value);
    if (url.password) url.password = '***';
    if (url.searchParams.has('password')) url.searchParams.set('password', '***');
    return url.toString().replace('%2A%2A%2A', '***');
  } catch {
    // Unreadable: nothing of it is shown, since the password could be anywhere in it.
    return '(endereço ilegível)';
  }
}

const PROXY_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(value: string): boolean {
  if (PROXY_NAMES.has(value)) return true;
  const [ip = '', bits, ...rest] = value.split('/');
  const family = isIP(ip);
  if (family === 0 || rest.length > 0) return false;
  return bits === undefined || (/^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128));
}

function trustProxy(value: string | undefined): TrustProxy {
  const v = (value ?? '').trim();
  if (v === '' || /^(false|0|no|nao|não|off)$/i.test(v)) return false;
  if (/^\d{1,2}$/.test(v)) return Number(v);
  const list = v.split(/[\s,]+/).filter((a) => a !== '');
  if (list.every(isProxyAddress)) return list;
  throw new Error('LUMORA_TRUST_PROXY deve ser false, o número de proxies à frente do servidor (ex.: 1) ou os endereços '
    + 'deles (ex.: 127.0.0.1,10.0.0.0/8 ou loopback). "true" não é aceito: confiaria em qualquer X-Forwarded-For.');
}

const ORIGIN = /^[a-z][a-z0-9+.-]*:\/\/(?:[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function frameAncestors(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return fallback;
  const list = value.trim().split(/[\s,]+/);
  if (list.length === 1 && list[0] === "'none'") return list;
  if (list.every((s) => s === "'self'" || ORIGIN.test(s))) return list;
  throw new Error("LUMORA_FRAME_ANCESTORS deve listar origens (ex.: https://app.exemplo.com.br capacitor://localhost), "
    + "'self' ou apenas 'none'; sem curingas, caminhos ou aspas.");
}

const FINGERPRINT = /^[0-9A-F]{2}(?::[0-9A-F]{2}){31}$/;

function fingerprints(value: string | undefined): string[] {
  const list = (value ?? '').trim().toUpperCase().split(/[\s,]+/).filter((f) => f !== '');
  if (list.every((f) => FINGERPRINT.test(f))) return list;
  throw new Error('LUMORA_ANDROID_SHA256 deve listar impressões SHA-256 de certificados (32 pares hexadecimais '
    + 'separados por ":", como AB:CD:…), separadas por vírgulas ou espaços.');
}

function matching(value: string | undefined, fallback: string, pattern: RegExp, name: string): string {
  const v = (value ?? '').trim();
  if (v === '') return fallback;
  if (!pattern.test(v)) throw new Error(`${name} inválido: ${JSON.stringify(v)}.`);
  return v;
}

const PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

function text(value: string | undefined, fallback: string): string {
  return value === undefined || value === '' ? fallback : value;
}

/** Settings from LUMORA_* environment variables (documented in server/README.md). */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = defaultSettings();
  const smtpUrl = text(env.LUMORA_SMTP_URL, '');
  return {
    port: int(env.LUMORA_PORT, d.port),
    host: text(env.LUMORA_HOST, d.host),
    dataDir: path.resolve(text(env.LUMORA_DATA_DIR, d.dataDir)),
    database: text(env.LUMORA_DATABASE, d.database),
    databaseUrl: databaseUrl(env.LUMORA_DATABASE_URL),
    databasePool: int(env.LUMORA_DATABASE_POOL, d.databasePool, 2),
    searchCache: int(env.LUMORA_SEARCH_CACHE, d.searchCache),
    searchThreads: int(env.LUMORA_SEARCH_THREADS, d.searchThreads),
    uploadsDir: env.LUMORA_UPLOADS_DIR?.trim() ? path.resolve(env.LUMORA_UPLOADS_DIR.trim()) : d.uploadsDir,
    publicUrl: text(env.LUMORA_PUBLIC_URL, d.publicUrl).replace(/\/+$/, ''),
    webRoot: path.resolve(text(env.LUMORA_WEB_ROOT, d.webRoot)),
    consoleRoot: path.resolve(text(env.LUMORA_CONSOLE_ROOT, d.consoleRoot)),
    seed: bool(env.LUMORA_SEED, d.seed),
    generateImages: bool(env.LUMORA_IMAGES, d.generateImages),
    demoInsights: bool(env.LUMORA_DEMO_INSIGHTS, d.demoInsights),
    demoEmail: text(env.LUMORA_DEMO_EMAIL, d.demoEmail),
    demoPassword: text(env.LUMORA_DEMO_PASSWORD, d.demoPassword),
    demoName: text(env.LUMORA_DEMO_NAME, d.demoName),
    demoStaffEmail: text(env.LUMORA_DEMO_STAFF_EMAIL, d.demoStaffEmail),
    demoStaffPassword: text(env.LUMORA_DEMO_STAFF_PASSWORD, d.demoStaffPassword),
    clock: d.clock,
    smtpUrl,
    mailFrom: text(env.LUMORA_MAIL_FROM, d.mailFrom),
    // The outbox page shows every mail sent, reset links included: on by default only without SMTP.
    outboxPage: bool(env.LUMORA_OUTBOX_PAGE, smtpUrl === ''),
    outboxKey: outboxKey(env.LUMORA_OUTBOX_KEY, d.outboxKey),
    googleClientId: text(env.LUMORA_GOOGLE_CLIENT_ID, d.googleClientId),
    googleJwksUrl: text(env.LUMORA_GOOGLE_JWKS_URL, d.googleJwksUrl),
    facebookAppId: text(env.LUMORA_FACEBOOK_APP_ID, d.facebookAppId),
    facebookAppSecret: text(env.LUMORA_FACEBOOK_APP_SECRET, d.facebookAppSecret),
    facebookDebugTokenUrl: text(env.LUMORA_FACEBOOK_DEBUG_TOKEN_URL, d.facebookDebugTokenUrl),
    facebookMeUrl: text(env.LUMORA_FACEBOOK_ME_URL, d.facebookMeUrl),
    rateLimits: {
      windowMs: int(env.LUMORA_RATE_WINDOW_MS, d.rateLimits.windowMs, 1),
      login: int(env.LUMORA_RATE_LOGIN, d.rateLimits.login, 1),
      register: int(env.LUMORA_RATE_REGISTER, d.rateLimits.register, 1),
      recovery: int(env.LUMORA_RATE_RECOVERY, d.rateLimits.recovery, 1),
      email: int(env.LUMORA_RATE_EMAIL, d.rateLimits.email, 1),
      password: int(env.LUMORA_RATE_PASSWORD, d.rateLimits.password, 1),
      map: int(env.LUMORA_RATE_MAP, d.rateLimits.map, 1),
      mailWindowMs: int(env.LUMORA_RATE_MAIL_WINDOW_MS, d.rateLimits.mailWindowMs, 1),
      supplierMail: int(env.LUMORA_RATE_SUPPLIER_MAIL, d.rateLimits.supplierMail, 1),
      resetMail: int(env.LUMORA_RATE_RESET_MAIL, d.rateLimits.resetMail, 1),
      quotesPerDay: int(env.LUMORA_RATE_QUOTES_PER_DAY, d.rateLimits.quotesPerDay, 1),
      quotesPerSupplierHour: int(env.LUMORA_RATE_QUOTES_PER_SUPPLIER_HOUR, d.rateLimits.quotesPerSupplierHour, 1),
      eventBatchesPerMinute: int(env.LUMORA_RATE_EVENT_BATCHES_PER_MINUTE, d.rateLimits.eventBatchesPerMinute, 1),
      eventsPerSupplierDay: int(env.LUMORA_RATE_EVENTS_PER_SUPPLIER_DAY, d.rateLimits.eventsPerSupplierDay, 1),
    },
    sessionDays: int(env.LUMORA_SESSION_DAYS, d.sessionDays, 1),
    resetMinutes: int(env.LUMORA_RESET_MINUTES, d.resetMinutes, 1),
    logger: bool(env.LUMORA_LOG, d.logger),
    logLevel: oneOf(env.LUMORA_LOG_LEVEL, d.logLevel, LOG_LEVELS, 'LUMORA_LOG_LEVEL'),
    // People at a terminal read lines; anything else (a collector, a file) gets JSON.
    logFormat: oneOf(env.LUMORA_LOG_FORMAT, process.stdout.isTTY ? 'linha' : 'json', ['json', 'linha'] as const, 'LUMORA_LOG_FORMAT'),
    metricsKey: metricsKey(env.LUMORA_METRICS_KEY),
    shutdownMs: int(env.LUMORA_SHUTDOWN_MS, d.shutdownMs, 0),
    shutdownDelayMs: int(env.LUMORA_SHUTDOWN_DELAY_MS, d.shutdownDelayMs, 0),
    trustProxy: trustProxy(env.LUMORA_TRUST_PROXY),
    connectionTimeoutMs: int(env.LUMORA_CONNECTION_TIMEOUT_MS, d.connectionTimeoutMs, 1),
    requestTimeoutMs: int(env.LUMORA_REQUEST_TIMEOUT_MS, d.requestTimeoutMs, 1),
    keepAliveTimeoutMs: int(env.LUMORA_KEEP_ALIVE_TIMEOUT_MS, d.keepAliveTimeoutMs, 1),
    frameAncestors: frameAncestors(env.LUMORA_FRAME_ANCESTORS, d.frameAncestors),
    androidPackage: matching(env.LUMORA_ANDROID_PACKAGE, d.androidPackage, PACKAGE, 'LUMORA_ANDROID_PACKAGE'),
    androidCertFingerprints: fingerprints(env.LUMORA_ANDROID_SHA256),
    appleTeamId: matching(env.LUMORA_APPLE_TEAM_ID, d.appleTeamId, /^[A-Z0-9]{10}$/, 'LUMORA_APPLE_TEAM_ID'),
    appleBundleId: matching(env.LUMORA_APPLE_BUNDLE_ID, d.appleBundleId, /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/, 'LUMORA_APPLE_BUNDLE_ID'),
  };
}
