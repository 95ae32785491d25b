// Every screen of the operator's console against the reference server: a 1280×800 picture of each, to look at,
// in ARTIFACTS/console-screens, and no serious or critical accessibility violation on any.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { ARTIFACTS, launch } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';
import { DEMO_ADMIN, auditDesk, desk, signInConsole, staffCommand } from '../lib/console.mjs';

/**
 * Picture names must differ across all the tests below, since each one becomes a file name in this
 * single folder and a repeated name would overwrite the earlier picture.
 */
const SHOTS = path.join(ARTIFACTS, 'console-screens');

// The tests share one server and one browser, but each opens its own desk and signs in again. What
// one test stores is still there for the next, which is why the staff accounts they create have
// different e-mail addresses.
describe('the operator’s console, screen by screen, against the reference server', () => {
  let browser, server;
  before(async () => {
    // With recursive set, missing parent folders are made too, and a folder left by an earlier run
    // is not an error.
    mkdirSync(SHOTS, { recursive: true });
    server = await startServer();
    browser = await launch();
  });
  // This hook runs even if before failed part of the way, so ?. skips whichever of the two was
  // never started. The browser closes first, so no open page is left calling a stopped server.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  // The page is a parameter because the last test also audits the editor's page, not just the
  // admin's. The options go through untouched, as with end for the second picture of a long form.
  const audit = (page, name, options) => auditDesk(page, path.join(SHOTS, `${name}.png`), options);

  it('sign-in and choosing the password on the staff command’s link', async () => {
    const { page, context, logs } = await desk(browser);
    await page.goto(`${server.origin}/painel/`);
    await page.waitForURL(/\/painel\/entrar/);
    await page.getByLabel('E-mail').fill(DEMO_ADMIN.email);
    await page.getByLabel('Senha').fill('errada-de-todo');
    await page.getByRole('button', { name: 'Entrar' }).click();
    // Waiting for the alert makes sure the picture holds the refusal and not the form as it was
    // before the reply.
    await page.locator('.error-text[role=alert]').waitFor();
    await audit(page, 'sign-in-refused');

    const link = await staffCommand(server, 'ana@lumora.app', 'admin');
    await page.goto(link);
    // The two entries differ on purpose, so the form stops at the mismatch and the link stays
    // unused for the valid attempt that follows.
    await page.getByLabel('Nova senha').fill('curta');
    await page.getByLabel('Repita a senha').fill('outra');
    await page.getByRole('button', { name: 'Definir senha' }).click();
    await page.getByText('As duas senhas não são iguais.').waitFor();
    await audit(page, 'choose-password-errors');
    await page.getByLabel('Nova senha').fill('senha-da-ana-2026');
    await page.getByLabel('Repita a senha').fill('senha-da-ana-2026');
    await page.getByRole('button', { name: 'Definir senha' }).click();
    await page.getByText('Senha definida. Entre com o seu e-mail e a nova senha.').waitFor();
    await audit(page, 'choose-password-done');
    // The link is spent; the new admin signs in with the password chosen.
    await page.goto(link);
    await page.getByLabel('Nova senha').fill('outra-senha-2026');
    await page.getByLabel('Repita a senha').fill('outra-senha-2026');
    await page.getByRole('button', { name: 'Definir senha' }).click();
    await page.locator('.error-text[role=alert]').waitFor();
    // Signing in with the first password also proves that the refused second attempt changed
    // nothing: had it gone through, only outra-senha-2026 would work.
    await signInConsole(page, server.origin, { email: 'ana@lumora.app', senha: 'senha-da-ana-2026' });
    // Only log entries that start with pageerror or dialog fail the test; other entries are let
    // through, as this test provokes refusals itself. Comparing with an empty array prints the
    // offending entries when it fails.
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('dialog')), []);
    await context.close();
  });

  it('suppliers: the list, a supplier with its pictures, a new one refused, the CSV import’s dry run', async () => {
    const { page, context, logs } = await desk(browser);
    await signInConsole(page, server.origin, DEMO_ADMIN);
    await page.locator('table[mat-table] tr[mat-row]').first().waitFor();
    await audit(page, 'suppliers');

    // The first supplier with a gallery, found through the API the list uses.
    const first = await page.evaluate(async () => (await (await fetch('/sistema/painel/fornecedores?pagina=1&porPagina=50')).json()).itens.find((s) => s.logo));
    // The lookup reads one page of 50 suppliers and takes the first with a logo. The demo data
    // must therefore have one there, and it must also have a gallery picture, or the wait for
    // li.pic below times out.
    await page.goto(`${server.origin}/painel/fornecedores/${first.id}`);
    await page.getByRole('heading', { name: first.nome, level: 1 }).waitFor();
    await page.locator('ul.gallery li.pic').first().waitFor();
    await audit(page, 'supplier-form');
    await audit(page, 'supplier-form-end', { end: true });

    await page.goto(`${server.origin}/painel/fornecedores/novo`);
    await page.getByLabel('Nome', { exact: true }).fill('Fornecedor incompleto');
    // The coordinates are swapped: São Paulo lies near latitude -23.55 and longitude -46.63. Both
    // numbers still fit the ranges of -90 to 90 and -180 to 180, so a range check alone would
    // accept them. The CEP below has four digits instead of eight.
    await page.getByLabel('Latitude').fill('-46.6333');
    await page.getByLabel('Longitude').fill('-23.5505');
    await page.getByLabel('CEP').fill('0131');
    await page.getByRole('button', { name: 'Salvar' }).click();
    // Either message will do. first() is needed because both can be on screen at once, and waiting
    // on a locator that matches two elements is an error.
    await page.getByText('Confira os campos destacados.').or(page.locator('.save-bar .error-text')).first().waitFor();
    await audit(page, 'supplier-new-errors');
    // The form asks before its changes are dropped.
    await page.getByRole('link', { name: 'Regiões' }).click();
    await page.getByText('Descartar alterações?').waitFor();
    await audit(page, 'supplier-leave');
    // Leaving is only complete once the Regiões heading shows, so the wait after this click proves
    // that the navigation held back by the question went ahead.
    await page.getByRole('button', { name: 'Descartar e sair' }).click();
    await page.getByRole('heading', { name: 'Regiões', level: 1 }).waitFor();

    await page.getByRole('link', { name: 'Fornecedores' }).click();
    await page.getByRole('button', { name: 'Importar CSV' }).click();
    // The export's own columns: a good row and one with an empty name and a short CEP.
    const header = await page.evaluate(async () => (await (await fetch('/sistema/painel/fornecedores.csv?busca=nada-assim')).text()).replace(/^\uFEFF/, '').split(/\r?\n/)[0]);
    const good = { nome: 'Doce Novo', endereco: 'Rua Dois', numero: '2', cep: '13010000', cidade: 'Campinas', estado: 'SP', latitude: '-22.9', longitude: '-47.06', idRegiao: '1', idCategoria: '1', destaque: 'false', ativo: 'true' };
    // Values follow the order of the exported header: for columns nome,cep the good row gives Doce
    // Novo,13010000. A column without a value becomes an empty cell. Nothing is quoted, so no
    // value may contain a comma. The byte order mark was stripped from the header because it would
    // stick to the first column's name and leave that cell empty.
    const line = (values) => header.split(',').map((k) => values[k] ?? '').join(',');
    const csv = [header, line(good), line({ ...good, nome: '', cep: '123' })].join('\n');
    // The file exists only in memory, so nothing has to be written to disk or removed afterwards.
    await page.locator('mat-dialog-container input[type=file]').setInputFiles({ name: 'fornecedores.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.locator('mat-dialog-container .errors li').first().waitFor();
    await audit(page, 'supplier-import');
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('dialog')), []);
    await context.close();
  });

  it('regions, categories and the icon picker', async () => {
    const { page, context, logs } = await desk(browser);
    await signInConsole(page, server.origin, DEMO_ADMIN);
    await page.getByRole('link', { name: 'Regiões' }).click();
    await page.locator('li.drag-item').first().waitFor();
    await audit(page, 'regions');
    // Removing a region its suppliers use is refused, saying how many.
    await page.getByRole('button', { name: /^Remover / }).first().click();
    // The search is limited to the dialog and the name is exact, because the buttons in the list
    // behind it also begin with Remover.
    await page.getByRole('dialog').getByRole('button', { name: 'Remover', exact: true }).click();
    await page.getByText(/Esta região tem \d+ fornecedores?\. Mova-/).waitFor();
    await audit(page, 'region-refused');

    await page.getByRole('link', { name: 'Categorias' }).click();
    await page.locator('li.cat').first().waitFor();
    await audit(page, 'categories');
    await page.locator('li.cat').first().getByRole('button', { name: 'Editar' }).first().click();
    // nth counts from zero, so this picks the fourth icon. The edit is never saved, and the
    // category keeps its own icon.
    await page.getByRole('radiogroup', { name: 'Ícone' }).getByRole('radio').nth(3).click();
    await audit(page, 'icon-picker');
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('dialog')), []);
    await context.close();
  });

  it('news: the list and an article', async () => {
    const { page, context, logs } = await desk(browser);
    await signInConsole(page, server.origin, DEMO_ADMIN);
    await page.getByRole('link', { name: 'Notícias' }).click();
    await page.locator('tr[mat-row]').first().waitFor();
    await audit(page, 'news');
    // An article with content blocks, from the demo data.
    await page.getByRole('link', { name: 'Iluminação & velas: a festa em tons quentes' }).click();
    await page.getByRole('heading', { name: 'Editar notícia' }).waitFor();
    // The heading can show before the rich-text editor is mounted, so the picture also waits for
    // the editing area.
    await page.locator('app-rich-text .ProseMirror').first().waitFor();
    await audit(page, 'article');
    await audit(page, 'article-end', { end: true });
    await page.goto(`${server.origin}/painel/noticias/nova`);
    // Saving the untouched form is what brings up the error in the save bar.
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.locator('.save-bar .error-text').waitFor();
    await audit(page, 'article-new-errors');
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('dialog')), []);
    await context.close();
  });

  it('admin screens: app users and one user’s data, the staff with an invitation, the audit log; an editor is refused them', async () => {
    const { page, context, logs } = await desk(browser);
    await signInConsole(page, server.origin, DEMO_ADMIN);
    await page.getByRole('link', { name: 'Usuários do app' }).click();
    await page.locator('tr[mat-row]').first().waitFor();
    await audit(page, 'users');
    await page.locator('tr[mat-row] button.link').first().click();
    await page.locator('aside.detail dl.data .line').first().waitFor();
    await audit(page, 'user-detail');
    await page.getByRole('button', { name: 'Excluir conta' }).click();
    await page.getByRole('dialog').waitFor();
    await audit(page, 'user-delete');
    // Escape dismisses the question without deleting the account. The dialog must be gone from the
    // page before the next click, as it would otherwise cover the menu.
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await page.getByRole('link', { name: 'Equipe' }).click();
    await page.locator('tr[mat-row]').first().waitFor();
    await audit(page, 'staff');
    // Within the invitation's own form, so nothing of the screen before is filled by mistake.
    const invite = page.locator('form', { has: page.getByRole('heading', { name: 'Convidar para a equipe' }) });
    await invite.getByLabel('Nome').fill('Edu Editor');
    await invite.getByLabel('E-mail').fill('edu@lumora.app');
    await invite.getByRole('button', { name: 'Convidar' }).click();
    await page.getByRole('heading', { name: 'Link para definir a senha' }).waitFor();
    await audit(page, 'staff-invited');

    await page.getByRole('link', { name: 'Auditoria' }).click();
    await page.locator('tr[mat-row]').first().waitFor();
    await audit(page, 'audit');

    await page.goto(`${server.origin}/painel/nada-aqui`);
    await page.getByRole('heading', { name: 'Página não encontrada' }).waitFor();
    await audit(page, 'not-found');
    assert.deepEqual(logs.filter((l) => l.startsWith('pageerror') || l.startsWith('dialog')), []);
    await context.close();

    // The editor gets a separate desk after the admin's context is closed, so no admin session can
    // carry over.
    const editor = await desk(browser);
    const link = await staffCommand(server, 'eva@lumora.app', 'editor');
    await editor.page.goto(link);
    await editor.page.getByLabel('Nova senha').fill('senha-da-eva-2026');
    await editor.page.getByLabel('Repita a senha').fill('senha-da-eva-2026');
    await editor.page.getByRole('button', { name: 'Definir senha' }).click();
    await editor.page.getByText('Senha definida.', { exact: false }).waitFor();
    await signInConsole(editor.page, server.origin, { email: 'eva@lumora.app', senha: 'senha-da-eva-2026' });
    // Going straight to the address tests the screen's own refusal, which a missing menu entry
    // would not show.
    await editor.page.goto(`${server.origin}/painel/auditoria`);
    await editor.page.getByRole('heading', { name: 'Acesso restrito a administradores.' }).waitFor();
    await audit(editor.page, 'restricted');
    await editor.context.close();
  });
});
