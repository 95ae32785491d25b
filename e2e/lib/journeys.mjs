// Steps that several journeys take the same way.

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
