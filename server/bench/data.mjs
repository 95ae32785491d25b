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
