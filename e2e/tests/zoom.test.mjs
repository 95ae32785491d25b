import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { launch, phone, screenshot } from '../lib/browser.mjs';
import { startServer } from '../lib/server.mjs';
import { settle, topScreen } from '../lib/journeys.mjs';
import { signIn } from '../lib/app-users.mjs';

/**
 * 200 % zoom on a 390 px phone: the page is laid out at half the width with everything twice as big, as a
 * browser's zoom (and, for the app's text, a phone's text size) makes it.
 */
const ZOOMED = { width: 195, height: 422 };

/**
 * What the person would see go wrong, in the top screen: a text cut off by its box (an ellipsis or a clipped
 * box), and a text or control lying under another one that is not its own.
 */
function faultsOf(screen) {
  const faults = [];
  const name = (el) => `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${(el.textContent || el.getAttribute('aria-label') || '').trim().slice(0, 30)}"`;
  const visible = (el) => {
    const r = el.getBoundingClientRect();
    const style = getComputedStyle(el);
    return r.width > 0 && r.height > 0 && style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0;
  };
  const stuck = (node) => {
    for (let n = node; n && n !== screen; n = n.parentElement) {
      if (n.tagName === 'ION-HEADER' || n.tagName === 'ION-FOOTER' || ['sticky', 'fixed'].includes(getComputedStyle(n).position)) return n;
    }
    return undefined;
  };
  const inView = (r) => r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth;
  // Captions that let taps through are seen too.
  const seeAll = document.createElement('style');
  seeAll.textContent = '[aria-hidden="true"] { pointer-events: auto !important; }';
  document.head.appendChild(seeAll);
  const texts = [...screen.querySelectorAll('*')].filter(
    (el) => visible(el) && [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent.trim() !== '') && !el.closest('.sr-only'),
  );
  for (const el of texts) {
    const style = getComputedStyle(el);
    if (style.overflow !== 'visible' && style.overflowX !== 'auto' && style.overflowX !== 'scroll' && el.scrollWidth > el.clientWidth + 1) faults.push(`cut across: ${name(el)}`);
    if ((style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '') || (style.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 2)) {
      if (el.scrollHeight > el.clientHeight + 2) faults.push(`cut down: ${name(el)}`);
    }
  }
  for (const el of texts) {
    const r = el.getBoundingClientRect();
    if (r.right > innerWidth + 1 || r.left < -1) faults.push(`off the screen sideways: ${name(el)}`);
  }
  // A one-line field whose hint or value is wider than the field: it scrolls inside it, and its start or end is
  // never seen whole.
  const ruler = document.createElement('canvas').getContext('2d');
  for (const field of [...screen.querySelectorAll('input:not([type="hidden"]):not([type="checkbox"]):not([type="radio"]):not(.cloned-input)')].filter(visible)) {
    const style = getComputedStyle(field);
    ruler.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    const text = field.value || field.placeholder;
    if (text && ruler.measureText(text).width > room + 1) faults.push(`scrolls inside its field: input "${text.slice(0, 30)}"`);
  }
  const controls = [...screen.querySelectorAll('button, ion-button, ion-back-button, a, img, input, .header-logo')].filter(visible);
  for (const el of [...texts, ...controls]) {
    // A sliding row's buttons lie under its front by design, until the row is slid.
    if (el.closest('.under')) continue;
    const r = el.getBoundingClientRect();
    if (!inView(r)) continue;
    // The middle and both ends of the box must show the element itself (or what it holds).
    for (const [x, y] of [[r.left + r.width / 2, r.top + r.height / 2], [r.left + 2, r.top + r.height / 2], [r.right - 2, r.top + r.height / 2]]) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || el.contains(hit) || hit.contains(el)) continue;
      // A header's bare bar over content scrolled beneath it hides nothing that scrolling does not bring back.
      if (['ION-TOOLBAR', 'ION-BUTTONS', 'ION-HEADER'].includes(hit.tagName)) continue;
      // Nor does a bar that stays put (the header, a sticky search) over content scrolled beneath it.
      const bar = stuck(hit);
      if (bar && !bar.contains(el)) continue;
      // A control's own caption, drawn over it.
      if (hit.closest('[aria-hidden="true"]') && hit.parentElement?.contains(el)) continue;
      // A label inside a button is the button's own.
      if (hit.closest('button, ion-button, label') && hit.closest('button, ion-button, label') === el.closest('button, ion-button, label')) continue;
      faults.push(`${name(el)} lies under ${name(hit)}`);
      break;
    }
  }
  seeAll.remove();
  return [...new Set(faults)];
}

