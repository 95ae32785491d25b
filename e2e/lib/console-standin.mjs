// A stand-in for the console's API (/sistema/painel/…), answering from fixtures shaped by console/wire.ts, and
// serving the console's build at /painel/ with the server's headers. For looking at the screens before the real API.
// Sign in with admin@lumora.app or editor@lumora.app and the password "festa2024".
import http from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
/**
 * Default for startConsoleStandin's dist option. buildConsole writes its build to
 * ARTIFACTS/console instead, so a caller that wants that one has to pass its directory.
 */
export const CONSOLE_DIST = path.join(here, '..', '..', 'console', 'dist');
/**
 * Sent with the console's index page only. Connections and fonts are limited to the page's own
 * origin, and images to that origin plus data: and blob:, which works because this one server
 * answers the API, the pictures and the map as well.
 */
const POLICY = "default-src 'none'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; font-src 'self'; connect-src 'self'; base-uri 'self'; form-action 'self'; frame-ancestors 'none'; object-src 'none'";
/**
 * Content types by file extension for serveConsole. A file with an extension missing here goes out
 * as application/octet-stream, so a new kind of asset in the build needs an entry.
 */
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.woff2': 'font/woff2', '.json': 'application/json' };
const COLORS = ['#f4a340', '#e8557a', '#6b2f8e', '#2f8e6b', '#2f5f8e', '#8e6b2f'];

/**
 * The fixed "now" of all fixtures, so dates come out the same on every run. INSIGHTS_LAST_DAY is
 * written separately as the day before it; move both together.
 */
const NOW = '2026-12-20T14:30:00.000Z';

/**
 * Both addresses lead to the same drawing, since the server reads only the digits of the path and
 * ignores the query. The origin comes from the request, because the port may not be known until
 * the server listens.
 */
function picture(id, origin) {
  return { id, thumb: `${origin}/standin/img/${id}.svg`, imagem: `${origin}/standin/img/${id}.svg?g=1` };
}

/** Fresh fixtures; each stand-in keeps its own copy and changes it as the console asks. */
export function fixtures() {
  // The zero in fornecedores, here and in the categories, is only a starting value: count()
  // overwrites it before the API answers from these lists.
  const regions = [
    { id: 1, nome: 'São Paulo', uf: 'SP', latitude: -23.5505, longitude: -46.6333, ordem: 1, fornecedores: 0 },
    { id: 2, nome: 'Rio de Janeiro', uf: 'RJ', latitude: -22.9068, longitude: -43.1729, ordem: 2, fornecedores: 0 },
    { id: 3, nome: 'Fortaleza', uf: 'CE', latitude: -3.7319, longitude: -38.5267, ordem: 3, fornecedores: 0 },
  ];
  const sub = (id, idCategoria, nome, icone, ordem) => ({ id, idCategoria, nome, icone, ordem, fornecedores: 0 });
  const categories = [
    { id: 1, nome: 'Buffet', icone: 'icon-buffet', ordem: 1, fornecedores: 0, subcategorias: [sub(11, 1, 'Infantil', 'icon-brinquedos', 1), sub(12, 1, 'Casamento', 'icon-cerimonial', 2)] },
    { id: 2, nome: 'Doces e bolos', icone: 'icon-bolo', ordem: 2, fornecedores: 0, subcategorias: [sub(21, 2, 'Bolos', 'icon-bolo', 1), sub(22, 2, 'Docinhos', 'icon-doces', 2)] },
    { id: 3, nome: 'Decoração', icone: 'icon-decoracao', ordem: 3, fornecedores: 0, subcategorias: [sub(31, 3, 'Flores', 'icon-flores', 1)] },
    { id: 4, nome: 'Som e luz', icone: 'icon-som-luz', ordem: 4, fornecedores: 0, subcategorias: [] },
    { id: 5, nome: 'Espaços', icone: 'icon-espaco', ordem: 5, fornecedores: 0, subcategorias: [] },
  ];
  const names = ['Doce Encanto', 'Buffet Alegria', 'Flor de Lis Decorações', 'Som Total', 'Espaço Girassol', 'Bolo da Vovó', 'Festa Mágica', 'Luz & Cor', 'Cantinho Kids', 'Sabor de Festa'];
  // The third element is the region id. Campinas and Niterói have no region of their own and fall
  // under São Paulo (1) and Rio de Janeiro (2).
  const cities = [['São Paulo', 'SP', 1], ['Rio de Janeiro', 'RJ', 2], ['Fortaleza', 'CE', 3], ['Campinas', 'SP', 1], ['Niterói', 'RJ', 2]];
  const suppliers = [];
  // Everything varies by remainders of i, so a given id has the same traits on each run. Cities
  // and categories both have five entries and therefore move together: supplier 1 gets Rio de
  // Janeiro and "Doces e bolos", and so does supplier 6. Changing the length of either list, or of
  // names, reshuffles the suppliers. Names stay distinct through a suffix after the tenth:
  // supplier 11 is "Buffet Alegria 2".
  for (let i = 1; i <= 124; i++) {
    const [cidade, estado, idRegiao] = cities[i % cities.length];
    const category = categories[i % categories.length];
    // The region supplies the base coordinates, which the small offsets below spread out, so a
    // supplier in Campinas is placed near São Paulo. The id in cities must exist in regions, or
    // reading latitude throws.
    const region = regions.find((r) => r.id === idRegiao);
    suppliers.push({
      id: i, nome: `${names[i % names.length]}${i > names.length ? ` ${Math.ceil(i / names.length)}` : ''}`,
      descricao: '<p>Atendemos festas infantis, casamentos e eventos corporativos com <strong>cardápio completo</strong>.</p>',
      endereco: 'Rua das Flores', numero: String(100 + i), complemento: i % 3 ? '' : 'Sala 2', bairro: 'Centro', cep: '01310100',
      cidade, estado, latitude: region.latitude + (i % 7) * 0.004, longitude: region.longitude - (i % 5) * 0.004,
      email: i === 7 ? '' : `contato${i}@festa.com.br`, telefone1: '1132345678', telefone2: '', whatsapp: '11987654321',
      site: 'https://www.festa.com.br', facebook: '', google: '', instagram: 'https://instagram.com/festa', twitter: '',
      idRegiao, idCategoria: category.id, idSubcategoria: category.subcategorias[0]?.id ?? null,
      destaque: i % 6 === 0, ativo: i % 11 !== 0, logo: i % 4 === 0 ? null : 1000 + i, galeria: i === 1 ? [2001, 2002, 2003, 2004] : [2100 + i],
      atualizadoEm: NOW,
    });
  }
  const newsCategories = [
    { id: 1, nome: 'Dicas', icone: 'icon-noticia-dicas', ordem: 1, noticias: 0 },
    { id: 2, nome: 'Tendências', icone: 'icon-noticia-tendencias', ordem: 2, noticias: 0 },
    { id: 3, nome: 'Eventos', icone: 'icon-noticia-eventos', ordem: 3, noticias: 0 },
  ];
  // The order matters: articles pick their state by k % 3, and publicarEm is null exactly where k
  // % 3 is 1, the drafts. Reordering this list would give drafts a date and leave another state
  // without one.
  const states = ['publicado', 'rascunho', 'agendado'];
  // The category also follows k % 3, so each news category holds articles of a single state. From
  // the fifth article on the title carries k in brackets, which keeps repeated titles apart: id 5
  // is "Como escolher o buffet ideal (4)".
  const articles = Array.from({ length: 14 }, (_, k) => ({
    id: k + 1, idCategoria: (k % 3) + 1, titulo: ['Como escolher o buffet ideal', 'Cores da estação para festas', 'Feira de noivas em São Paulo', '10 lembrancinhas criativas'][k % 4] + (k > 3 ? ` (${k})` : ''),
    descricao: 'Um guia rápido para acertar na escolha.', fonte: 'Redação Lumora', estado: states[k % 3],
    publicarEm: k % 3 === 1 ? null : `2026-12-${String(10 + k).padStart(2, '0')}T12:00:00.000Z`,
    conteudos: [{ titulo: 'Comece pelo orçamento', texto: '<p>Defina quanto pode gastar.</p>', imagem: '' }],
    capa: k % 2 ? null : 3000 + k, atualizadoEm: NOW,
  }));
  // favoritos and sessoes are counts, not lists; GET usuarios/:id expands them when one user is
  // opened. With 57 users the list needs a second page at the default size of 50.
  const users = Array.from({ length: 57 }, (_, k) => ({
    id: k + 1, nome: ['Maria Souza', 'João Lima', 'Carla Dias', 'Pedro Alves', 'Rita Melo'][k % 5], email: `usuario${k + 1}@exemplo.com.br`,
    criadoEm: `2026-${String((k % 12) + 1).padStart(2, '0')}-05T10:00:00.000Z`, google: k % 3 === 0, facebook: k % 4 === 0, favoritos: k % 9, sessoes: k % 3,
  }));
  // Sign-in accepts active members only, so the third cannot enter. Inactive with no last access
  // is also the state POST equipe gives a new member.
  const staff = [
    { id: 1, email: 'admin@lumora.app', nome: 'Ana Admin', papel: 'admin', ativo: true, criadoEm: '2026-01-10T10:00:00.000Z', ultimoAcesso: NOW },
    { id: 2, email: 'editor@lumora.app', nome: 'Edu Editor', papel: 'editor', ativo: true, criadoEm: '2026-02-10T10:00:00.000Z', ultimoAcesso: '2026-12-19T09:00:00.000Z' },
    { id: 3, email: 'bia@lumora.app', nome: 'Bia Convidada', papel: 'editor', ativo: false, criadoEm: '2026-12-18T10:00:00.000Z', ultimoAcesso: null },
  ];
  // Paired by position with the table names in audit below: both lists have six entries and use k
  // % 6, so "excluir-usuario" falls on "usuarios", the rows that also carry a motivo. Keep the two
  // aligned.
  const acoes = ['alterar', 'criar', 'remover', 'ordenar', 'entrar', 'excluir-usuario'];
  // Newest first, one hour apart, with ids falling from 83 to 1; GET auditoria does not sort, so
  // this order is what the console gets. registro is text because the filter compares it strictly
  // with the query's text.
  const audit = Array.from({ length: 83 }, (_, k) => ({
    id: 83 - k, quando: new Date(Date.parse(NOW) - k * 3600_000).toISOString(), quem: k % 2 ? 'editor@lumora.app' : 'admin@lumora.app',
    acao: acoes[k % acoes.length], tabela: ['fornecedores', 'regioes', 'categorias', 'noticias', 'equipe', 'usuarios'][k % 6], registro: String((k % 20) + 1),
    antes: k % 3 ? { nome: 'Antigo' } : null, depois: k % 3 ? { nome: 'Novo' } : null, ...(k % 6 === 5 ? { motivo: 'Pedido do próprio usuário.' } : {}),
  }));
  // Requests for a price as each supplier received them (supplier 1 has a page and a half of them).
  const quotes = Array.from({ length: 27 }, (_, k) => ({
    idFornecedor: k < 24 ? 1 : 2,
    enviadoEm: new Date(Date.parse(NOW) - k * 7 * 3600_000).toISOString(),
    tipo: ['Casamentos', 'Aniversário', 'Festa Infantil', '15 Anos'][k % 4], data: `2027-0${(k % 9) + 1}-1${k % 10}`,
    convidados: [120, 40, 25, 150][k % 4], local: ['Pinheiros, São Paulo', 'Moema', 'Vila Mariana, São Paulo', 'Campinas'][k % 4],
    orcamentoMin: k % 3 === 0 ? 8000 : null, orcamentoMax: k % 2 === 0 ? 15000 : null,
    mensagem: k === 1 ? 'Festa de 40 anos <img src=x onerror=alert(1)> com bolo.\nPodem mandar o cardápio?' : 'Olá! Gostaria de um orçamento para a data, com cardápio completo e equipe de garçons.',
    nome: ['Marina Souza', 'Paulo Lima', 'Carla Dias', 'Rita Melo'][k % 4], email: `cliente${k + 1}@exemplo.com.br`,
    telefone: k % 2 ? '1133334444' : '11987654321', emailEnviado: k % 5 !== 4,
  }));
  // One counter numbers new records and new pictures alike. It starts above every id used in the
  // fixtures, whose highest are the article covers just over 3000, so a new id cannot collide with
  // them. The icons list is added by startConsoleStandin.
  return { regions, categories, suppliers, newsCategories, articles, users, staff, audit, quotes, nextId: 5000 };
}

