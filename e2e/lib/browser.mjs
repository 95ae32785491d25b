// Chromium driven by playwright-core, as a phone: 390×844, touch.
import assert from 'node:assert/strict';
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ARTIFACTS = process.env.E2E_ARTIFACTS || path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'artifacts');
/** The web builds made by run.mjs: one per server the app talks to. */
export const WWW_STANDIN = path.join(ARTIFACTS, 'www-standin', 'browser');
export const WWW_SERVER = path.join(ARTIFACTS, 'www-server', 'browser');
/** The operator's console, built by run.mjs; it talks to the server that serves it, so one build serves every port. */
export const CONSOLE_BUILD = path.join(ARTIFACTS, 'console', 'browser');

/**
 * The browser for the journeys, in this order: CHROME_PATH; a chromium on PATH (Debian's package, faster to start);
 * otherwise the Chromium shipped inside the @sparticuz/chromium dev dependency, unpacked into the temp folder.
 */
export async function findBrowser() {
  if (process.env.CHROME_PATH) return { executablePath: process.env.CHROME_PATH, source: 'CHROME_PATH' };
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
      if (found) return { executablePath: found, source: `${name} on PATH` };
    } catch {
      // try the next name
    }
  }
  const { default: packaged } = await import('@sparticuz/chromium');
  const executablePath = await packaged.executablePath();
  // The package unpacks its own fonts beside the binary; a machine without fonts still renders text.
  return { executablePath, source: '@sparticuz/chromium (npm package)', env: { FONTCONFIG_PATH: path.join(tmpdir(), 'fonts') } };
}

let found;
export async function launch() {
  found ??= await findBrowser();
  return chromium.launch({
    executablePath: found.executablePath,
    env: found.env ? { ...process.env, ...found.env } : undefined,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Shared memory in /tmp: a container's /dev/shm can be too small for a tab, which then crashes.
      '--disable-dev-shm-usage',
    ],
  });
}

/**
 * What a Content-Security-Policy refused, in any page, frame or dialog window of the context: closing the context
 * fails on it, so every journey walks its pages under the policy the server sends.
 */
export async function failOnRefusals(context) {
  const refused = [];
  await context.exposeBinding('__refusedByPolicy', ({ frame }, what) => void refused.push(`${what} (in ${frame.url()})`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      void window.__refusedByPolicy?.(`${e.effectiveDirective} refused ${e.blockedURI || 'inline code'}${e.sample ? `: ${e.sample}` : ''}`);
    });
  });
  const close = context.close.bind(context);
  context.close = async (...args) => {
    // A report is an event and a round trip: the last ones are let arrive.
    await Promise.all(context.pages().map((p) => p.evaluate(() => new Promise((r) => setTimeout(r, 50))).catch(() => undefined)));
    await close(...args);
    assert.deepEqual(refused, [], 'refused by the Content-Security-Policy');
  };
}

/**
 * A fresh phone: own storage, touch, Portuguese, and a log of what the app printed and opened. The web build's
 * service worker runs only where asked (`worker: true`): the requests it makes are not seen by the routes with
 * which journeys fail the network. `timezoneId` sets the phone's clock zone, and with it the day the app counts in.
 * @param {any} browser
 * @param {{ offline?: boolean, worker?: boolean, timezoneId?: string }} [options]
 */
export async function phone(browser, options = {}) {
  const { offline = false, worker = false, timezoneId } = options;
  const context = await browser.newContext({
    timezoneId,
    serviceWorkers: worker ? 'allow' : 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  if (offline) await context.setOffline(true);
  await failOnRefusals(context);
  // Links handed to the system (dialler, mail, other apps) are recorded instead of followed.
  await context.addInitScript(() => {
    window.__opened = [];
    HTMLAnchorElement.prototype.click = function () {
      window.__opened.push(this.href);
    };
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  const logs = [];
  page.on('console', (msg) => logs.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  return { context, page, logs };
}

/** Values the app keeps in the device store (the browser build keeps them in localStorage). */
export async function seedStorage(context, origin, values) {
  await context.addInitScript(
    ([o, v]) => {
      if (location.origin !== o) return;
      if (sessionStorage.getItem('__seeded')) return;
      sessionStorage.setItem('__seeded', '1');
      for (const [key, value] of Object.entries(v)) localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    },
    [origin, values],
  );
}

export async function readStorage(page, key) {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? undefined : JSON.parse(raw);
}

export async function screenshot(page, name) {
  mkdirSync(ARTIFACTS, { recursive: true });
  const file = path.join(ARTIFACTS, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export async function opened(page) {
  return page.evaluate(() => window.__opened);
}

export { existsSync };
