// Debian's Chromium driven by playwright-core, as a phone: 390×844, touch.
import { chromium } from 'playwright-core';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ARTIFACTS = process.env.E2E_ARTIFACTS || path.join(path.dirname(path.dirname(fileURLToPath(import.meta.url))), 'artifacts');
/** The web builds made by run.mjs: one per server the app talks to. */
export const WWW_STANDIN = path.join(ARTIFACTS, 'www-standin', 'browser');
export const WWW_SERVER = path.join(ARTIFACTS, 'www-server', 'browser');

export function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install Debian\'s "chromium" package or set CHROME_PATH.');
}

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone: own storage, touch, Portuguese, and a log of what the app printed and opened. */
export async function phone(browser, { offline = false } = {}) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'pt-BR',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
  });
  if (offline) await context.setOffline(true);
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
