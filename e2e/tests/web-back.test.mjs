/*
 * Drives the app in a real browser through the history's Back and compares the pages under
 * ion-nav, bottom first, with the expected stack. One server and one browser serve all the tests,
 * while each test signs in a user of its own through signedIn and closes its own context. The
 * history begins with a page outside the app, so leaving the app shows as a change of address.
 * Since a Back takes effect later, each one is followed by a wait for its result.
 */
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, phone, screenshot } from '../lib/browser.mjs';
import { auditScreen } from '../lib/axe.mjs';
import { startServer } from '../lib/server.mjs';
import { appApi, signIn } from '../lib/app-users.mjs';
import { noErrors, settle } from '../lib/journeys.mjs';

const SENHA = 'minha-festa-1';
/**
 * Reads the stack once, without waiting, as tag names in document order: home first, the screen on
 * top last. Call it only when the navigation has finished; waitStack is the one that waits.
 */
const stackOf = (page) => page.locator('ion-nav > .ion-page').evaluateAll((pages) => pages.map((p) => p.tagName.toLowerCase()));

describe("the browser's Back in the web build, against the reference server", () => {
  let browser, server;
  // The origin is passed as a function because this line runs while the suite is being declared,
  // before the hook below has assigned server.
  const { makeUser } = appApi(() => server.origin);
  async function signedIn() {
    const email = await makeUser({ prefix: 'voltar', senha: SENHA });
    const p = await phone(browser);
    // A page before the app's, so that leaving the app is seen.
    await p.page.goto(`${server.origin}/sistema/health`);
    await p.page.goto(`${server.origin}/`);
    await signIn(p.page, email, SENHA);
    await p.page.locator('page-home .tile').first().waitFor();
    return p;
  }
  /** Home → categories → a list → its first supplier. */
  async function toSupplier(page) {
    await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    const categories = page.locator('page-advertiser-category');
    await categories.locator('.category-row').first().click();
    const list = page.locator('page-advertiser-list');
    // Hidden rows stay in the DOM, and a click on one would wait for it to show until it timed
    // out.
    await list.locator('supplier-row:not([hidden]) .row-open').first().click();
    await page.locator('page-advertiser h1').waitFor();
    // A Back while a toast shows closes the toast first, as the hardware button does: the journeys wait for none.
    await settle(page);
    assert.deepEqual(await stackOf(page), ['page-home', 'page-advertiser-category', 'page-advertiser-list', 'page-advertiser']);
  }
  // history.back() only queues the move and returns at once, so the caller has to wait for what it
  // expects.
  const goBack = (page) => page.evaluate(() => history.back());
  // The match is exact in length and order: a Back that dropped two screens of four would settle
  // on two pages and time out against the expected three.
  const waitStack = (page, tags) =>
    page.waitForFunction((want) => {
      const now = [...document.querySelectorAll('ion-nav > .ion-page')].map((p) => p.tagName.toLowerCase());
      return JSON.stringify(now) === JSON.stringify(want);
    }, tags);

  before(async () => {
    server = await startServer();
    browser = await launch();
  });
  // The optional calls let the cleanup run when the start failed halfway. Closing the browser also
  // ends the context of a test that threw before closing it.
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  it('Back closes the e-mail form, then goes down three screens to home, then leaves the app', { timeout: 120000 }, async () => {
    const { page, context, logs } = await signedIn();
    await toSupplier(page);
    await page.locator('page-advertiser').getByRole('button', { name: 'Enviar e-mail' }).click();
    await page.locator('ion-modal page-advertiser-email').waitFor();
    await settle(page);

    await goBack(page);
    await page.waitForFunction(() => !document.querySelector('ion-modal'));
    // The same four pages as before: this Back was spent on the form alone.
    assert.deepEqual(await stackOf(page), ['page-home', 'page-advertiser-category', 'page-advertiser-list', 'page-advertiser']);
    for (const tags of [
      ['page-home', 'page-advertiser-category', 'page-advertiser-list'],
      ['page-home', 'page-advertiser-category'],
      ['page-home'],
    ]) {
      await goBack(page);
      await waitStack(page, tags);
      await page.waitForTimeout(300);
    }
    assert.equal(new URL(page.url()).pathname, '/');
    await goBack(page);
    await page.waitForURL(/\/sistema\/health$/);
    noErrors(logs);
    await context.close();
  });

  it("a screen's own back control and Back agree: after the on-screen way back, Back leaves from home", { timeout: 120000 }, async () => {
    const { page, context } = await signedIn();
    await page.locator('page-home .tile', { hasText: 'Sobre' }).click();
    await page.locator('page-about').waitFor();
    await page.waitForTimeout(400);
    await page.locator('page-about').getByRole('button', { name: 'Voltar' }).click();
    await waitStack(page, ['page-home']);
    await page.waitForTimeout(400);
    // Had the on-screen button left a history entry behind, this Back would be used up on it and
    // the address would never reach the health page.
    await goBack(page);
    await page.waitForURL(/\/sistema\/health$/);
    await context.close();
  });

  it('the region dialog on home closes with Back, and the profile has a way back on the screen', { timeout: 120000 }, async () => {
    const { page, context } = await signedIn();
    await page.locator('page-home .region-select').click();
    await page.locator('ion-alert').waitFor();
    await page.waitForTimeout(400);
    await goBack(page);
    await page.waitForFunction(() => !document.querySelector('ion-alert'));
    // With home alone in the stack, a Back that passed the dialog by would have left for the
    // health page.
    assert.equal(new URL(page.url()).pathname, '/');

    await page.locator('page-home').getByRole('button', { name: 'Meu perfil' }).click();
    const user = page.locator('page-user');
    await user.waitFor();
    await page.waitForTimeout(400);
    await auditScreen(page, 'web-back-profile');
    await screenshot(page, 'web-back-profile');
    await user.getByRole('button', { name: 'Voltar' }).click();
    await waitStack(page, ['page-home']);
    await context.close();
  });

  it('a reload on a pushed screen shows home, and Back still walks the app before it leaves', { timeout: 120000 }, async () => {
    const { page, context, logs } = await signedIn();
    await toSupplier(page);
    // A reload keeps the tab's history but builds the app anew, so the entries and the stack no
    // longer start out level.
    await page.reload();
    await page.locator('page-home .tile').first().waitFor();
    await settle(page);
    assert.deepEqual(await stackOf(page), ['page-home']);
    await page.locator('page-home .tile', { hasText: 'Sobre' }).click();
    await page.locator('page-about').waitFor();
    await page.waitForTimeout(400);
    await goBack(page);
    await waitStack(page, ['page-home']);
    noErrors(logs);
    await context.close();
  });
});