/**
 * Recomputes the usage counts from the suppliers and articles instead of adjusting them on each
 * change. api() runs it before its switch, so the refusals to delete something in use can rely on
 * them, and an answer shows the counts as the request found them.
 */
function count(db) {
  for (const r of db.regions) r.fornecedores = db.suppliers.filter((s) => s.idRegiao === r.id).length;
  for (const c of db.categories) {
    c.fornecedores = db.suppliers.filter((s) => s.idCategoria === c.id).length;
    for (const s of c.subcategorias) s.fornecedores = db.suppliers.filter((x) => x.idSubcategoria === s.id).length;
  }
  for (const n of db.newsCategories) n.noticias = db.articles.filter((a) => a.idCategoria === n.id).length;
}

/**
 * A missing, zero or unreadable page becomes 1, and a missing or zero page size becomes the
 * default, with 100 as the ceiling. For 124 suppliers, pagina=3 slices 100 to 150 and returns the
 * last 24. A page past the end has no items but still reports the full total.
 */
function page(list, q, size = 50) {
  const pagina = Math.max(1, Number(q.get('pagina')) || 1);
  const porPagina = Math.min(100, Number(q.get('porPagina')) || size);
  return { itens: list.slice((pagina - 1) * porPagina, pagina * porPagina), total: list.length, pagina, porPagina };
}

/**
 * Builds the error answer; campos, messages keyed by form field, is left out entirely when there
 * are none.
 */
const fail = (status, erro, campos) => ({ status, body: campos ? { erro, campos } : { erro } });

/**
 * Gathers the whole body before anything is decoded, so a multi-byte character split between two
 * chunks survives the conversion to text.
 */
function readBody(req) {
  return new Promise((resolve) => {
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
  });
}

/**
 * The colour depends on the id alone, so a picture looks the same each time it is asked for: 1001
 * % 6 is 5, the last colour. An uploaded picture gets a new id and is drawn from it in the same
 * way.
 */
