// Bench-only data: the demo seed plus a region whose categories hold copies of demo suppliers (with their
// galleries), placed around São Paulo, some of them the demo account's favourites. The seed itself is untouched.
import { buildSeed } from '../src/seed/data.ts';

export const REGION = 90;
// category id → suppliers in the bench region
export const SIZES = new Map([[3, 3], [2, 20], [1, 200]]);
export const AT = { latitude: -23.561414, longitude: -46.655881 };

export function benchSeed() {
  const seed = buildSeed();
  const suppliers = [];
  const gallery = [];
  const favourites = [];
  let id = 10_000;
  for (const [categoryId, size] of SIZES) {
    const sources = seed.suppliers.filter((s) => s.categoryId === categoryId);
    for (let i = 0; i < size; i++) {
      const source = sources[i % sources.length];
      const copy = {
        ...source, id: ++id, regionId: REGION, nome: `${source.nome} ${i + 1}`,
        // Within about 11 km of the position, in a fixed scatter.
        latitude: AT.latitude + (((i * 37) % 101) - 50) / 500,
        longitude: AT.longitude + (((i * 53) % 103) - 51) / 500,
      };
      suppliers.push(copy);
      if (i % 7 === 0) favourites.push(copy.id);
      for (const g of seed.gallery.filter((x) => x.supplierId === source.id)) gallery.push({ ...g, supplierId: copy.id });
    }
  }
  return {
    favourites,
    ...seed,
    regions: [...seed.regions, { id: REGION, nome: 'Bancada', uf: 'SP', latitude: AT.latitude, longitude: AT.longitude }],
    suppliers: [...seed.suppliers, ...suppliers],
    gallery: [...seed.gallery, ...gallery],
  };
}

/** Suppliers 100001 onwards, as one INSERT … SELECT over `series` (a recursive CTE's name or generate_series); `flag` highlights some. */
export const fillSuppliers = (series, flag) => `
  INSERT INTO anunciantes (id, id_regiao, id_categoria, id_subcategoria, nome, nome_busca, descricao, endereco, numero, complemento,
    bairro, cep, cidade, estado, latitude, longitude, email, telefone1, telefone2, whatsapp, site, facebook, google, instagram,
    twitter, destaque, logo)
  SELECT 100000 + i, 1 + i % 5, 1 + i % 8, NULL, w || ' Festa ' || i, lower(w) || ' festa ' || i, '<p>Fornecedor de teste</p>',
    'Rua Teste', '1', '', 'Centro', '01000000', 'São Paulo', 'SP', -23.55, -46.63, '', '', '', '', '', '', '', '', '', ${flag}, ''
  FROM (SELECT i, CASE i % 4 WHEN 0 THEN 'Doces' WHEN 1 THEN 'Buffet' WHEN 2 THEN 'Flores' ELSE 'Som' END AS w FROM ${series}) AS n`;
