/*
 * Follows one request for a price from end to end in a real browser: a new user ticks three
 * suppliers on a list, fills in the form, and the result is looked for in "Meus pedidos", in a
 * WhatsApp link and in the server's mail outbox. The setup runs first and searches the server's
 * own data for a sub-category that suits the journey, leaving it in variables the test reads.
 * Inside the test each step relies on the one before, and the names read from the list are the
 * yardstick for the card, the chat and the mails.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, opened, phone, screenshot } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { appApi, signIn } from '../lib/app-users.mjs';
import { noErrors, openSubcategoryList, rowNames, settle, toast } from '../lib/journeys.mjs';

const SENHA = 'orcamento-festa-1';
const HERE = { latitude: -23.5505, longitude: -46.6333 };

describe('requests for a price against the reference server', () => {
  let browser, server;
  /** A sub-category of the first region with at least three suppliers that have an address and a WhatsApp. */
  let region, category, sub, suppliers;

  // The origin is passed as a function because the server is still undefined when this line runs;
  // it exists only once the setup has started it.
  const { web, get, makeUser } = appApi(() => server.origin);

  before(async () => {
    server = await startServer();
    browser = await launch();
    region = (await get('regiao.php')).regioes[0];
    // Everything but digits is dropped before counting, so a number written as (43) 98877-6655
    // becomes 43988776655, eleven digits, and passes.
    const usable = (s) => s.email !== '' && /^\d{10,11}$/.test(s.whatsapp.replace(/\D/g, ''));
    for (const c of (await get('categoria.php?metodo=category')).categorias) {
      for (const s of c.subCategorias ?? []) {
        const list = (await get(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=${c.idCategoria}&idSubcategoria=${s.idSubcategoria}`)).anunciantes;
        // The length check is needed because every() on a shorter slice would pass with fewer than
        // three suppliers. The whole list is kept, since the suppliers are later looked up by
        // name.
        if (list.length >= 3 && list.slice(0, 3).every(usable)) [category, sub, suppliers] = [c, s, list];
        // The category doubles as the "found" flag. This break leaves only the inner loop, so the
        // outer one tests the flag again; otherwise a later match would replace this one.
        if (category) break;
      }
      if (category) break;
    }
    assert.ok(category, 'a sub-category whose first three suppliers take mail and WhatsApp');
  });
  after(async () => {
    // The optional calls let the cleanup run even when the setup failed before both were started.
    await browser?.close();
    await server?.stop();
  });

  it('three suppliers ticked on a list get one request: three mails, "Meus pedidos", and a WhatsApp chat with the request written', { timeout: 120000 }, async () => {
    const email = await makeUser({ prefix: 'orcamento', senha: SENHA, nome: 'Bia Noiva', telefone: '11987654321' });

    const { page, context, logs } = await phone(browser);
    // Permission and position are set before the page loads, so no prompt can hold up the journey.
    await context.grantPermissions(['geolocation'], { origin: server.origin });
    await context.setGeolocation(HERE);
    await page.goto(`${server.origin}/`);
    await signIn(page, email, SENHA);
    await page.locator('page-home .tile').first().waitFor();
    // The suppliers were chosen for this region, so the app must have made it current before the
    // list is opened. The id is turned into text because the button's value is text and the
    // comparison is strict.
    await page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, String(region.idRegiao));

    const list = await openSubcategoryList(page, category, sub);
    const names = await rowNames(list, 3);
    await list.getByRole('button', { name: 'Pedir orçamento' }).click();

    const choose = page.locator('page-quote-choose');
    await choose.locator('input[type="checkbox"]').first().waitFor();
    for (const nome of names) await choose.getByLabel(nome).check();
    await choose.getByText('3 de 10 escolhidos').waitFor();
    await settle(page);
    await auditScreen(page, 'quotes-choose');

    await choose.getByRole('button', { name: 'Pedir orçamento' }).click();
    const form = page.locator('page-quote-form');
    await form.locator('button[type="submit"]').waitFor();
    // The profile's contacts are there already.
    assert.equal(await form.locator('ion-input[formcontrolname="nome"] input').inputValue(), 'Bia Noiva');
    assert.equal(await form.locator('ion-input[formcontrolname="email"] input').inputValue(), email);
    // Sent too early on purpose: only the contacts are filled, so the form has to stay open and
    // mark what is missing.
    await form.getByRole('button', { name: 'Enviar pedido' }).click();
    await toast(page, 'Verifique as informações!');
    assert.ok((await form.locator('.row.invalid').count()) >= 4, 'the empty required fields are marked');

    // Next year keeps the date in the future whenever the test runs: a run in 2030 gives
    // 2031-06-14.
    const day = `${new Date().getFullYear() + 1}-06-14`;
    await form.getByLabel('Tipo de festa (obrigatório)').selectOption('Casamentos');
    // Typed as digits, shown dd/mm/aaaa whatever the browser's language; sent as YYYY-MM-DD (the card below shows it back).
    const date = form.locator('ion-input[formcontrolname="data"] input');
    // Keys are pressed one at a time so the field can format while typing: for 2031 the digits
    // 14062031 have to end up as 14/06/2031.
    await date.pressSequentially(`1406${day.slice(0, 4)}`);
    assert.equal(await date.inputValue(), `14/06/${day.slice(0, 4)}`);
    await form.locator('ion-input[formcontrolname="convidados"] input').fill('120');
    await form.locator('ion-input[formcontrolname="local"] input').fill('Pinheiros, São Paulo');
    await form.locator('ion-input[formcontrolname="orcamentoMin"] input').fill('8000');
    await form.locator('ion-input[formcontrolname="orcamentoMax"] input').fill('15000');
    // The time makes the note unique to this run, and the ampersand has to reach the mail as a
    // plain character, because the body is searched for the exact text.
    const note = `Casamento ao ar livre & jantar #${Date.now()}`;
    await form.locator('ion-textarea textarea').fill(note);
    assert.equal(await form.locator('.row.invalid').count(), 0, 'every mark gone once put right');
    await form.locator('ion-content').evaluate((c) => c.scrollToTop(0));
    await settle(page);
    await auditScreen(page, 'quotes-form');
    await form.getByRole('button', { name: 'Enviar pedido' }).click();
    await toast(page, 'Pedido de orçamento enviado a 3 fornecedores!');

    // Nothing is tapped here: after a successful request the app goes to this page by itself.
    const mine = page.locator('page-my-quotes');
    await mine.locator('article.quote').first().waitFor();
    const card = mine.locator('article.quote').first();
    assert.match(await card.locator('h2').innerText(), /Casamentos · 14\/06\/\d{4}/);
    // The comparison covers the order too: the card lists the suppliers as the list page did.
    assert.deepEqual((await card.locator('.supplier .name').allTextContents()).map((t) => t.trim()), names);
    await settle(page);
    await auditScreen(page, 'quotes-mine');

    const first = suppliers.find((s) => s.nome === names[0]);
    await card.getByRole('button', { name: `Conversar no WhatsApp com ${names[0]}` }).click();
    const chat = new URL((await opened(page)).at(-1));
    // The link is 55 followed by the bare digits, so (43) 98877-6655 would give 5543988776655.
    assert.equal(`${chat.origin}${chat.pathname}`, `https://wa.me/55${first.whatsapp.replace(/\D/g, '')}`);
    // Reading the parameter undoes the URL encoding, so accents and the line break compare as
    // plain text.
    assert.equal(chat.searchParams.get('text'),
      `Olá, ${names[0]}! Aqui é Bia Noiva. Gostaria de um orçamento: Casamentos, em 14/06/${day.slice(0, 4)}, para 120 convidados, em Pinheiros, São Paulo.\nEncontrei vocês pelo Lumora.`);

    // One mail to each, answering to the user.
    const outbox = await context.newPage();
    await outbox.goto(server.outboxUrl);
    const mails = outbox.locator('li.card', { hasText: 'Pedido de orçamento' });
    // The index starts at zero, so this waits for the third mail; the count after it then shows
    // there is no fourth.
    await mails.nth(2).waitFor();
    assert.equal(await mails.count(), 3);
    // The texts are joined because the order in which the mails are listed doesn't matter.
    const to = (await mails.allInnerTexts()).join('\n');
    for (const nome of names) {
      const s = suppliers.find((x) => x.nome === nome);
      assert.ok(to.includes(`Para ${s.email}`), s.email);
    }
    await mails.first().getByRole('link').click();
    const body = await outbox.locator('body').innerText();
    assert.ok(body.includes(note), 'the message');
    // The dots are escaped because the address becomes part of a pattern, where a bare dot matches
    // any character.
    assert.match(body, new RegExp(`Responder a: .*${email.replace(/[.]/g, '\\.')}`));
    await outbox.close();
    await screenshot(page, 'quotes-mine-after');

    // Later, from home: "Meus pedidos" sits beside the profile button.
    await page.goto(`${server.origin}/`);
    const home = page.locator('page-home');
    await home.locator('.tile').first().waitFor();
    await settle(page);
    await auditScreen(page, 'quotes-home');
    await home.getByRole('button', { name: 'Meus pedidos' }).click();
    // The page was loaded afresh, so this card can't come from what the earlier page held in
    // memory.
    const again = page.locator('page-my-quotes article.quote').first();
    await again.waitFor();
    assert.match(await again.locator('h2').innerText(), /Casamentos · 14\/06\/\d{4}/);
    assert.deepEqual((await again.locator('.supplier .name').allTextContents()).map((t) => t.trim()), names);
    noErrors(logs);
    await context.close();
  });
});
