/*
 * Tests a supplier's page in a browser against the reference server: its contents, the favourite
 * heart, the e-mail form, the picture viewer and the contact links. The setup looks through the
 * demo data for one sub-category whose list holds four kinds of supplier, and expected values are
 * mostly taken from those records instead of being written down. Each test signs in afresh, walks
 * to that list and opens the supplier it needs from there. The server, the browser and the demo
 * account are shared, so a change to the favourites would be seen by later tests unless it is
 * undone.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, opened, phone, screenshot } from '../lib/browser.mjs';
import { axeViolations } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { noErrors, toast, topScreen as top } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

/**
 * This account has to exist in the demo data already, since nothing here creates it. Its address
 * is also expected as the reply address of the mail sent below.
 */
const DEMO = { email: 'demo@lumora.app', senha: 'festa2024' };

describe('supplier page against the reference server', () => {
  let browser, server;
  /** The demo suppliers this journey needs, picked by what they hold rather than by id. */
  let rich, emptyGallery, noGallery, fewLinks, region, category, sub;

  before(async () => {
    server = await startServer();
    browser = await launch();
    // Asks the server directly, without the app, so the expected values don't depend on the code
    // under test.
    const api = (query) => fetch(`${server.origin}/sistema/web-api/${query}`).then((r) => r.json());
    region = (await api('regiao.php')).regioes[0];
    const categories = (await api('categoria.php?metodo=category')).categorias;
    // The category whose sub-category holds the most kinds of supplier page.
    for (const c of categories) {
      for (const s of c.subCategorias ?? []) {
        const list = (await api(`anunciante.php?metodo=listadvertiser&regiao=${region.idRegiao}&categoria=${c.idCategoria}&idSubcategoria=${s.idSubcategoria}`)).anunciantes;
        // Counts the filled links among six fields, so 6 means all and 0 none. Only an empty
        // string counts as not filled.
        const links = (r) => ['facebook', 'instagram', 'twitter', 'google', 'site', 'email'].filter((k) => r[k] !== '').length;
        // The rich record needs at least four pictures because the viewer test opens the third and
        // moves to the fourth, and markup in its description so that decoding can be seen. An
        // empty gallery and a record without that field are separate kinds. One record may serve
        // as more than one kind.
        const found = {
          rich: list.find((r) => r.destaque === 'true' && (r.galeria?.length ?? 0) >= 4 && links(r) === 6 && r.complemento && r.whatsapp && r.telefone1 && r.telefone2 && /&amp;|<b>/.test(r.descricao)),
          emptyGallery: list.find((r) => Array.isArray(r.galeria) && r.galeria.length === 0 && r.email !== ''),
          noGallery: list.find((r) => !('galeria' in r)),
          fewLinks: list.find((r) => links(r) === 0),
        };
        // All four must come from the same list, because every test reaches its supplier through
        // that one list.
        if (Object.values(found).every(Boolean)) {
          // The parentheses are required: without them the opening brace would start a block and
          // not an assignment to the outer variables.
          ({ rich, emptyGallery, noGallery, fewLinks } = found);
          category = c;
          sub = s;
          // Leaves only the sub-category loop; the check on the category after it ends the outer
          // loop, so the first match stands.
          break;
        }
      }
      if (category) break;
    }
    assert.ok(category, 'the demo data holds a sub-category with every kind of supplier page');
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function audit(page, name) {
    // The picture is taken before the check, so it exists even when the check fails.
    await screenshot(page, name);
    const violations = await axeViolations(page);
    assert.deepEqual(violations, [], `accessibility of ${name}`);
  }
  /** Lets the toasts go and the transitions end before a picture is taken. */
  async function settle(page) {
    // The null fills the argument slot so that the options come third. A toast still there after 8
    // seconds does not fail the test, because the timeout is swallowed.
    await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 8000 }).catch(() => undefined);
    await page.waitForTimeout(400);
  }

  /** Signed in as the demo account, at the list of the chosen sub-category. */
  async function toList() {
    const p = await phone(browser);
    const { page } = p;
    await page.goto(`${server.origin}/`);
    await signIn(page, DEMO.email, DEMO.senha);
    // The list depends on the current region, so it must be the one the suppliers were picked from
    // before going on.
    await page.waitForFunction((id) => document.querySelector('button.region-select')?.value === id, String(region.idRegiao));
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    // The sub-categories are folded away until their category is opened, so this click has to come
    // first.
    await categories.getByRole('button', { name: `Mostrar as subcategorias de ${category.nome}` }).click();
    await categories.locator('.subcategory', { hasText: sub.nomeSubcategoria }).click();
    // Waiting for the first row matters to openSupplier, which counts rows without waiting.
    await page.locator('page-advertiser-list supplier-row').first().waitFor();
    return p;
  }
  // The name must match exactly, otherwise a supplier whose name contains this one would match
  // too.
  const row = (page, record) => page.locator('page-advertiser-list supplier-row').filter({ has: page.getByRole('button', { name: record.nome, exact: true }) });
  async function openSupplier(page, record) {
    const list = page.locator('page-advertiser-list');
    // The supplier may not be among the rows on screen; in that case its name is typed into the
    // search field, and the click below waits for the row to appear.
    if (!(await row(page, record).count())) {
      await list.locator('search-field input').fill(record.nome);
    }
    await row(page, record).getByRole('button', { name: record.nome, exact: true }).click();
    const supplier = page.locator('page-advertiser');
    // The heading has to carry this supplier's name, so a page still filling or showing another
    // record doesn't pass.
    await supplier.locator('h1', { hasText: record.nome }).waitFor();
    await page.waitForTimeout(400);
    return supplier;
  }

  it('a row opens the page with all its parts; the heart shows on the row below; removing asks first', async () => {
    const { page, context, logs } = await toList();
    const supplier = await openSupplier(page, rich);

    // Texts as the record holds them: decoded, address spelt as always.
    const description = await supplier.locator('.description').innerText();
    assert.doesNotMatch(description, /&amp;|<b>|&ndash;/);
    // An empty text would also pass the check above, so some length is required.
    assert.ok(description.length > 10);
    const lines = await supplier.locator('.address .line').allInnerTexts();
    // The second line really has no space after its hyphen: Centro and Sala 2 would read "Centro
    // -Sala 2". The rich record was chosen with a complement, so that part is never empty here.
    assert.deepEqual(lines, [
      `${rich.endereco}, ${rich.numero}`,
      `${rich.bairro} -${rich.complemento}`,
      `${rich.cep} - ${rich.cidade} - ${rich.estado}`,
    ]);
    assert.equal(await supplier.locator('.thumb').count(), rich.galeria.length);
    assert.equal(await supplier.locator('.social button:not([disabled])').count(), 6);
    const frame = supplier.locator('.map iframe');
    // The pattern is anchored at the end, so the coordinates must be the last thing in the
    // address, latitude first.
    assert.match(await frame.getAttribute('src'), new RegExp(`q=${rich.latitude},${rich.longitude}$`));
    assert.equal(await frame.getAttribute('title'), `Mapa da localização de ${rich.nome}`);
    assert.equal(await supplier.locator('.bar.whatsapp button').count(), 1);
    assert.equal(await supplier.locator('.bar.phones button').count(), 2);
    // This looks inside the frame: a drawing there shows that the map's document has loaded, not
    // just that the frame exists.
    await page.frameLocator('page-advertiser .map iframe').locator('svg').waitFor();
    const logo = supplier.locator('.logo-frame img');
    // A picture that failed to load also counts as complete, so its natural width is checked as
    // well.
    assert.ok(await logo.evaluate((img) => img.complete && img.naturalWidth > 0), 'the logo is shown');
    await settle(page);
    await audit(page, 'supplier-page');
    await supplier.locator('ion-content').evaluate((c) => c.scrollToBottom(0));
    await page.waitForTimeout(300);
    await screenshot(page, 'supplier-page-end');
    await supplier.locator('ion-content').evaluate((c) => c.scrollToTop(0));

    // Marking on the page: the list below shows it on the same record.
    await supplier.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
    await toast(page, 'Fornecedor adicionado aos favoritos!');
    // The button's name tells the state: it offers removal only once the supplier is a favourite.
    // The test therefore waits for the name to flip.
    await supplier.getByRole('button', { name: 'Remover dos favoritos' }).waitFor();
    await settle(page);
    await screenshot(page, 'supplier-page-favourite');
    await supplier.getByRole('button', { name: 'Voltar' }).click();
    // The page must be gone from the document before the row is checked and the supplier opened
    // again, or two pages could match the same locator.
    await supplier.waitFor({ state: 'detached' });
    await row(page, rich).getByRole('button', { name: 'Remover dos favoritos' }).waitFor();

    // Removing asks; "Não" keeps it, "Sim" removes it, and the row follows again.
    const again = await openSupplier(page, rich);
    await settle(page);
    await again.getByRole('button', { name: 'Remover dos favoritos' }).click();
    const alert = page.locator('ion-alert');
    await alert.getByText('Deseja realmente remover dos favoritos?').waitFor();
    await alert.locator('.alert-button', { hasText: 'Não' }).click();
    // The first question must have closed completely, because the next click needs the heart
    // uncovered and the next alert has to be the only one.
    await alert.waitFor({ state: 'detached' });
    assert.equal(await again.getByRole('button', { name: 'Remover dos favoritos' }).count(), 1);
    await again.getByRole('button', { name: 'Remover dos favoritos' }).click();
    await page.locator('ion-alert .alert-button', { hasText: 'Sim' }).click();
    await again.getByRole('button', { name: 'Adicionar aos favoritos' }).waitFor();
    await again.getByRole('button', { name: 'Voltar' }).click();
    await again.waitFor({ state: 'detached' });
    // The supplier ends as it began, not a favourite, which leaves the shared demo account ready
    // for another run of this test.
    await row(page, rich).getByRole('button', { name: 'Adicionar aos favoritos' }).waitFor();
    noErrors(logs);
    await context.close();
  });

  it('the e-mail form marks empty fields after "Enviar", sends, closes, and the mail reaches the outbox', async () => {
    const { page, context, logs } = await toList();
    const supplier = await openSupplier(page, rich);
    await supplier.getByRole('button', { name: 'Enviar e-mail' }).click();
    const form = page.locator('ion-modal page-advertiser-email');
    await form.locator('button[type="submit"]').waitFor();
    await settle(page);
    // An untouched form must show no marks; they may appear only after the first attempt to send.
    assert.equal(await form.locator('.row.invalid').count(), 0);
    await audit(page, 'supplier-email');
    await form.getByRole('button', { name: 'Enviar' }).click();
    await toast(page, 'Verifique as informações!');
    // Subject and message are the two required fields. Filling the subject takes the count from 2
    // to 1 at once, without sending again.
    assert.equal(await form.locator('.row.invalid').count(), 2);
    // The time in the subject makes it unique, so the right mail can be found among others in the
    // outbox.
    const subject = `Orçamento ${Date.now()}`;
    await form.locator('ion-input input').fill(subject);
    assert.equal(await form.locator('.row.invalid').count(), 1);
    await form.locator('ion-textarea textarea').fill('Olá! Gostaria de um orçamento para 80 pessoas em maio.');
    await settle(page);
    await screenshot(page, 'supplier-email-filled');
    await form.getByRole('button', { name: 'Enviar' }).click();
    await toast(page, 'E-mail enviado com sucesso!');
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    // The form was laid over the supplier's page, so the same supplier must be showing once it
    // closes.
    assert.equal(await supplier.locator('h1').innerText(), rich.nome);

    // A second tab shows the outbox, so the app stays where it is and the test can go on there.
    const outbox = await context.newPage();
    await outbox.goto(server.outboxUrl);
    const mail = outbox.locator('li.card', { hasText: subject });
    await mail.waitFor();
    assert.match(await mail.innerText(), new RegExp(`Para ${rich.email.replace(/\./g, '\\.')}`));
    await mail.getByRole('link').click();
    const body = await outbox.locator('body').innerText();
    assert.match(body, /Gostaria de um orçamento para 80 pessoas/);
    assert.match(body, new RegExp(`Responder a: .*${DEMO.email.replace(/\./g, '\\.')}`));
    await outbox.close();

    // Closing the form sends nothing.
    await supplier.getByRole('button', { name: 'Enviar e-mail' }).click();
    await form.locator('button[type="submit"]').waitFor();
    await page.locator('ion-modal').getByRole('button', { name: 'Fechar' }).click();
    await page.locator('ion-modal').waitFor({ state: 'detached' });
    noErrors(logs);
    await context.close();
  });

  it('a thumbnail opens the viewer at that picture; closing returns to the page', async () => {
    const { page, context, logs } = await toList();
    const supplier = await openSupplier(page, rich);
    // Counted from zero, so this is the third picture: its label says photo 3, and one step on
    // leads to index 3, the fourth.
    const index = 2;
    await supplier.locator('.thumb').nth(index).click();
    const viewer = page.locator('page-slide-image');
    await viewer.locator('.viewer.shown').waitFor();
    const active = viewer.locator('.swiper-slide-active img');
    // The slide may not exist yet, in which case the query gives null; the type check turns that
    // into "not ready" instead of an error.
    await page.waitForFunction(() => {
      const img = document.querySelector('page-slide-image .swiper-slide-active img');
      return img instanceof HTMLImageElement && img.complete && img.naturalWidth > 0;
    });
    assert.equal(await active.getAttribute('src'), rich.galeria[index].imagem);
    const bullets = viewer.locator('.swiper-pagination-bullet');
    assert.equal(await bullets.count(), rich.galeria.length);
    assert.equal(await viewer.locator('.swiper-pagination-bullet-active').getAttribute('aria-label'), `Ir para a foto ${index + 1}`);
    // The slide fills the width; the picture keeps its proportions.
    const box = await active.boundingBox();
    // The phone's screen is 390 wide; rounding takes care of fractions of a pixel.
    assert.equal(Math.round(box.width), 390);
    await settle(page);
    await audit(page, 'supplier-viewer');

    // Swiping moves on; the pager follows.
    await viewer.locator('.swiper').evaluate((el) => el.swiper.slideNext(0));
    // The step was made through the Swiper object with a duration of 0, so the next slide is
    // already active and can be read without waiting.
    assert.equal(await viewer.locator('.swiper-slide-active img').getAttribute('src'), rich.galeria[index + 1].imagem);
    await viewer.getByRole('button', { name: 'Fechar' }).click();
    await viewer.waitFor({ state: 'detached' });
    assert.ok(await supplier.isVisible());
    noErrors(logs);
    await context.close();
  });

  it('contact buttons hand the right links to the system', async () => {
    const { page, context, logs } = await toList();
    const supplier = await openSupplier(page, rich);
    // Exact names are used so that each one matches a single button.
    for (const name of ['Abrir o Facebook', 'Abrir o Instagram', 'Abrir o Twitter', 'Abrir a página no Google', 'Abrir o site', 'Traçar rota']) {
      await supplier.getByRole('button', { name, exact: true }).click();
    }
    await supplier.locator('.bar.whatsapp button').click();
    for (const b of await supplier.locator('.bar.phones button').all()) await b.click();
    await page.waitForTimeout(300);
    // The browser writes each address in its normal form (a bare host gets its "/").
    const web = (a) => new URL(a.includes('http') ? a : `https://${a}`).href;
    // Nine clicks have to give nine addresses. Both sides are sorted, so the order of the clicks
    // doesn't matter, and telephone links are compared as they are. The WhatsApp button is
    // expected to hand over a telephone link.
    assert.deepEqual((await opened(page)).map((a) => (a.startsWith('http') ? new URL(a).href : a)).sort(), [
      web(rich.facebook),
      web(rich.instagram),
      web(rich.twitter),
      web(rich.google),
      web(rich.site),
      `https://maps.google.com/?q=${rich.latitude},${rich.longitude}`,
      `tel:${rich.whatsapp}`,
      `tel:${rich.telefone1}`,
      `tel:${rich.telefone2}`,
    ].sort());
    noErrors(logs);
    await context.close();
  });

  it('an empty gallery shows an empty strip, no gallery shows none; empty links are disabled and say so', async () => {
    const { page, context, logs } = await toList();
    let supplier = await openSupplier(page, emptyGallery);
    assert.equal(await supplier.locator('[data-testid="gallery"]').count(), 1);
    assert.equal(await supplier.locator('.thumb').count(), 0);
    // The gallery brings a dividing line of its own: two lines with an empty gallery, one when the
    // record has no gallery at all.
    assert.equal(await supplier.locator('hr').count(), 2);
    await settle(page);
    await screenshot(page, 'supplier-page-empty-gallery');
    await supplier.getByRole('button', { name: 'Voltar' }).click();
    await supplier.waitFor({ state: 'detached' });

    supplier = await openSupplier(page, noGallery);
    assert.equal(await supplier.locator('[data-testid="gallery"]').count(), 0);
    assert.equal(await supplier.locator('hr').count(), 1);
    await supplier.getByRole('button', { name: 'Voltar' }).click();
    await supplier.waitFor({ state: 'detached' });

    supplier = await openSupplier(page, fewLinks);
    const disabled = await supplier.locator('.social button[disabled]').evaluateAll((bs) => bs.map((b) => b.getAttribute('aria-label')));
    // The labels are compared in page order, so this also fixes the order of the six buttons.
    assert.deepEqual(disabled, ['Facebook não informado', 'Instagram não informado', 'Twitter não informado', 'Página no Google não informada', 'E-mail não informado', 'Site não informado']);
    // Playwright would otherwise wait for the button to become enabled until it timed out; forcing
    // the click shows that a tap on a disabled link opens nothing.
    await supplier.getByRole('button', { name: 'Facebook não informado' }).click({ force: true });
    assert.deepEqual(await opened(page), []);
    // This supplier was chosen for its empty links only and may still have phone numbers, so the
    // expected counts come from the record: one number filled and one empty means one button.
    assert.equal(await supplier.locator('.bar.whatsapp').count(), fewLinks.whatsapp ? 1 : 0);
    assert.equal(await supplier.locator('.bar.phones button').count(), [fewLinks.telefone1, fewLinks.telefone2].filter(Boolean).length);
    await settle(page);
    await audit(page, 'supplier-page-no-links');
    // The supplier's page must still be on top, so the forced click has not led anywhere else
    // inside the app either.
    assert.equal(await top(page).evaluate((el) => el.tagName.toLowerCase()), 'page-advertiser');
    noErrors(logs);
    await context.close();
  });
});