function svgPicture(id) {
  const color = COLORS[Number(id) % COLORS.length];
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240" viewBox="0 0 320 240"><rect width="320" height="240" fill="${color}"/><circle cx="230" cy="70" r="38" fill="#fff" opacity=".35"/><path d="M0 240 L110 120 L190 200 L240 150 L320 240 Z" fill="#1c1223" opacity=".35"/></svg>`;
}

/**
 * Draws the same street grid for every place. Of the query only the presence of markers counts: it
 * adds a pin whose tip sits at 320,160, the centre of the 640 by 320 image. Coordinates, zoom and
 * size have no effect.
 */
function mapSvg(q) {
  const marker = q.get('markers');
  const lines = [];
  for (let x = 0; x <= 640; x += 64) lines.push(`<line x1="${x}" y1="0" x2="${x}" y2="320" stroke="#fff" stroke-width="8"/>`);
  for (let y = 0; y <= 320; y += 64) lines.push(`<line x1="0" y1="${y}" x2="640" y2="${y}" stroke="#fff" stroke-width="8"/>`);
  const pin = marker ? '<path d="M320 160 C316 148 305 140 305 128 A15 15 0 1 1 335 128 C335 140 324 148 320 160 Z" fill="#e8557a" stroke="#8a1d3f" stroke-width="1.5"/>' : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320"><rect width="640" height="320" fill="#ece7e0"/>${lines.join('')}<line x1="0" y1="200" x2="640" y2="120" stroke="#f9d97c" stroke-width="14"/>${pin}</svg>`;
}

/** Where a supplier's picture ids become the addresses the wire carries. */
function supplierOut(s, origin) {
  // Works on a copy, so the stored supplier keeps plain numeric ids. The gallery routes depend on
  // that when they filter and reorder by id.
  return { ...s, logo: s.logo ? picture(s.logo, origin) : null, galeria: s.galeria.map((id) => picture(id, origin)) };
}

/**
 * The short form for the list, with names in place of ids. A missing region or category becomes an
 * empty text, while a missing subcategory is null, as with suppliers of the two categories that
 * have none.
 */
function summary(s, db, origin) {
  const region = db.regions.find((r) => r.id === s.idRegiao);
  const category = db.categories.find((c) => c.id === s.idCategoria);
  const subcategory = category?.subcategorias.find((x) => x.id === s.idSubcategoria);
  return { id: s.id, nome: s.nome, cidade: s.cidade, regiao: region?.nome ?? '', categoria: category?.nome ?? '', subcategoria: subcategory?.nome ?? null, destaque: s.destaque, ativo: s.ativo, logo: s.logo ? `${origin}/standin/img/${s.logo}.svg` : null };
}

function articleOut(a, origin) {
  return { ...a, capa: a.capa ? `${origin}/standin/img/${a.capa}.svg` : null };
}

/**
 * Returns a ready 422 answer, or null when the supplier may be saved. A name containing
 * "duplicado" brings up the duplicate-name message on demand, without comparing suppliers. The CEP
 * must be exactly eight digits: 01310100 passes, 01310-100 does not.
 */
function checkSupplier(body) {
  const campos = {};
  if (!String(body.nome ?? '').trim()) campos.nome = 'Informe o nome do fornecedor.';
  if (!/^\d{8}$/.test(String(body.cep ?? ''))) campos.cep = 'CEP inválido.';
  if (String(body.nome ?? '').toLowerCase().includes('duplicado')) campos.nome = 'Já existe um fornecedor com este nome.';
  return Object.keys(campos).length ? fail(422, 'Confira os campos destacados.', campos) : null;
}

/* ---------- the figures: 360 days of counts, made up but steady (the same every run) ---------- */

const INSIGHT_KINDS = ['pagina', 'ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter', 'favorito', 'compartilhar'];
/**
 * The kinds added up as contatos in the rankings. Page views, favourites and shares are left out
 * and have columns of their own.
 */
const CONTACT_KINDS = ['ligacao', 'whatsapp', 'rota', 'site', 'email', 'facebook', 'google', 'instagram', 'twitter'];
/**
 * Base counts per day for an average supplier, before the factors in supplierCounts. Each kind in
 * INSIGHT_KINDS needs a rate here, or its counts become NaN.
 */
const RATES = { pagina: 14, ligacao: 0.7, whatsapp: 1.4, rota: 0.55, site: 0.45, email: 0.15, facebook: 0.12, google: 0.22, instagram: 0.35, twitter: 0.04, favorito: 0.3, compartilhar: 0.15 };
/** The figures' last day, the day before the stand-in's "now". */
export const INSIGHTS_LAST_DAY = '2026-12-19';
/**
 * Twice the longest period: comparing 180 days with the 180 before them reads days 0 to 359.
 */
const HISTORY = 360;
/**
 * The date n days before the last day, counted in UTC so the machine's time zone plays no part:
 * backDay(6) is 2026-12-13.
 */
const backDay = (n) => new Date(Date.parse(`${INSIGHTS_LAST_DAY}T12:00:00Z`) - n * 86_400_000).toISOString().slice(0, 10);

/**
 * A hash of three integers used as a repeatable random number from 0 up to, but not including, 1.
 * Math.imul keeps the products within 32 bits, and >>> 0 makes the result unsigned before the
 * division by 2 to the power 32. The order of the arguments matters: swapping two gives a
 * different draw.
 */
function noise(a, b, c) {
  let h = Math.imul(a + 0x9e37, 374761393) ^ Math.imul(b + 0x85eb, 668265263) ^ Math.imul(c + 0xc2b2, 1274126177);
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  h ^= h >>> 16;
  return (h >>> 0) / 4294967296;
}

/**
 * Keyed by supplier id and kept for the life of the process, so the 360 days of twelve kinds are
 * worked out once per supplier and shared by the rankings and the single view.
 */
const countsCache = new Map();
/** counts[kind][back]: back 0 is the last day. Inactive suppliers have nothing; every tenth came into the guide 20 days ago. */
function supplierCounts(s) {
  if (countsCache.has(s.id)) return countsCache.get(s.id);
  const counts = {};
  // A supplier's constant popularity, between 0.35 and 1.65, times 2.4 when featured. This is what
  // makes the featured group stand out in highlightOf.
  const factor = (0.35 + noise(s.id, 7, 7) * 1.3) * (s.destaque ? 2.4 : 1);
  // Suppliers 4, 14, 24 and so on have counts for the last 20 days only. Their 30-day total
  // therefore has nothing to be compared with, while their 7-day total still does.
  const joined = s.id % 10 === 4 ? 20 : HISTORY;
  INSIGHT_KINDS.forEach((k, ki) => {
    counts[k] = Array.from({ length: HISTORY }, (_, back) => {
      if (!s.ativo || back >= joined) return 0;
      const weekday = new Date(`${backDay(back)}T12:00:00Z`).getUTCDay();
      // Weekends weigh 1.35, the latest 25 days 1.2, and a slow trend rises from about 1 on the
      // oldest day to 1.4 on the newest. The last day, a Saturday, gets all three: 1.35 × 1.2 ×
      // 1.4 = 2.268.
      const season = (weekday === 0 || weekday === 6 ? 1.35 : 1) * (back < 25 ? 1.2 : 1) * (1 + 0.4 * (1 - back / HISTORY));
      const x = RATES[k] * factor * season * (0.45 + 1.1 * noise(s.id, back, ki));
      // Rounds by chance so that small rates are not lost: an x of 2.3 gives 2, and 3 in about
      // three cases of ten. Plain rounding down would leave kinds such as twitter at zero nearly
      // throughout. The swapped arguments and the added 50 make this draw differ from the one
      // inside x.
      return Math.floor(x) + (noise(back, s.id, ki + 50) < x % 1 ? 1 : 0);
    });
  });
  countsCache.set(s.id, counts);
  return counts;
}

