// The search benches' data: the demo seed's suppliers copied, renamed and moved about until there are SUPPLIERS of
// them, and 1,000 queries of the kinds people type, half of them with a position. The same every run.
import { CATEGORIES, buildSeed, prng } from '../src/seed/data.ts';
import { fold } from '../src/text.ts';

export const SUPPLIERS = Number(process.env.SUPPLIERS || 100_000);
export const QUERIES = 1000;
const random = prng(2024);
const pick = (xs) => xs[Math.floor(random() * xs.length)];

const EXTRA = ['Festas', 'Eventos', 'Cia', 'Studio', 'Casa', 'Real', 'Ouro', 'Estrela', 'Sonho', 'Encanto', 'Mágico', 'Alegria', 'Prime',
  'Arte', 'Doce', 'Brilho', 'Ipê', 'Jasmim', 'Aurora', 'Vila', 'Sol', 'Lua', 'Flor', 'Mar', 'Serra', 'Norte', 'Sul', 'Família', 'Ponto', 'Nobre'];

/** The demo seed with its suppliers copied, renamed and moved about until there are SUPPLIERS of them. */
export function benchSeed() {
  const seed = buildSeed();
  const suppliers = [...seed.suppliers];
  for (let id = 100_000; suppliers.length < SUPPLIERS; id++) {
    const source = pick(seed.suppliers);
    const city = seed.regions.find((r) => r.id === source.regionId);
    suppliers.push({
      ...source, id, nome: `${source.nome} ${pick(EXTRA)}${random() < 0.5 ? ` ${pick(EXTRA)}` : ''}`, destaque: random() < 0.05,
      latitude: city.latitude + (random() - 0.5) / 5, longitude: city.longitude + (random() - 0.5) / 5,
    });
  }
  return { ...seed, suppliers, gallery: seed.gallery };
}

/** One letter changed, dropped, doubled or swapped with the next, in a word of five or more. */
function typo(word) {
  const i = 1 + Math.floor(random() * (word.length - 2));
  switch (Math.floor(random() * 4)) {
    case 0: return word.slice(0, i) + word.slice(i + 1);
    case 1: return word.slice(0, i) + word[i] + word.slice(i);
    case 2: return word.slice(0, i) + word[i + 1] + word[i] + word.slice(i + 2);
    default: return word.slice(0, i) + (word[i] === 'a' ? 'e' : 'a') + word.slice(i + 1);
  }
}

/** The kinds of query, in the order the queries take them in turn. */
export const KINDS = ['name', 'name folded', 'name start', 'extra accent', 'typos in name', 'words swapped', 'category word',
  'category word', 'category prefix', 'typo in category'];

export function queries(seed) {
  const names = seed.suppliers.map((s) => s.nome);
  const categoryWords = ['fotografo', 'decoracao', 'buffet infantil', 'bolo casamento', 'doces', 'balões', 'bolos', 'convites', 'dj', 'chopp',
    'chope', 'bufê', 'bufe', 'som', 'tendas', 'cerimonial', 'maquiagem', 'flores', 'lembrancinhas', 'recreação', 'transmissão ao vivo'];
  const kinds = [
    () => pick(names),
    () => fold(pick(names)),
    () => pick(names).split(' ').slice(0, 2).join(' '),
    () => pick(names).replace(/[aeo]/, (c) => ({ a: 'á', e: 'é', o: 'ô' })[c]),
    () => pick(names).split(' ').map((w) => (w.length >= 5 && random() < 0.5 ? typo(fold(w)) : w)).join(' '),
    () => pick(names).split(' ').slice(0, 3).reverse().join(' '),
    () => pick(categoryWords),
    () => pick(categoryWords),
    () => pick(CATEGORIES).nome.split(' ')[0].slice(0, 3 + Math.floor(random() * 3)),
    () => typo(fold(pick(['fotografia', 'decoracao', 'confeitaria', 'casamento', 'brigadeiro', 'cerimonial']))),
  ];
  if (kinds.length !== KINDS.length) throw new Error('every kind of query is named');
  return Array.from({ length: QUERIES }, (_, i) => {
    const nome = encodeURIComponent(kinds[i % kinds.length]().slice(0, 100));
    const city = pick(seed.regions);
    const at = i % 2 === 0 ? `&latitude=${city.latitude}&longitude=${city.longitude}` : '';
    return `/sistema/web-api/anunciante.php?metodo=listadvertisernome&idUsuario=0&nome=${nome}${at}`;
  });
}
