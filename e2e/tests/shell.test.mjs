import { after, before, beforeEach, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { WWW_STANDIN, launch, opened, phone, readStorage, seedStorage } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startStandin } from '../lib/standin.mjs';

/**
 * The order matters: with no region stored, the app takes the first entry, so tests expect id 1
 * unless they store or pick another.
 */
const REGIONS = {
  success: true,
  regioes: [
    { idRegiao: '1', nome: 'Londrina' },
    { idRegiao: '2', nome: 'Maringá' },
    { idRegiao: '3', nome: 'Curitiba' },
  ],
};

describe('app shell against a stand-in server', () => {
  let browser, standin;
  before(async () => {
    standin = await startStandin({ www: WWW_STANDIN, port: Number(process.env.E2E_STANDIN_PORT) });
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await standin?.close();
  });
  // A route is a function that gives the reply. Here it returns plain data; the failure tests
  // return a status, body and type instead.
  beforeEach(() => standin.route({ 'regiao.php': () => REGIONS }));

  // Storage is seeded between creating the context and loading the page, because the app reads it
  // while starting. Tests that must add a script before the load do these steps themselves.
  async function open(stored = {}, options) {
    const p = await phone(browser, options);
    await seedStorage(p.context, standin.origin, stored);
    await p.page.goto(`${standin.origin}/`);
    return p;
  }

  it('first start shows the login screen', async () => {
    const { page, context } = await open();
    await page.locator('page-login .primary').waitFor();
    // The login screen is already there at this point, so a count of zero means home was not
    // opened beneath it.
    assert.equal(await page.locator('page-home').count(), 0);
    await context.close();
  });

  it('a stored user id without interests opens the interests screen', async () => {
    const { page, context } = await open({ idUsuario: '12' });
    await page.locator('page-preferences .primary').waitFor();
    await context.close();
  });

  it('a stored user id and interests open home; the first region becomes current and is stored', async () => {
    const { page, context, logs } = await open({ idUsuario: '12', preferences: true });
    const select = page.locator('button.region-select');
    await select.waitFor();
    // The region is set only after the server has answered, so the test waits for the value and
    // not just for the button.
    await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '1');
    // The region is stored as JSON text and has to be parsed, unlike the user id, which is
    // compared as it is.
    assert.deepEqual(JSON.parse(await readStorage(page, 'region')), { idRegiao: '1', nome: 'Londrina' });
    const regionRequests = standin.requests.filter((r) => r.path.endsWith('regiao.php'));
    // Exactly one request, without parameters: starting up must not ask for the regions twice.
    assert.equal(regionRequests.length, 1);
    assert.equal(regionRequests[0].query, '');
    await page.waitForTimeout(400);
    await auditScreen(page, 'home');
    // Only uncaught page errors fail the test; other log lines are allowed.
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);
    await context.close();
  });

  it('the region picker is a dialog with Cancelar and Ok; the choice is stored and survives a restart', async () => {
    const { page, context } = await open({ idUsuario: '12', preferences: true });
    await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '1');
    await page.locator('button.region-select').click();
    // A locator is looked up anew at each use, so this one also serves the second time the dialog
    // opens.
    const dialog = page.locator('ion-alert');
    await dialog.waitFor();
    assert.deepEqual(await dialog.locator('.alert-button').allInnerTexts(), ['Cancelar', 'Ok']);
    await page.waitForTimeout(300);
    await auditScreen(page, 'home-region-picker');
    await dialog.getByText('Maringá').click();
    await dialog.locator('.alert-button', { hasText: 'Ok' }).click();
    await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '2');
    // Storage is checked as well as the button, because the choice has to outlive the page.
    assert.deepEqual(JSON.parse(await readStorage(page, 'region')), { idRegiao: '2', nome: 'Maringá' });

    // Cancelar changes nothing.
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    await page.locator('button.region-select').click();
    await dialog.waitFor();
    await dialog.getByText('Curitiba').click();
    await dialog.locator('.alert-button', { hasText: 'Cancelar' }).click();
    // Nothing signals that a value did not change, so a short pause gives a wrong change time to
    // appear before the check.
    await page.waitForTimeout(300);
    assert.equal(await page.locator('button.region-select').evaluate((el) => el.value), '2');

    await page.reload();
    // The server still lists id 1 first, so seeing 2 after the reload shows that the stored region
    // wins over the first one.
    await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '2');
    await context.close();
  });

  it('offline with a stored region: the picker offers that region alone, no request is sent, nothing is shown', async () => {
    const stored = JSON.stringify({ idRegiao: '3', nome: 'Curitiba' });
    const p = await phone(browser);
    await seedStorage(p.context, standin.origin, { idUsuario: '12', preferences: true, region: stored });
    // Nothing caches the app's own files, so it loads online and the phone then reports no connection.
    await p.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await p.page.goto(`${standin.origin}/`);
    await p.page.waitForFunction(() => document.querySelector('button.region-select')?.value === '3');
    await p.page.locator('button.region-select').click();
    // The dialog's code may still be arriving: wait for its first choice before reading them all.
    await p.page.locator('ion-alert .alert-radio-label').first().waitFor();
    // The server has three regions to offer, so a single choice shows the list was built from
    // storage.
    assert.deepEqual(await p.page.locator('ion-alert .alert-radio-label').allInnerTexts(), ['Curitiba']);
    assert.equal(standin.requests.filter((r) => r.path.endsWith('regiao.php')).length, 0);
    assert.equal(await p.page.locator('ion-toast').count(), 0);
    await p.context.close();
  });

  it('offline without a stored region: the picker is empty and there is no current region', async () => {
    const p = await phone(browser);
    await seedStorage(p.context, standin.origin, { idUsuario: '12', preferences: true });
    await p.context.addInitScript(() => Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }));
    await p.page.goto(`${standin.origin}/`);
    await p.page.locator('page-home .tile').first().waitFor();
    await p.page.waitForTimeout(300);
    // An empty value means no current region; the visible text says so in words, and nothing is
    // written to storage.
    assert.equal(await p.page.locator('button.region-select').evaluate((el) => el.value), '');
    assert.equal(await p.page.locator('button.region-select .region-value').innerText(), 'Nenhuma região');
    assert.equal(await readStorage(p.page, 'region'), undefined);
    assert.equal(standin.requests.filter((r) => r.path.endsWith('regiao.php')).length, 0);
    await p.context.close();
  });

  // Two ways to fail, each with a test of its own: one by its status, the other with status 200
  // but a body that can't be parsed as JSON.
  for (const [label, answer] of [
    ['a status 500', { status: 500, body: 'Internal Server Error', type: 'text/plain' }],
    ['a reply that is not JSON', { status: 200, body: '<html>manutenção</html>', type: 'text/html' }],
  ]) {
    it(`${label}: the stored region stays, nothing is shown, the failure is logged`, async () => {
      // This replaces the normal reply and has to come before the app is opened, since the regions
      // are requested during start-up.
      standin.route({ 'regiao.php': () => answer });
      // The stored region has a field that the normal list lacks, and the app has to accept it as
      // it is.
      const stored = JSON.stringify({ idRegiao: '3', nome: 'Curitiba', uf: 'PR' });
      const { page, context, logs } = await open({ idUsuario: '12', preferences: true, region: stored });
      await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '3');
      // The checks wait until no loading sign is left, so that a late message would not be missed.
      await page.waitForFunction(() => !document.querySelector('ion-loading'));
      assert.equal(await page.locator('ion-toast').count(), 0);
      // The failure is silent for the user, so the log line is the only trace; the whole log is
      // printed if it is absent.
      assert.ok(logs.includes('info: ServerRegionProvider/getRegioes'), logs.join('\n'));
      await context.close();
    });
  }

  it('logout asks first; Sim removes the id and region, keeps the interests and shows the login screen', async () => {
    const { page, context } = await open({ idUsuario: '12', preferences: true });
    await page.waitForFunction(() => document.querySelector('button.region-select')?.value === '1');
    await page.getByLabel('Sair').click();
    const alert = page.locator('ion-alert');
    await alert.waitFor();
    // The pattern uses [\s\S] because the title and the question can be on separate lines, which a
    // plain dot would not cross.
    assert.match(await alert.innerText(), /Sair[\s\S]*Deseja realmente sair\?/);
    await page.waitForTimeout(300);
    await auditScreen(page, 'home-logout');
    await alert.locator('.alert-button', { hasText: 'Não' }).click();
    await page.waitForTimeout(300);
    // "Não" must leave the session alone, so the same id is expected; the second round then
    // answers "Sim".
    assert.equal(await readStorage(page, 'idUsuario'), '12');

    await page.getByLabel('Sair').click();
    await alert.waitFor();
    await alert.locator('.alert-button', { hasText: 'Sim' }).click();
    await page.locator('page-login .primary').waitFor();
    assert.equal(await readStorage(page, 'idUsuario'), undefined);
    // The region was not seeded but stored by the app after loading, so its absence shows that
    // logout removed it.
    assert.equal(await readStorage(page, 'region'), undefined);
    assert.equal(await readStorage(page, 'preferences'), true);
    await context.close();
  });

  it('About shows the formatted numbers and opens each contact', async () => {
    const { page, context } = await open({ idUsuario: '12', preferences: true });
    await page.locator('.tile', { hasText: 'Sobre' }).click();
    await page.locator('page-about h1', { hasText: 'Sobre nós' }).waitFor();
    // The page shows the number formatted, while the link checked below carries the same eleven
    // digits bare: (43) 99988-7766 against 43999887766.
    assert.equal((await page.getByTestId('about-phone').innerText()).trim(), '(43) 99988-7766');
    assert.equal((await page.getByTestId('about-whatsapp').innerText()).trim(), '(43) 98877-6655');
    await page.waitForTimeout(400);
    await auditScreen(page, 'about');

    await page.getByTestId('about-phone').click();
    await page.getByTestId('about-whatsapp').click();
    await page.getByLabel('Facebook').click();
    await page.getByLabel('Instagram').click();
    await page.getByLabel('Site').click();
    await page.getByText('Envie-nos um e-mail').click();
    // The addresses are compared in the order of the clicks, so a swapped pair of buttons would
    // fail as well. The WhatsApp number is expected as a telephone link here.
    assert.deepEqual(await opened(page), [
      'tel:43999887766',
      'tel:43988776655',
      'https://www.facebook.com/lumorafestas',
      'https://lumorafestas/',
      'http://www.lumora.app.br/',
      'mailto:contato@lumora.app.br',
    ]);

    // The header leads back home.
    await page.locator('page-about ion-back-button').click();
    await page.locator('page-home .tile').first().waitFor();
    await context.close();
  });
});