/**
 * Adds days from (included) to to (excluded), so adjoining periods share no day; days beyond the
 * list count as zero.
 */
const sumBack = (list, from, to) => { let n = 0; for (let b = from; b < to; b++) n += list[b] ?? 0; return n; };

function insightsOf(s, dias) {
  const c = supplierCounts(s);
  const totais = {};
  // The totals cover all four periods whatever dias is; only the series follows dias. For 30 days,
  // atual adds days 0 to 29 and anterior days 30 to 59.
  for (const p of [7, 30, 90, 180]) totais[p] = INSIGHT_KINDS.map((tipo) => ({ tipo, atual: sumBack(c[tipo], 0, p), anterior: sumBack(c[tipo], p, 2 * p) }));
  const serie = [];
  // Runs from the oldest day to the newest, so the series is in date order. With dias at 7 it goes
  // from 2026-12-13 to 2026-12-19, and a day without counts still gets its entry.
  for (let back = dias - 1; back >= 0; back--) {
    const contagens = {};
    // Zeros left out, as the wire allows: the console fills them in.
    for (const k of INSIGHT_KINDS) if (c[k][back]) contagens[k] = c[k][back];
    serie.push({ dia: backDay(back), contagens });
  }
  return { idFornecedor: s.id, nome: s.nome, de: backDay(dias - 1), ate: INSIGHTS_LAST_DAY, totais, serie };
}

/**
 * One row per active supplier, narrowed by region and category. Suppliers with neither page views
 * nor contacts in the period are dropped; the rest are ordered by contacts, most first, and by
 * name when equal.
 */
function insightRows(db, q, dias) {
  let list = db.suppliers.filter((s) => s.ativo);
  if (q.get('regiao')) list = list.filter((s) => s.idRegiao === Number(q.get('regiao')));
  if (q.get('categoria')) list = list.filter((s) => s.idCategoria === Number(q.get('categoria')));
  return list.map((s) => {
    const c = supplierCounts(s);
    return {
      id: s.id, nome: s.nome, regiao: db.regions.find((r) => r.id === s.idRegiao)?.nome ?? '', categoria: db.categories.find((x) => x.id === s.idCategoria)?.nome ?? '', destaque: s.destaque,
      paginas: sumBack(c.pagina, 0, dias), contatos: CONTACT_KINDS.reduce((n, k) => n + sumBack(c[k], 0, dias), 0), favoritos: sumBack(c.favorito, 0, dias), compartilhamentos: sumBack(c.compartilhar, 0, dias),
    };
  }).filter((r) => r.paginas || r.contatos).sort((a, b) => b.contatos - a.contatos || a.nome.localeCompare(b.nome, 'pt-BR'));
}

/**
 * Compares featured suppliers with the others over the whole guide: the empty query switches off
 * insightRows' filters. Suppliers without activity are already gone from the rows, so they do not
 * lower the averages.
 */
function highlightOf(db, dias) {
  const rows = insightRows(db, new URLSearchParams(), dias);
  const group = (destaque) => {
    const own = rows.filter((r) => r.destaque === destaque);
    // Average to one decimal, so 12.34 becomes 12.3. An empty group gives 0, where the division
    // would give NaN.
    const avg = (f) => (own.length ? Math.round((own.reduce((n, r) => n + f(r), 0) / own.length) * 10) / 10 : 0);
    return { destaque, fornecedores: own.length, paginasPorFornecedor: avg((r) => r.paginas), contatosPorFornecedor: avg((r) => r.contatos) };
  };
  return { dias, grupos: [group(true), group(false)] };
}

/**
 * The position sets the weight: missesOf gives earlier phrases higher counts, so reordering the
 * list changes the ranking.
 */
const MISSES = ['pula pula', 'food truck', 'cabine de fotos', 'magico', 'bolo sem gluten', 'recreacao para adultos', 'dj sertanejo', 'palhaco', 'aluguel de mesas', 'tenda para festa', 'barman', 'pipoca gourmet', 'cama elastica', 'escultura de baloes', 'open bar', 'chopp', 'banda de forro', 'violinista', 'caricaturista', 'drone filmagem', 'fogos de artificio', 'crepe', 'churrasqueiro', 'mini hamburguer', 'kit festa', 'garcom', 'toalhas de mesa', 'sorvete artesanal', 'cerimonialista', 'festa junina'];
function missesOf(dias) {
  // At 30 days the scale is 1 and the first phrase gets 93 to 99 searches. The power 0.8 makes
  // longer periods grow less than in proportion: 180 days multiplies by about 4.2, not 6. Every
  // fifth phrase found one or two results and the rest none, and the last day never falls outside
  // the period asked for.
  return MISSES.map((busca, i) => ({ busca, vezes: Math.max(1, Math.round(((MISSES.length - i) * 3.1 + noise(i, 1, 1) * 6) * (dias / 30) ** 0.8)), resultados: i % 5 === 3 ? 1 + (i % 2) : 0, ultimoDia: backDay(Math.floor(noise(i, 2, 2) * Math.min(dias, 12))) }))
    .sort((a, b) => b.vezes - a.vezes);
}

/**
 * Quotes a cell only when it holds a semicolon, a quote or a line break, and doubles the quotes
 * within: a;"b" becomes "a;""b""".
 */
