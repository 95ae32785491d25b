#!/usr/bin/env node
// Screenshots of the operator's console at 1280×800 against its stand-in, each audited with axe-core.
// Not a journey: a look at the screens. node e2e/console-shots.mjs [name…]  (console/dist must be built)
import path from 'node:path';
import { mkdirSync } from 'node:fs';
import { ARTIFACTS, launch } from './lib/browser.mjs';
import { axeViolations } from './lib/axe.mjs';
import { startConsoleStandin } from './lib/console-standin.mjs';

/**
 * Names are compared whole with the keys of screens, so "suppliers" runs that entry alone and not
 * "supplier-form"; with no names, everything runs.
 */
const only = process.argv.slice(2);
const out = path.join(ARTIFACTS, 'console');
mkdirSync(out, { recursive: true });
const standin = await startConsoleStandin();
const browser = await launch();
/**
 * Raised by shot() for a picture with violations and by the loop at the end for a screen that
 * threw. One entry can add several, since supplier-form alone takes three pictures; the exit code
 * asks only whether it is zero.
 */
let failures = 0;

/**
 * Each screen gets its own context, so cookies and storage never carry over: every entry that
 * needs a session signs in itself, and one that drops its cookies leaves the others alone. Page
 * and console errors are only printed, without counting as failures.
 */
async function desk() {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'pt-BR' });
  const page = await context.newPage();
  // Bounds each wait and action to ten seconds, so a text that never appears becomes an error the
  // final loop can catch and count.
  page.setDefaultTimeout(10000);
  page.on('pageerror', (err) => console.log(`pageerror: ${err.message}`));
  page.on('console', (msg) => { if (msg.type() === 'error') console.log(`console: ${msg.text()}`); });
  return { context, page };
}

/**
 * Returns only once the address contains "fornecedores", which the sign-in address does not.
 * Without that wait, a caller's next goto could cut the sign-in request short and arrive with no
 * session. It therefore suits only accounts that are let in; the refused sign-in fills the form by
 * itself.
 */
async function signIn(page, email = 'admin@lumora.app') {
  await page.goto(`${standin.origin}/painel/entrar`);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Senha').fill('festa2024');
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(/fornecedores/);
}

/**
 * Takes the picture before the audit, so there is an image to look at even when violations are
 * found. Violations are counted and printed, not thrown, so the entry goes on to its later
 * pictures. The pause gives transitions time to finish, as both the picture and the audit read the
 * page as it stands at that moment.
 */
async function shot(page, name) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  const violations = await axeViolations(page);
  if (violations.length) {
    failures++;
    console.log(`✘ ${name}\n  ${violations.join('\n  ')}`);
  } else console.log(`✔ ${name}`);
}

/** From a supplier's record to its figures, by the link on the record. */
async function toFigures(page) {
  // Labels match by substring, and waiting on a locator with several matches throws, hence
  // first(). Seeing the field means the record has been drawn before its link is used.
  await page.getByLabel('Nome').first().waitFor();
  await page.getByRole('link', { name: 'Estatísticas e relatório' }).click();
  const heading = page.getByRole('heading', { name: 'Estatísticas', exact: true });
  await heading.waitFor();
  return heading;
}

/**
 * Each key is the name accepted on the command line, and entries run in the order written here. A
 * key is not always the picture's name: supplier-new-server-errors saves supplier-new.png, and
 * several entries save more than one picture.
 */