describe('every screen at 200 % zoom: nothing overlaps, nothing is cut', () => {
  let browser, server;

  before(async () => {
    server = await startServer();
    browser = await launch();
  });
  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  async function zoomed() {
    const p = await phone(browser);
    await p.page.setViewportSize(ZOOMED);
    return p;
  }
  async function check(page, shot, screen = topScreen(page)) {
    await settle(page);
    // The whole screen, scrolled in steps: what is below the fold is checked too.
    const faults = [];
    for (let step = 0; step < 12; step++) {
      faults.push(...(await screen.evaluate(faultsOf)));
      if (step === 0) await screenshot(page, shot);
      const more = await screen.evaluate(async (el) => {
        const content = el.querySelector('ion-content');
        const scroller = await content?.getScrollElement?.();
        if (!scroller || scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return false;
        scroller.scrollTop += scroller.clientHeight * 0.8;
        return true;
      });
      if (!more) break;
      await page.waitForTimeout(250);
    }
    assert.deepEqual([...new Set(faults)], [], shot);
  }

  it('login, registration, recovery, home, About, profile, categories, a list, a supplier, the quote form, "Meus pedidos", favourites, news', { timeout: 180000 }, async () => {
    const { page, context } = await zoomed();
    await page.goto(`${server.origin}/`);
    await page.locator('page-login .primary').waitFor();
    await check(page, 'zoom-login');
    for (const [link, tag, shot] of [['Cadastre-se', 'page-login-register', 'zoom-register'], ['Esqueci a senha', 'page-login-recover', 'zoom-recover']]) {
      await page.locator('page-login').getByRole('button', { name: link }).click();
      await page.locator(`${tag} .primary`).waitFor();
      await check(page, shot);
      await page.locator(tag).getByRole('button', { name: 'Voltar' }).click();
      await page.waitForFunction((t) => !document.querySelector(t), tag);
    }

    await signIn(page, 'demo@lumora.app', 'festa2024');
    const p = page;
    await p.locator('page-home .tile').first().waitFor();
    await check(p, 'zoom-home');
    await p.locator('page-home .tile', { hasText: 'Sobre' }).click();
    await p.locator('page-about').waitFor();
    await check(p, 'zoom-about');
    // The contacts scroll with the text: at the top of the page they take none of the screen (not half of it).
    await p.locator('page-about ion-content').evaluate((content) => content.scrollToTop(0));
    const covered = await p.locator('page-about .about-footer').evaluate((el) => {
      const r = el.getBoundingClientRect();
      return Math.max(0, Math.min(r.bottom, innerHeight) - Math.max(r.top, 0)) / innerHeight;
    });
    assert.ok(covered < 0.25, `the About contacts cover ${Math.round(covered * 100)} % of the screen`);
    await p.goto(`${server.origin}/`);
    await p.locator('page-home').getByRole('button', { name: 'Meu perfil' }).click();
    await p.locator('page-user .primary').waitFor();
    await check(p, 'zoom-profile');
    await p.goto(`${server.origin}/`);
    await p.locator('page-home .tile').first().waitFor();

    await p.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
    await p.locator('page-advertiser-category .category-row').first().waitFor();
    await check(p, 'zoom-categories');
    await p.locator('page-advertiser-category .category-row').first().click();
    await p.locator('page-advertiser-list supplier-row:not([hidden])').first().waitFor();
    await check(p, 'zoom-list');
    await p.locator('page-advertiser-list supplier-row:not([hidden]) .row-open').first().click();
    await p.locator('page-advertiser h1').waitFor();
    await check(p, 'zoom-supplier');
    const supplier = p.locator('page-advertiser');
    await supplier.getByRole('button', { name: 'Enviar e-mail' }).click();
    const form = p.locator('ion-modal page-advertiser-email');
    await form.locator('button[type="submit"]').waitFor();
    await check(p, 'zoom-email', form);
    await p.locator('ion-modal').getByRole('button', { name: 'Fechar' }).click();
    await p.locator('ion-modal').waitFor({ state: 'detached' });
    await supplier.locator('.thumb').first().click();
    const viewer = p.locator('page-slide-image');
    await viewer.locator('.viewer.shown').waitFor();
    await check(p, 'zoom-viewer', viewer);
    await viewer.getByRole('button', { name: 'Fechar' }).click();
    await viewer.waitFor({ state: 'detached' });
    await p.locator('page-advertiser').getByRole('button', { name: 'Pedir orçamento' }).click();
    await p.locator('page-quote-form button[type="submit"]').waitFor();
    await p.locator('page-quote-form ion-input[formcontrolname="data"] input').pressSequentially('14062030');
    await check(p, 'zoom-quote-form');

    await p.goto(`${server.origin}/`);
    await p.locator('page-home').getByRole('button', { name: 'Meus pedidos' }).click();
    await p.locator('page-my-quotes h1').waitFor();
    await check(p, 'zoom-my-quotes');

    await p.goto(`${server.origin}/`);
    await p.locator('page-home .tile', { hasText: 'Favoritos' }).click();
    await p.locator('page-favorite-list').waitFor();
    await check(p, 'zoom-favourites');

    await p.goto(`${server.origin}/`);
    await p.locator('page-home .tile', { hasText: 'Novidades' }).click();
    await p.locator('page-news-category button').first().waitFor();
    await check(p, 'zoom-news-categories');
    await p.locator('page-news-category button').first().click();
    await p.locator('page-news-list button.article-row').first().waitFor();
    await check(p, 'zoom-news-list');
    await p.locator('page-news-list button.article-row').first().click();
    await p.locator('page-news h1').waitFor();
    await check(p, 'zoom-news');
    await context.close();
  });
});