const csvCell = (v) => (/[;"\n]/.test(String(v)) ? `"${String(v).replace(/"/g, '""')}"` : String(v));
/**
 * The column names serve both as the header and as the keys read from each row, so they must match
 * the row's properties exactly.
 */
const csvOf = (rows, columns) => [columns.join(';'), ...rows.map((r) => columns.map((c) => csvCell(r[c])).join(';'))].join('\n') + '\n';

/** A one-page PDF with the month's heading: enough for the browser to save it as one. */
function reportPdf(s, mes) {
  // Brackets and backslashes have a meaning of their own inside a PDF text string, so they are
  // removed from the supplier's name before it is placed between brackets.
  const text = `Relatorio mensal - ${s.nome} - ${mes}`.replace(/[()\\]/g, '');
  const stream = `BT /F1 18 Tf 56 780 Td (${text}) Tj ET`;
  // The position decides the object number: the first is 1, and references such as "4 0 R" count
  // on this order. Inserting an object in the middle means renumbering them.
  const objects = ['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`, '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>'];
  let out = '%PDF-1.4\n';
  // Notes where each object starts before appending it. The text length can serve as a byte offset
  // because latin1 writes one byte per character; the same holds for the stream's /Length.
  const offsets = objects.map((o, i) => { const at = out.length; out += `${i + 1} 0 obj\n${o}\nendobj\n`; return at; });
  const xref = out.length;
  // Each entry of this table must be exactly 20 bytes, hence the padding to ten digits and the
  // space before the line break. The first entry is the free one that the format requires, which
  // is why the size is one more than the number of objects.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n${offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`).join('')}`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * Without dias the period is 180 days. Any value outside the four, including text that is no
 * number, gives null, which the callers turn into BAD_PERIOD.
 */
function periodOf(q) {
  const dias = Number(q.get('dias') ?? 180);
  return [7, 30, 90, 180].includes(dias) ? dias : null;
}
/**
 * One object shared by all the statistics routes, so it must be treated as read-only.
 */
const BAD_PERIOD = fail(400, 'Escolha um período de 7, 30, 90 ou 180 dias.');

/** The API: (method, path after /sistema/painel/, query, body, who) → { status, body } */
function api(db, method, route, q, body, who, origin) {
  const parts = route.split('/');
  // NaN when the second segment is missing or is a word; a search by id then finds nothing.
  const id = Number(parts[1]);
  const admin = who?.papel === 'admin';
  // Turns the route into a fixed text for the switch. "DELETE fornecedores/7/galeria/2001" becomes
  // "DELETE fornecedores/:id/galeria/:x", while a word in second place stays, as in "POST
  // fornecedores/importar". A fourth segment becomes :x whatever it holds, so its case has to look
  // at parts[3] itself.
  const key = `${method} ${parts[0]}${parts.length > 1 ? (/^\d+$/.test(parts[1]) ? '/:id' : `/${parts[1]}`) : ''}${parts[2] ? `/${parts[2]}` : ''}${parts[3] ? '/:x' : ''}`;
  // Comes before the role check, so someone signed out gets 401 and not 403. Setting a password is
  // done without a session; signing in is handled before api() is called.
  if (!who && !['POST entrar', 'POST senha'].includes(key)) return fail(401, 'Sua sessão terminou. Entre novamente.');
  // Goes by the first segment, so it covers every method and sub-route of these areas. The cases
  // below can count on who being an administrator there.
  if (['usuarios', 'equipe', 'auditoria', 'auditoria.csv'].includes(parts[0]) && !admin) return fail(403, 'Acesso restrito a administradores.');
  count(db);
  switch (key) {
    case 'GET eu': return { status: 200, body: { equipe: who } };
    // The sessions belong to the request handler; the clear flag asks it to delete the one named
    // by the cookie.
    case 'POST sair': case 'POST sair-de-todos': return { status: 204, clear: true };
    case 'POST senha':
      // The token "vencido" produces the used-or-expired answer on demand. It is tested first, so
      // it wins even when the password is too short.
      if (String(body.token) === 'vencido') return fail(410, 'Este link já foi usado ou venceu. Peça um novo a um administrador.');
      return String(body.senha ?? '').length < 10 ? fail(422, 'Confira os campos destacados.', { senha: 'Use pelo menos 10 caracteres.' }) : { status: 204 };
    // Sorts a copy, because sort works in place and would otherwise reorder the stored list. The
    // category lists do the same.
    case 'GET regioes': return { status: 200, body: [...db.regions].sort((a, b) => a.ordem - b.ordem) };
    case 'POST regioes': {
      const r = { id: db.nextId++, nome: body.nome, uf: body.uf, latitude: body.latitude, longitude: body.longitude, ordem: db.regions.length + 1, fornecedores: 0 };
      if (!String(body.nome ?? '').trim()) return fail(422, 'Confira os campos destacados.', { nome: 'Informe o nome da região.' });
      db.regions.push(r);
      return { status: 201, body: r };
    }
    case 'PUT regioes/:id': { const r = db.regions.find((x) => x.id === id); if (!r) return fail(404, 'Região não encontrada.'); Object.assign(r, body); return { status: 200, body: r }; }
    case 'DELETE regioes/:id': {
      const r = db.regions.find((x) => x.id === id);
      if (!r) return fail(404, 'Região não encontrada.');
      // The count was refreshed just before the switch, so moving the last supplier elsewhere
      // makes the region removable on the next request.
      if (r.fornecedores) return fail(409, `A região "${r.nome}" tem ${r.fornecedores} fornecedores e não pode ser removida.`);
      db.regions = db.regions.filter((x) => x !== r);
      return { status: 204 };
    }
    // The position in ids becomes the order: with [3, 1, 2] region 3 gets 1. Unknown ids are
    // skipped, and regions not listed keep their number. The other order routes for categories
    // follow the same rule.
    case 'PUT regioes-ordem': body.ids.forEach((rid, i) => { const r = db.regions.find((x) => x.id === rid); if (r) r.ordem = i + 1; }); return { status: 204 };
    case 'GET icones': return { status: 200, body: db.icons };
    case 'GET categorias': return { status: 200, body: [...db.categories].sort((a, b) => a.ordem - b.ordem) };
    case 'POST categorias': { const c = { id: db.nextId++, nome: body.nome, icone: body.icone, ordem: db.categories.length + 1, fornecedores: 0, subcategorias: [] }; db.categories.push(c); return { status: 201, body: c }; }
    // Copies just the name and icon, so an id, order or subcategory list in the body cannot
    // replace the stored ones.
    case 'PUT categorias/:id': { const c = db.categories.find((x) => x.id === id); if (!c) return fail(404, 'Categoria não encontrada.'); Object.assign(c, { nome: body.nome, icone: body.icone }); return { status: 200, body: c }; }
    case 'DELETE categorias/:id': {
      const c = db.categories.find((x) => x.id === id);
      if (!c) return fail(404, 'Categoria não encontrada.');
      if (c.fornecedores) return fail(409, `A categoria "${c.nome}" tem ${c.fornecedores} fornecedores e não pode ser removida.`);
      db.categories = db.categories.filter((x) => x !== c);
      return { status: 204 };
    }
    case 'PUT categorias-ordem': body.ids.forEach((cid, i) => { const c = db.categories.find((x) => x.id === cid); if (c) c.ordem = i + 1; }); return { status: 204 };
    case 'POST categorias/:id/subcategorias': { const c = db.categories.find((x) => x.id === id); if (!c) return fail(404, 'Categoria não encontrada.'); const s = { id: db.nextId++, idCategoria: id, nome: body.nome, icone: body.icone, ordem: c.subcategorias.length + 1, fornecedores: 0 }; c.subcategorias.push(s); return { status: 201, body: s }; }
    // Sorts the stored list as well, because GET categorias orders only the top level and returns
    // subcategories as they are stored.
    case 'PUT categorias/:id/subcategorias-ordem': { const c = db.categories.find((x) => x.id === id); body.ids.forEach((sid, i) => { const s = c?.subcategorias.find((x) => x.id === sid); if (s) s.ordem = i + 1; }); c?.subcategorias.sort((a, b) => a.ordem - b.ordem); return { status: 204 }; }
    // The address names no parent category, so every category is searched for the subcategory.
    case 'PUT subcategorias/:id': { for (const c of db.categories) { const s = c.subcategorias.find((x) => x.id === id); if (s) { Object.assign(s, { nome: body.nome, icone: body.icone }); return { status: 200, body: s }; } } return fail(404, 'Subcategoria não encontrada.'); }
    case 'DELETE subcategorias/:id': { for (const c of db.categories) { const s = c.subcategorias.find((x) => x.id === id); if (s) { if (s.fornecedores) return fail(409, `A subcategoria "${s.nome}" tem ${s.fornecedores} fornecedores e não pode ser removida.`); c.subcategorias = c.subcategorias.filter((x) => x !== s); return { status: 204 }; } } return fail(404, 'Subcategoria não encontrada.'); }
    case 'GET fornecedores': {
      const busca = (q.get('busca') ?? '').toLowerCase();
      let list = db.suppliers.filter((s) => !busca || s.nome.toLowerCase().includes(busca) || s.cidade.toLowerCase().includes(busca));
      if (q.get('regiao')) list = list.filter((s) => s.idRegiao === Number(q.get('regiao')));
      if (q.get('categoria')) list = list.filter((s) => s.idCategoria === Number(q.get('categoria')));
      // The query carries "true" or "false" as text, so the stored boolean is turned into text to
      // compare. An absent or empty parameter leaves the list unfiltered.
      if (q.get('ativo')) list = list.filter((s) => String(s.ativo) === q.get('ativo'));
      if (q.get('destaque')) list = list.filter((s) => String(s.destaque) === q.get('destaque'));
      // Sorting in place is fine here: the first filter already made a new array, so db.suppliers
      // keeps its order.
      list.sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
      return { status: 200, body: page(list.map((s) => summary(s, db, origin)), q) };
    }
    case 'GET fornecedores/:id': { const s = db.suppliers.find((x) => x.id === id); return s ? { status: 200, body: supplierOut(s, origin) } : fail(404, 'Fornecedor não encontrado.'); }
    // The body is spread first so that the values after it win: a new supplier gets its own id and
    // starts without pictures, whatever was sent.
    case 'POST fornecedores': { const bad = checkSupplier(body); if (bad) return bad; const s = { ...body, id: db.nextId++, logo: null, galeria: [], atualizadoEm: NOW }; db.suppliers.push(s); return { status: 201, body: supplierOut(s, origin) }; }
    case 'PUT fornecedores/:id': { const s = db.suppliers.find((x) => x.id === id); if (!s) return fail(404, 'Fornecedor não encontrado.'); const bad = checkSupplier(body); if (bad) return bad; Object.assign(s, body); return { status: 200, body: supplierOut(s, origin) }; }
    // The uploaded image itself is not used. A new id gives the logo a new address, so the console
    // sees that it changed.
    case 'PUT fornecedores/:id/logo': { const s = db.suppliers.find((x) => x.id === id); s.logo = db.nextId++; return { status: 200, body: supplierOut(s, origin) }; }
    case 'DELETE fornecedores/:id/logo': { const s = db.suppliers.find((x) => x.id === id); s.logo = null; return { status: 200, body: supplierOut(s, origin) }; }
    case 'POST fornecedores/:id/galeria': { const s = db.suppliers.find((x) => x.id === id); s.galeria.push(db.nextId++); return { status: 200, body: supplierOut(s, origin) }; }
    case 'DELETE fornecedores/:id/galeria/:x': { const s = db.suppliers.find((x) => x.id === id); s.galeria = s.galeria.filter((g) => g !== Number(parts[3])); return { status: 200, body: supplierOut(s, origin) }; }
    // The gallery takes the order of ids, and ids it does not already hold are dropped. The
    // request must list the whole gallery, as the result holds nothing beyond ids.
    case 'PUT fornecedores/:id/galeria-ordem': { const s = db.suppliers.find((x) => x.id === id); s.galeria = body.ids.filter((g) => s.galeria.includes(g)); return { status: 200, body: supplierOut(s, origin) }; }
    case 'GET fornecedores/:id/pedidos': {
      if (!db.suppliers.some((x) => x.id === id)) return fail(404, 'Registro não encontrado.');
      // idFornecedor serves only to select the requests and is removed from the answer. Supplier 1
      // has 24, which makes pages of 20 and 4.
      const list = db.quotes.filter((x) => x.idFornecedor === id).map(({ idFornecedor, ...x }) => x);
      return { status: 200, body: page(list, q, 20) };
    }
    case 'GET fornecedores/:id/estatisticas': {
      const s = db.suppliers.find((x) => x.id === id);
      if (!s) return fail(404, 'Fornecedor não encontrado.');
      const dias = periodOf(q);
      return dias ? { status: 200, body: insightsOf(s, dias) } : BAD_PERIOD;
    }
    case 'GET fornecedores/:id/relatorio': {
      const s = db.suppliers.find((x) => x.id === id);
      if (!s) return fail(404, 'Fornecedor não encontrado.');
      // Without mes the report is for November 2026, the last full month before NOW.
      const mes = q.get('mes') ?? '2026-11';
      return /^\d{4}-(0[1-9]|1[0-2])$/.test(mes) ? { status: 200, pdf: reportPdf(s, mes) } : fail(422, 'Escolha um mês válido.', { mes: 'Use o formato AAAA-MM.' });
    }
    case 'POST fornecedores/:id/relatorio/:x': {
      const s = db.suppliers.find((x) => x.id === id);
      if (!s || parts[3] !== 'enviar') return fail(404, 'Fornecedor não encontrado.');
      if (!/^\d{4}-(0[1-9]|1[0-2])$/.test(String(body.mes ?? ''))) return fail(422, 'Escolha um mês válido.', { mes: 'Use o formato AAAA-MM.' });
      // Supplier 7 has no e-mail in the fixtures, so it leads to this answer.
      if (!s.email) return fail(422, 'Este fornecedor não tem e-mail cadastrado. Cadastre um e-mail para enviar o relatório.');
      // Keeps a record of each report sent on db, which startConsoleStandin hands to its caller.
      // The list does not exist until the first one is sent.
      db.sentReports = [...(db.sentReports ?? []), { id, mes: body.mes, email: s.email }];
      return { status: 200, body: { email: s.email, mes: body.mes } };
    }
    // The screen and its CSV share one case, so both show the same rows under the same filters.
    // The CSV has all of them, while the JSON is paged. The other two statistics routes work
    // alike.
    case 'GET estatisticas/fornecedores': case 'GET estatisticas/fornecedores.csv': {
      const dias = periodOf(q);
      if (!dias) return BAD_PERIOD;
      const rows = insightRows(db, q, dias);
      return parts[1].endsWith('.csv') ? { status: 200, csv: csvOf(rows, ['id', 'nome', 'regiao', 'categoria', 'destaque', 'paginas', 'contatos', 'favoritos', 'compartilhamentos']) } : { status: 200, body: page(rows, q) };
    }
    case 'GET estatisticas/destaque': case 'GET estatisticas/destaque.csv': {
      const dias = periodOf(q);
      if (!dias) return BAD_PERIOD;
      const h = highlightOf(db, dias);
      return parts[1].endsWith('.csv') ? { status: 200, csv: csvOf(h.grupos, ['destaque', 'fornecedores', 'paginasPorFornecedor', 'contatosPorFornecedor']) } : { status: 200, body: h };
    }
    case 'GET estatisticas/buscas': case 'GET estatisticas/buscas.csv': {
      const dias = periodOf(q);
      if (!dias) return BAD_PERIOD;
      const rows = missesOf(dias);
      return parts[1].endsWith('.csv') ? { status: 200, csv: csvOf(rows, ['busca', 'vezes', 'resultados', 'ultimoDia']) } : { status: 200, body: page(rows, q) };
    }
    case 'GET fornecedores.csv': return { status: 200, csv: 'id;nome;cidade\n' + db.suppliers.map((x) => `${x.id};${x.nome};${x.cidade}`).join('\n') };
    case 'POST fornecedores/importar': {
      const lines = String(body._raw ?? '').split('\n').filter((l) => l.includes(';'));
      const erros = lines.flatMap((l, i) => (l.startsWith(';') ? [{ linha: i + 1, campo: 'nome', motivo: 'O nome está vazio.' }] : []));
      // A dry run unless the query says simular=false. A single row with an error brings criados
      // down to 0.
      return { status: 200, body: { simulado: q.get('simular') !== 'false', linhas: lines.length, criados: erros.length ? 0 : lines.length, atualizados: 0, erros } };
    }
    case 'GET noticias-categorias': return { status: 200, body: [...db.newsCategories].sort((a, b) => a.ordem - b.ordem) };
    case 'POST noticias-categorias': { const n = { id: db.nextId++, nome: body.nome, icone: body.icone, ordem: db.newsCategories.length + 1, noticias: 0 }; db.newsCategories.push(n); return { status: 201, body: n }; }
    case 'PUT noticias-categorias/:id': { const n = db.newsCategories.find((x) => x.id === id); Object.assign(n, { nome: body.nome, icone: body.icone }); return { status: 200, body: n }; }
    case 'DELETE noticias-categorias/:id': { const n = db.newsCategories.find((x) => x.id === id); if (n?.noticias) return fail(409, `A categoria "${n.nome}" tem ${n.noticias} notícias e não pode ser removida.`); db.newsCategories = db.newsCategories.filter((x) => x !== n); return { status: 204 }; }
    case 'PUT noticias-categorias-ordem': body.ids.forEach((nid, i) => { const n = db.newsCategories.find((x) => x.id === nid); if (n) n.ordem = i + 1; }); return { status: 204 };
    case 'GET noticias': {
      let list = db.articles;
      const busca = (q.get('busca') ?? '').toLowerCase();
      if (busca) list = list.filter((a) => a.titulo.toLowerCase().includes(busca));
      if (q.get('categoria')) list = list.filter((a) => a.idCategoria === Number(q.get('categoria')));
      if (q.get('estado')) list = list.filter((a) => a.estado === q.get('estado'));
      const out = list.map((a) => ({ id: a.id, titulo: a.titulo, categoria: db.newsCategories.find((n) => n.id === a.idCategoria)?.nome ?? '', estado: a.estado, publicarEm: a.publicarEm, capa: a.capa ? `${origin}/standin/img/${a.capa}.svg` : null }));
      return { status: 200, body: page(out, q) };
    }
    case 'GET noticias/:id': { const a = db.articles.find((x) => x.id === id); return a ? { status: 200, body: articleOut(a, origin) } : fail(404, 'Notícia não encontrada.'); }
    // Goes to the front because GET noticias does not sort, so the newest article leads the list.
    // The cover starts empty and is set by its own route.
    case 'POST noticias': { if (!String(body.titulo ?? '').trim()) return fail(422, 'Confira os campos destacados.', { titulo: 'Informe o título.' }); const a = { ...body, id: db.nextId++, capa: null, atualizadoEm: NOW }; db.articles.unshift(a); return { status: 201, body: articleOut(a, origin) }; }
    case 'PUT noticias/:id': { const a = db.articles.find((x) => x.id === id); if (!a) return fail(404, 'Notícia não encontrada.'); Object.assign(a, body); return { status: 200, body: articleOut(a, origin) }; }
    case 'DELETE noticias/:id': db.articles = db.articles.filter((x) => x.id !== id); return { status: 204 };
    case 'PUT noticias/:id/capa': { const a = db.articles.find((x) => x.id === id); a.capa = db.nextId++; return { status: 200, body: articleOut(a, origin) }; }
    // Hands out an address without storing anything; the picture is drawn from the id when the
    // address is opened.
    case 'POST imagens': return { status: 200, body: { url: `${origin}/standin/img/${db.nextId++}.svg` } };
    case 'GET usuarios': {
      const busca = (q.get('busca') ?? '').toLowerCase();
      return { status: 200, body: page(db.users.filter((u) => !busca || u.email.includes(busca) || u.nome.toLowerCase().includes(busca)), q) };
    }
    case 'GET usuarios/:id': {
      const u = db.users.find((x) => x.id === id);
      if (!u) return fail(404, 'Usuário não encontrado.');
      // Expands the counts in the fixture: user 6 has favoritos 5 and sessoes 2, so the answer
      // lists the first five suppliers and two sessions, Android and iPhone. filter(Boolean)
      // removes the accounts that are not linked.
      return { status: 200, body: { usuario: { nome: u.nome, email: u.email, criadoEm: u.criadoEm, contasVinculadas: [u.google && 'Google', u.facebook && 'Facebook'].filter(Boolean) }, preferencias: { regiao: 'São Paulo', novidades: true }, favoritos: db.suppliers.slice(0, u.favoritos).map((s) => ({ idAnunciante: s.id, nome: s.nome })), sessoes: Array.from({ length: u.sessoes }, (_, k) => ({ criadaEm: NOW, aparelho: k ? 'iPhone' : 'Android' })) } };
    }
    case 'POST usuarios/:id/encerrar-sessoes': { const u = db.users.find((x) => x.id === id); if (u) u.sessoes = 0; return { status: 204 }; }
    // The reason is checked before anything is removed, so a refused request leaves the user in
    // place.
    case 'DELETE usuarios/:id': if (!String(body?.motivo ?? '').trim()) return fail(422, 'Informe o motivo.', { motivo: 'Informe o motivo da exclusão.' }); db.users = db.users.filter((x) => x.id !== id); return { status: 204 };
    case 'GET equipe': return { status: 200, body: db.staff };
    case 'POST equipe': {
      if (db.staff.some((s) => s.email === body.email)) return fail(422, 'Confira os campos destacados.', { email: 'Já há alguém da equipe com este e-mail.' });
      // Starts inactive, and so cannot sign in until a PATCH sets ativo to true.
      const m = { id: db.nextId++, email: body.email, nome: body.nome, papel: body.papel, ativo: false, criadoEm: NOW, ultimoAcesso: null };
      db.staff.push(m);
      return { status: 201, body: { equipe: m, link: `${origin}/painel/definir-senha?token=tk_${m.id}_9f8e7d6c5b4a` } };
    }
    // Administrators cannot turn themselves into editors. The member is changed in place, so
    // sessions already open for that person see the new role on their next request.
    case 'PATCH equipe/:id': { const m = db.staff.find((x) => x.id === id); if (!m) return fail(404, 'Pessoa não encontrada.'); if (m.id === who.id && body.papel === 'editor') return fail(409, 'Você não pode tirar o seu próprio acesso de administrador.'); Object.assign(m, body); return { status: 200, body: m }; }
    case 'DELETE equipe/:id': if (id === who.id) return fail(409, 'Você não pode remover a si mesmo.'); db.staff = db.staff.filter((x) => x.id !== id); return { status: 204 };
    case 'GET auditoria': {
      let list = db.audit;
      // The person matches on part of the address, while table and record must match in full, so
      // registro=1 does not bring up 10.
      if (q.get('quem')) list = list.filter((e) => e.quem.includes(q.get('quem')));
      if (q.get('tabela')) list = list.filter((e) => e.tabela === q.get('tabela'));
      if (q.get('registro')) list = list.filter((e) => e.registro === q.get('registro'));
      return { status: 200, body: page(list, q) };
    }
    case 'GET auditoria.csv': return { status: 200, csv: 'id;quando;quem;acao\n' + db.audit.map((e) => `${e.id};${e.quando};${e.quem};${e.acao}`).join('\n') };
    default: return fail(404, 'Endereço não encontrado.');
  }
}

/** Starts the stand-in on 127.0.0.1; `delayMs` slows every API answer, `down` answers every API call with a dropped connection. */
export async function startConsoleStandin({ port = 0, dist = CONSOLE_DIST } = {}) {
  const db = fixtures();
  const css = await readFile(path.join(here, '..', '..', 'mobile', 'src', 'assets', 'fonts', 'lumora-icons.css'), 'utf8');
  // Takes the icon names from the app's own stylesheet, one per rule that starts a line as
  // .icon-name::before. The console is thus offered the icons the font really has, and starting
  // fails if the stylesheet cannot be read.
  db.icons = [...css.matchAll(/^\.(icon-[a-z0-9-]+)::before/gm)].map((m) => m[1]);
  const sessions = new Map();
  // Returned to the caller, who can switch down on and off while the server runs.
  const state = { down: false };
  const server = http.createServer(async (req, res) => {
    // The request holds only a path, and URL needs a base to parse it; the made-up host is never
    // used.
    const url = new URL(req.url ?? '/', 'http://x');
    // Built from the Host header, so picture addresses work under the host name the browser used.
    // The origin check below compares with it too.
    const origin = `http://${req.headers.host}`;
    try {
      if (url.pathname.startsWith('/sistema/painel/')) {
        // Only API calls are dropped. The console's files, pictures and map still load, so its
        // screens can be seen with the API gone.
        if (state.down) return req.socket.destroy();
        const raw = await readBody(req);
        const type = String(req.headers['content-type'] ?? '');
        // Stays an empty object when there is no body, so the routes can read its fields without
        // checking for one first.
        let body = {};
        if (type.includes('json') && raw.length) body = JSON.parse(raw.toString('utf8'));
        else if (type.includes('multipart')) body = { _raw: raw.toString('utf8') };
        // The pattern takes lower-case letters and digits, which is what the base 36 ids made at
        // sign-in consist of. Changing how ids are made means changing this too.
        const sid = /painel=([a-z0-9]+)/.exec(String(req.headers.cookie ?? ''))?.[1];
        let who = sid ? sessions.get(sid) : undefined;
        const route = url.pathname.slice('/sistema/painel/'.length);
        // Every method but GET needs an Origin header equal to the server's own, sign-in included.
        // Browsers send it by themselves; a script calling the API must set it.
        if (req.method !== 'GET' && req.headers.origin !== origin) return send(res, 403, { erro: 'Pedido de outra origem recusado.' });
        // Handled here and not in api(), because it needs the sessions map and has to set a
        // cookie.
        if (route === 'entrar' && req.method === 'POST') {
          // The typed address is lower-cased, so stored addresses must be in lower case. Unknown
          // and inactive members get the same answer as a wrong password.
          const member = db.staff.find((s) => s.email === String(body.email ?? '').toLowerCase() && s.ativo);
          if (!member || body.senha !== 'festa2024') return send(res, 401, { erro: 'E-mail ou senha incorretos.' });
          const id = Math.random().toString(36).slice(2);
          // Stores the staff record itself, not a copy, which lets later changes of name or role
          // reach sessions already open.
          sessions.set(id, member);
          // The path keeps the cookie to API calls. HttpOnly hides it from the console's scripts,
          // which can learn who is signed in from GET eu.
          return send(res, 200, { equipe: member }, { 'set-cookie': `painel=${id}; Path=/sistema/painel/; HttpOnly; SameSite=Strict` });
        }
        const answer = api(db, req.method, route, url.searchParams, body, who, origin);
        if (answer.clear && sid) sessions.delete(sid);
        // CSV and PDF answers leave before send(), which would turn them into JSON. Errors from
        // the same routes carry neither field and go on to send().
        if (answer.csv) return res.writeHead(200, { 'content-type': 'text/csv; charset=utf-8' }).end(answer.csv);
        if (answer.pdf) return res.writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment' }).end(answer.pdf);
        return send(res, answer.status, answer.body);
      }
      // Keeps the digits of the path only: /standin/img/1001.svg gives "1001".
      if (url.pathname.startsWith('/standin/img/')) return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(svgPicture(url.pathname.replace(/\D/g, '')));
      if (url.pathname === '/maps/api/staticmap') return res.writeHead(200, { 'content-type': 'image/svg+xml' }).end(mapSvg(url.searchParams));
      // Without the final slash, relative addresses in the page would resolve against the root
      // instead of /painel/.
      if (url.pathname === '/painel') return res.writeHead(301, { location: '/painel/' }).end();
      if (url.pathname.startsWith('/painel/')) return serveConsole(dist, url.pathname.slice('/painel/'.length), res);
      res.writeHead(404).end();
    } catch (err) {
      res.writeHead(500, { 'content-type': 'application/json' }).end(JSON.stringify({ erro: `Falha no stand-in: ${err.message}` }));
    }
  });
  // With port 0 the system picks a free port, known only once the server listens; hence the wait
  // before address() is read.
  await new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(undefined)));
  const address = server.address();
  // db and state are the live objects, so a caller can inspect what the console changed or alter
  // the data between requests.
  return { origin: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : port}`, db, state, close: () => new Promise((r) => server.close(r)) };
}

function send(res, status, body, headers = {}) {
  // A 204 must not carry a body, and an answer without one has nothing to turn into JSON.
  if (status === 204 || body === undefined) return res.writeHead(status, headers).end();
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', ...headers }).end(JSON.stringify(body));
}

async function serveConsole(dist, rest, res) {
  const clean = path.normalize(decodeURIComponent(rest)).replace(/^(\.\.[/\\])+/, '');
  const file = path.join(dist, clean);
  // A failing stat counts as "not a file", so a missing path moves on to the steps below instead
  // of throwing. The empty path of /painel/ names the directory itself and does the same.
  const isFile = file.startsWith(dist) && (await stat(file).then((s) => s.isFile(), () => false));
  if (isFile && !file.endsWith('index.html')) return res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(await readFile(file));
  // A missing file with an extension gets 404. Answering with the index page would hand the
  // browser HTML where it expects a script or an image.
  if (/\.[A-Za-z0-9]{1,8}$/.test(rest)) return res.writeHead(404).end();
  // What is left are addresses the console resolves itself, such as definir-senha, so each gets
  // the index page. no-store makes the browser fetch it again after a new build.
  res.writeHead(200, { 'content-type': TYPES['.html'], 'content-security-policy': POLICY, 'x-frame-options': 'DENY', 'cache-control': 'no-store' }).end(await readFile(path.join(dist, 'index.html')));
}

// True only when the file is run directly; importing it starts no server. An unset or empty PORT
// means 8200.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const s = await startConsoleStandin({ port: Number(process.env.PORT || 8200) });
  console.log(`console stand-in at ${s.origin}/painel/`);
}
