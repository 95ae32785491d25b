// The operator's console (/painel/) as its staff use it: a desktop browser at 1280×800, signed in.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import assert from 'node:assert/strict';
import { axeViolations } from './axe.mjs';
import { failOnRefusals } from './browser.mjs';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The admin the demo seed makes beside the demo account. */
export const DEMO_ADMIN = { email: 'painel@lumora.app', senha: 'painel2024' };

/** A desktop browser at 1280×800, with a log of what the page printed or threw and of the dialogs it opened. */
export async function desk(browser) {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR', timezoneId: 'America/Sao_Paulo' });
  await failOnRefusals(context);
  const page = await context.newPage();
  page.setDefaultTimeout(10000);
  const logs = [];
  page.on('console', (msg) => logs.push(`${msg.type()}: ${msg.text()}`));
  page.on('pageerror', (err) => logs.push(`pageerror: ${err.message}`));
  page.on('dialog', (d) => {
    logs.push(`dialog: ${d.message()}`);
    void d.dismiss();
  });
  return { context, page, logs };
}

/**
 * Animations and transitions over for a few frames in a row, fonts and pictures in, nothing loading, nothing
 * focused: then the picture into `file`, then the audit (no serious or critical violation). `end` scrolls the
 * content to its end first.
 */
export async function auditDesk(page, file, { end = false } = {}) {
  // The pointer off anything that shows a hover state.
  await page.mouse.move(1, 1);
  await page.evaluate(() => document.activeElement?.blur?.());
  if (end) await page.locator('mat-sidenav-content').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await page.evaluate(async () => {
    await document.fonts.ready;
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const busy = () => document.getAnimations().some((a) => a.playState === 'running' || a.pending)
      || [...document.images].some((img) => !img.complete) || document.querySelector('mat-progress-bar');
    for (let quiet = 0, i = 0; quiet < 3 && i < 600; i++) {
      await frame();
      quiet = busy() ? 0 : quiet + 1;
    }
  });
  await page.screenshot({ path: file });
  assert.deepEqual(await axeViolations(page), [], `accessibility of ${path.basename(file)}`);
}

/** Signs in at the console's entrance and waits for the suppliers' list. */
export async function signInConsole(page, origin, { email, senha }) {
  await page.goto(`${origin}/painel/entrar`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill(senha);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.getByRole('heading', { name: 'Fornecedores', level: 1 }).waitFor();
}

/** Chooses an option of the Material select with this accessible name. */
export async function choose(page, label, option) {
  await page.getByRole('combobox', { name: label, exact: true }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
  await page.locator('.cdk-overlay-pane mat-option').first().waitFor({ state: 'detached' });
}

/**
 * The staff command of the server's README, run against the server's own database: prints the one-time link on
 * which the new member chooses the password. Resolves to that link.
 */
export async function staffCommand(server, email, role) {
  const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'staff', '-w', 'server', '--', 'add', email, '--role', role], {
    cwd: repo,
    env: { ...process.env, LUMORA_DATA_DIR: server.dataDir, LUMORA_PUBLIC_URL: server.origin },
  });
  const link = /https?:\/\/\S+/.exec(stdout)?.[0];
  if (!link) throw new Error(`the staff command printed no link:\n${stdout}`);
  return link;
}

/** A PNG of this size and colour, drawn by the page itself (no picture files in the repository). */
export async function pngOf(page, color, width = 480, height = 360) {
  const data = await page.evaluate(([c, w, h]) => {
    const canvas = document.createElement('canvas');
    canvas.width = w;
    canvas.height = h;
    const g = canvas.getContext('2d');
    g.fillStyle = c;
    g.fillRect(0, 0, w, h);
    g.fillStyle = '#ffffff';
    g.beginPath();
    g.arc(w / 2, h / 2, Math.min(w, h) / 4, 0, Math.PI * 2);
    g.fill();
    return canvas.toDataURL('image/png');
  }, [color, width, height]);
  return Buffer.from(data.slice(data.indexOf(',') + 1), 'base64');
}

/** A console API call from the signed-in page (its cookie, its Origin), answering the parsed body and the status. */
export async function consoleApi(page, method, route, body) {
  return page.evaluate(async ([m, r, b]) => {
    const res = await fetch(`/sistema/painel/${r}`, { method: m, headers: b ? { 'content-type': 'application/json' } : {}, body: b ? JSON.stringify(b) : undefined });
    return { status: res.status, body: await res.json().catch(() => null) };
  }, [method, route, body]);
}
