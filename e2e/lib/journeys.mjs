// Steps that several journeys take the same way.
import assert from 'node:assert/strict';

/** The screen on top of the stack. */
export const topScreen = (page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Waits for a toast with the text. */
export const toast = (page, text) => page.locator('ion-toast', { hasText: text }).waitFor();

/** No uncaught error in the page. */
export const noErrors = (logs) => assert.deepEqual(logs.filter((l) => l.startsWith('pageerror')), []);

/** Toasts gone, transitions over, nothing focused: what a screenshot or an audit should see. */
export async function settle(page) {
  await page.waitForFunction(() => !document.querySelector('ion-toast'), null, { timeout: 8000 }).catch(() => undefined);
  await page.evaluate(() => document.activeElement?.blur?.());
  await page.waitForTimeout(400);
}

/** The header's back button, and the screen gone from the stack. */
export async function back(page) {
  const count = await page.locator('ion-nav > .ion-page').count();
  await topScreen(page).getByRole('button', { name: 'Voltar' }).click();
  await page.waitForFunction((n) => document.querySelectorAll('ion-nav > .ion-page').length < n, count);
  await page.waitForTimeout(300);
}

/** Home → Fornecedores → the category unfolded → its sub-category: the list screen, once a row shows. */
export async function openSubcategoryList(page, category, sub) {
  await page.locator('page-home .tile', { hasText: 'Fornecedores' }).click();
  const categories = page.locator('page-advertiser-category');
  await categories.getByRole('button', { name: `Mostrar as subcategorias de ${category.nome}` }).click();
  await categories.locator('.subcategory', { hasText: sub.nomeSubcategoria }).click();
  const list = page.locator('page-advertiser-list');
  await list.locator('supplier-row:not([hidden])').first().waitFor();
  return list;
}

/** The names of the first `count` rows shown. */
export async function rowNames(list, count) {
  return (await list.locator('supplier-row:not([hidden]) .row-open').allTextContents()).slice(0, count).map((t) => t.trim());
}

/** Taps each named row's heart, in order, and waits for it to turn on. */
export async function markFavourites(page, list, names) {
  for (const nome of names) {
    const row = list.locator('supplier-row').filter({ has: page.getByRole('button', { name: nome, exact: true }) });
    await row.getByRole('button', { name: 'Adicionar aos favoritos' }).click();
    await row.getByRole('button', { name: 'Remover dos favoritos' }).waitFor();
  }
}

/** Slides a supplier row to the left with a finger-like drag, as far as `by` pixels. */
export async function slideRow(page, row, by = 260) {
  const card = row.locator('.supplier-row');
  const box = await card.boundingBox();
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(box.x + box.width - 20 - (by * i) / 8, y);
  await page.mouse.up();
  await page.waitForTimeout(350);
}

/** How far a supplier row's front is slid to the left, in pixels (0 when closed). */
export const slidAmount = (row) =>
  row.locator('.supplier-row > .front').evaluate((el) => {
    const t = getComputedStyle(el).transform;
    return Math.abs(Math.round(new DOMMatrixReadOnly(t === 'none' ? '' : t).m41));
  });

/** A tap on the part of a slid row's front still in view, at its left edge. */
export async function tapSlidRow(page, row) {
  await row.locator('.supplier-row').click({ position: { x: 6, y: 20 } });
  await page.waitForTimeout(350);
}