const screens = {
  async 'sign-in'(page) {
    await page.goto(`${standin.origin}/painel/entrar`);
    await page.getByLabel('E-mail').fill('admin@lumora.app');
    // A password other than the one signIn() uses, so the form stays on screen with its refusal.
    await page.getByLabel('Senha').fill('errada');
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByText('E-mail ou senha incorretos.').waitFor();
    await shot(page, 'sign-in');
  },
  async 'choose-password'(page) {
    await page.goto(`${standin.origin}/painel/definir-senha?token=abc`);
    // The two entries differ and the first has only five letters, so the form is pictured after an
    // attempt that cannot be a matching pair.
    await page.getByLabel('Nova senha').fill('curta');
    await page.getByLabel('Repita a senha').fill('outra');
    await page.getByRole('button', { name: 'Definir senha' }).click();
    await shot(page, 'choose-password');
  },
  async suppliers(page) {
    await signIn(page);
    // Without exact, a link that merely contains these words would match too, and a wait with two
    // matches throws.
    await page.getByRole('link', { name: 'Buffet Alegria', exact: true }).waitFor();
    await shot(page, 'suppliers');
  },
  async 'supplier-form'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/1`);
    await page.getByLabel('Nome').first().waitFor();
    await page.waitForTimeout(300);
    await shot(page, 'supplier-form');
    // São Paulo's coordinates swapped: it lies near latitude -23.55 and longitude -46.63. Both
    // values still fit the plain limits of ±90 and ±180, so a range check alone would let them
    // through.
    await page.getByLabel('Latitude').fill('-46.6333');
    await page.getByLabel('Longitude').fill('-23.5505');
    // Four digits, where a Brazilian postal code has eight.
    await page.getByLabel('CEP').fill('0131');
    await page.getByLabel('Telefone', { exact: true }).fill('11987654321');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.mouse.wheel(0, 700);
    await shot(page, 'supplier-form-errors');
    // The pictures' card, wherever the page's sections below it end.
    await page.locator('label.drop').last().scrollIntoViewIfNeeded();
    await shot(page, 'supplier-form-pictures');
  },
  async 'supplier-quotes'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/1`);
    const panel = page.locator('app-supplier-quotes');
    await panel.getByText('Marina Souza').first().waitFor();
    // Indexes count from zero, so this is the second quote in the list.
    await panel.locator('li.quote').nth(1).scrollIntoViewIfNeeded();
    await shot(page, 'supplier-quotes');
    await panel.getByRole('button', { name: 'Próxima página' }).click();
    // This quote's text is the sign that the next page has been drawn; the click returns before
    // that.
    await panel.getByText('Festa Infantil em 10/02/2027').waitFor();
    await panel.locator('mat-paginator').scrollIntoViewIfNeeded();
    await shot(page, 'supplier-quotes-page-2');
  },
  async 'supplier-new-server-errors'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/novo`);
    await page.getByLabel('Nome').first().fill('Fornecedor duplicado');
    await page.getByRole('button', { name: 'Salvar' }).click();
    await shot(page, 'supplier-new');
  },
  async 'supplier-figures'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/6`);
    await toFigures(page);
    await page.getByRole('rowheader', { name: 'Contatos (todos os botões)' }).waitFor();
    await page.locator('app-day-chart canvas').first().waitFor();
    await shot(page, 'supplier-figures');
    await page.getByRole('radio', { name: '180 dias' }).click();
    // The heading names the period, so waiting for it keeps the charts of the previous period out
    // of the picture.
    await page.getByRole('heading', { name: 'Por dia, nos últimos 180 dias' }).waitFor();
    // Puts the heading at the top of the window to leave the room below it for the charts.
    // scrollIntoViewIfNeeded would not move at all if the heading were already visible.
    await page.getByRole('heading', { name: 'Por dia, nos últimos 180 dias' }).evaluate((el) => el.scrollIntoView({ block: 'start' }));
    // The fifth chart overlay, with the pointer 150 px right and 40 px down from its corner. The
    // mouse stays there, so the hover is still in effect when the picture is taken.
    await page.locator('app-day-chart .u-over').nth(4).hover({ position: { x: 150, y: 40 } });
    await shot(page, 'supplier-figures-charts');
    await page.getByText('Ver os números de cada dia em uma tabela').click();
    await page.getByRole('region', { name: 'Números de cada dia' }).scrollIntoViewIfNeeded();
    await shot(page, 'supplier-figures-table');
  },
  async 'supplier-figures-failed'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/6`);
    await page.getByLabel('Nome').first().waitFor();
    standin.state.down = true;
    try {
      await page.getByRole('link', { name: 'Estatísticas e relatório' }).click();
      await page.getByText('Sem conexão com o servidor. Verifique a rede e tente novamente.').waitFor();
      await shot(page, 'supplier-figures-failed');
    } finally {
      standin.state.down = false;
    }
  },
  async 'supplier-figures-new'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/14`);
    await toFigures(page);
    await page.getByText('novo').first().waitFor();
    await shot(page, 'supplier-figures-new');
  },
  async 'supplier-figures-empty'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/11`);
    await toFigures(page);
    await page.getByText('Ainda não há dados neste período.').waitFor();
    await page.getByRole('heading', { name: 'Relatório mensal' }).scrollIntoViewIfNeeded();
    await shot(page, 'supplier-figures-empty');
  },
  async 'supplier-report-sent'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/6`);
    await toFigures(page);
    await page.getByRole('heading', { name: 'Relatório mensal' }).scrollIntoViewIfNeeded();
    // The listener is set up together with the click: started afterwards, it could miss a quick
    // download and wait until the timeout.
    const [pdf] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Baixar PDF' }).click()]);
    // The 6 is the supplier opened above, followed by year and month: relatorio-6-2027-02.pdf
    // passes, relatorio-7-2027-02.pdf throws and skips the pictures below.
    if (!/^relatorio-6-\d{4}-\d{2}\.pdf$/.test(pdf.suggestedFilename())) throw new Error(`PDF named ${pdf.suggestedFilename()}`);
    await page.getByRole('button', { name: 'Enviar por e-mail' }).click();
    await page.getByText(/será enviado para contato6@festa\.com\.br/).waitFor();
    await shot(page, 'supplier-report-confirm');
    // Needs exact, because "Enviar" is also part of "Enviar por e-mail".
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText(/enviado para contato6@festa\.com\.br/).waitFor();
    await shot(page, 'supplier-report-sent');
  },
  async 'supplier-report-no-address'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/7`);
    await toFigures(page);
    await page.getByRole('heading', { name: 'Relatório mensal' }).scrollIntoViewIfNeeded();
    await page.getByRole('button', { name: 'Enviar por e-mail' }).click();
    await page.getByRole('button', { name: 'Enviar', exact: true }).click();
    await page.getByText('Este fornecedor não tem e-mail cadastrado. Cadastre um e-mail para enviar o relatório.').waitFor();
    await shot(page, 'supplier-report-no-address');
  },
  async insights(page) {
    await signIn(page);
    await page.getByRole('link', { name: 'Estatísticas' }).click();
    await page.getByRole('cell', { name: 'pula pula' }).waitFor();
    await page.getByText(/Um fornecedor em destaque recebeu/).waitFor();
    await shot(page, 'insights');
    // The third export button, whose file name must carry the searches and the 30-day period. The
    // export therefore has to come before the switch to 90 days further down.
    const [csv] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Exportar CSV' }).nth(2).click()]);
    if (!/^estatisticas-buscas-30-dias-.*\.csv$/.test(csv.suggestedFilename())) throw new Error(`CSV named ${csv.suggestedFilename()}`);
    await page.getByRole('combobox', { name: 'Região' }).click();
    await page.getByRole('option', { name: 'Fortaleza' }).click();
    await page.getByRole('radio', { name: '90 dias' }).click();
    await page.getByRole('heading', { name: 'Buscas sem resultado' }).scrollIntoViewIfNeeded();
    // No text is awaited after the filters change; this pause and the one in shot() give the new
    // figures 700 ms in all.
    await page.waitForTimeout(300);
    await shot(page, 'insights-filtered');
  },
  async regions(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/regioes`);
    await page.getByText('Fortaleza').first().waitFor();
    await shot(page, 'regions');
  },
  async categories(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/categorias`);
    await page.getByText('Buffet').first().waitFor();
    await shot(page, 'categories');
  },
  async news(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/noticias`);
    await page.waitForTimeout(500);
    await shot(page, 'news');
  },
  async article(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/noticias/1`);
    await page.waitForTimeout(700);
    await shot(page, 'article');
  },
  async 'article-calendar'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/noticias/1`);
    await page.getByRole('button', { name: 'Abrir o calendário' }).click();
    await page.getByRole('button', { name: /Escolher o mês e o ano/ }).waitFor();
    await shot(page, 'article-calendar');
  },
  async users(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/usuarios`);
    await page.waitForTimeout(500);
    await shot(page, 'users');
  },
  async staff(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/equipe`);
    await page.waitForTimeout(500);
    await shot(page, 'staff');
  },
  async audit(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/auditoria`);
    await page.waitForTimeout(500);
    await shot(page, 'audit');
  },
  async 'session-ended'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/2`);
    await page.getByLabel('Nome').first().fill('Buffet Alegria 2 alterado');
    await page.context().clearCookies();
    await page.getByRole('button', { name: 'Salvar' }).click();
    await page.getByText('Sua sessão terminou. Entre novamente.').waitFor();
    if (!page.url().includes('/painel/entrar?volta=%2Ffornecedores%2F2')) throw new Error(`not back at sign-in: ${page.url()}`);
    await shot(page, 'session-ended');
  },
  async 'server-down'(page) {
    await signIn(page);
    standin.state.down = true;
    try {
      await page.getByLabel('Buscar por nome ou cidade').fill('bolo');
      await page.getByText('Sem conexão com o servidor. Verifique a rede e tente novamente.').waitFor();
      await shot(page, 'server-down');
    } finally {
      standin.state.down = false;
    }
  },
  async 'unsaved-changes'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/fornecedores/3`);
    await page.getByLabel('Cidade').fill('Outra cidade');
    await page.getByRole('link', { name: 'Regiões' }).click();
    await page.getByText('Descartar alterações?').waitFor();
    await shot(page, 'unsaved-changes');
  },
  async 'icon-picker'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/categorias`);
    await page.getByRole('button', { name: 'Editar' }).first().click();
    await page.getByRole('radio', { name: 'bolo' }).click();
    await shot(page, 'icon-picker');
  },
  async 'region-refused'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/regioes`);
    await page.getByRole('button', { name: 'Remover Fortaleza' }).click();
    await page.getByRole('button', { name: 'Remover', exact: true }).click();
    await page.getByText(/não pode ser removida/).waitFor();
    await shot(page, 'region-refused');
  },
  async invite(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/equipe`);
    await page.getByLabel('Nome').fill('Carla Nova');
    await page.getByLabel('E-mail').fill('carla@lumora.app');
    await page.getByRole('button', { name: 'Convidar' }).click();
    await page.getByText('Link para definir a senha').waitFor();
    await shot(page, 'invite');
  },
  async 'delete-user'(page) {
    await signIn(page);
    await page.goto(`${standin.origin}/painel/usuarios`);
    await page.getByRole('button', { name: 'Carla Dias' }).first().click();
    await page.getByText('favoritos').first().waitFor();
    await page.getByRole('button', { name: 'Excluir conta' }).click();
    await page.getByLabel(/Motivo da exclusão/).fill('Pedido do próprio usuário por e-mail.');
    await shot(page, 'delete-user');
  },
  async 'supplier-import'(page) {
    await signIn(page);
    await page.getByRole('button', { name: 'Importar CSV' }).click();
    const csv = 'nome;cidade\nDoce Novo;Campinas\n;Santos\nBolo Novo;Niterói\n';
    await page.locator('mat-dialog-container input[type=file]').setInputFiles({ name: 'fornecedores.csv', mimeType: 'text/csv', buffer: Buffer.from(csv) });
    await page.getByText(/nome: O nome está vazio/).waitFor();
    await shot(page, 'supplier-import');
  },
  async restricted(page) {
    await signIn(page, 'editor@lumora.app');
    await page.goto(`${standin.origin}/painel/equipe`);
    await page.getByText('Acesso restrito a administradores.').waitFor();
    await shot(page, 'restricted');
  },
};

for (const [name, run] of Object.entries(screens)) {
  if (only.length && !only.includes(name)) continue;
  const { context, page } = await desk();
  try {
    await run(page);
  } catch (err) {
    failures++;
    console.log(`✘ ${name}: ${err.message.split('\n')[0]}`);
    await page.screenshot({ path: path.join(out, `${name}-failed.png`) }).catch(() => undefined);
  }
  await context.close();
}
await browser.close();
await standin.close();
console.log(`${failures ? `${failures} screen(s) with problems` : 'every screen audited'}; pictures in ${out}`);
process.exit(failures ? 1 : 0);
