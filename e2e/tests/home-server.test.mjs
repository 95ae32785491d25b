/*
 * Checks the home screen's region picker against the regions fetched straight from a running
 * reference server. One server and one browser serve the suite, while the test opens its own phone
 * and seeds a stored user before the first load. The server's reply is then the yardstick for the
 * button's value, the region kept in storage and the picker's labels, order included.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, phone, readStorage, seedStorage } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';

describe('home screen against the reference server', () => {
  let browser, server;
  before(async () => {
    server = await startServer();
    browser = await launch();
  });
  after(async () => {
    // Optional calls, so a start that failed in before leaves nothing here to throw on.
    await browser?.close();
    await server?.stop();
  });

  it('offers the demo regions in the server order and stores the first as the current one', async () => {
    const expected = await (await fetch(`${server.origin}/sistema/web-api/regiao.php`)).json();
    assert.ok(expected.regioes.length >= 4);
    const { page, context, logs } = await phone(browser);
    await seedStorage(context, server.origin, { idUsuario: '1', preferences: true });
    await page.goto(`${server.origin}/`);
    // A button's value is text, so the id becomes text too for the strict comparison inside the
    // page.
    const first = String(expected.regioes[0].idRegiao);
    await page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, first);
    assert.deepEqual(JSON.parse(await readStorage(page, 'region')), expected.regioes[0]);
    await page.locator('button.region-select').click();
    await page.locator('ion-alert .alert-radio-label').first().waitFor();
    const labels = await page.locator('ion-alert .alert-radio-label').allInnerTexts();
    assert.deepEqual(labels, expected.regioes.map((r) => r.nome));
    await page.waitForTimeout(300);
    await auditScreen(page, 'home-server-picker');
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });
});
