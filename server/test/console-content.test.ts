/*
 * Drives the supplier side of the console through HTTP requests injected into two running servers,
 * then checks the outcome in the replies, in the stored rows and in what the app's own PHP-style
 * endpoints return. A change is often sent to one server and read from the other, so the tests
 * also cover state that the two must share. The servers, the staff cookie and the database are set
 * up once, and rows written by one test stay for the next. Order therefore matters: the CSV tests,
 * for example, search for suppliers by names that earlier steps created. The last test leaves HTTP
 * aside and exercises the upload queue directly.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { get, newUser, post, storedRows, testServers } from './helpers.ts';
import { ORIGIN, call, signInStaff, storedRun, type Reply } from './console.ts';
import type { LumoraServer } from '../src/app.ts';
import { inTurn } from '../src/console/uploads.ts';

/**
 * The cookie obtained from the first server is also sent to the second, so a session has to be
 * valid on both.
 */
const [a, b] = await testServers(2);
const admin = await signInStaff(a!);

/**
 * The query must name its result `n`. Number() turns whatever numeric form the driver returns into
 * a plain number, which the strict comparisons below need.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await storedRows(a!, sql, params))[0]!.n);
/**
 * Compared before and after a refused request, this total shows that the refusal left no audit
 * row.
 */
const audits = () => count('SELECT COUNT(*) AS n FROM auditoria');

/** A multipart request with one file in `arquivo`, as the console's upload sends it. */
async function upload(app: LumoraServer, method: string, path: string, bytes: Buffer, name: string, type: string, cookie = admin): Promise<Reply> {
  const fd = new FormData();
  fd.append('arquivo', new Blob([new Uint8Array(bytes)], { type }), name);
  // Request does the multipart encoding. It picks the boundary and puts it in its content-type
  // header, so the header sent below must come from this same object as the bytes; a hand-written
  // one would not match.
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  // The cast only satisfies the type of inject: PUT is passed here too and goes through as it is.
  const res = await app.inject({
    method: method as 'POST', url: `/sistema/painel/${path}`, payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')!, origin: ORIGIN, cookie },
  });
  // A reply that is not JSON leaves `body` undefined instead of failing here; its content is still
  // in `text`.
  let body: any;
  try { body = res.json(); } catch { body = undefined; }
  return { status: res.statusCode, body, text: res.body, headers: res.headers };
}

/** A valid supplier of São Paulo's first category, with `change` on top. */
async function input(change: Record<string, unknown> = {}) {
  const cats = (await call(a!, 'GET', 'categorias', { cookie: admin })).body as { id: number; subcategorias: { id: number }[] }[];
  // A category without subcategories is skipped because the first subcategory is read from it just
  // below.
  const cat = cats.find((k) => k.subcategorias.length > 0)!;
  // `change` is spread last, so it can replace a valid value or add a key the form does not have,
  // as the `extra` case does.
  return {
    nome: 'Doces da Vovó Teste', descricao: '<p>Doces finos</p>', endereco: 'Rua Augusta', numero: '100', complemento: '', bairro: 'Consolação',
    cep: '01305000', cidade: 'São Paulo', estado: 'SP', latitude: -23.5535, longitude: -46.6544, email: 'contato@docesteste.com.br',
    telefone1: '1133334444', telefone2: '', whatsapp: '11999998888', site: 'https://docesteste.com.br', facebook: '', google: '',
    instagram: 'https://instagram.com/docesteste', twitter: '', idRegiao: 1, idCategoria: cat.id, idSubcategoria: cat.subcategorias[0]!.id,
    destaque: true, ativo: true, ...change,
  };
}

test('every supplier field is checked, with its Portuguese message, and nothing is written when one is wrong', async () => {
  const cats = (await call(a!, 'GET', 'categorias', { cookie: admin })).body as { id: number; subcategorias: { id: number }[] }[];
  // The first category is passed over because input() uses it when it has subcategories; a
  // subcategory from a later one then belongs to another category.
  const otherSub = cats.find((k, i) => i > 0 && k.subcategorias.length > 0)!.subcategorias[0]!.id;
  const SWAPPED = 'A latitude e a longitude parecem trocadas: no Brasil a latitude vai de -34 a 5,5 e a longitude de -74,5 a -28,5.';
  const OUTSIDE = 'O ponto fica fora do Brasil: a latitude vai de -34 a 5,5 e a longitude de -74,5 a -28,5.';
  const FAR = 'O ponto fica a mais de 300 km do centro da região escolhida. Confira as coordenadas ou a região.';
  const PHONE = 'Informe o número com DDD: 10 ou 11 dígitos, só números.';
  const WEB = 'Informe um endereço que comece com http:// ou https://.';
  // Each pair holds a change and the exact errors expected, so a message on a further field fails
  // the case too. That is why the unknown category comes with a null subcategory. For the
  // coordinates, -46.6544/-23.5535 fits Brazil once exchanged, so it is reported as swapped.
  // 40.4168/-3.7038 fits neither way round, since 40.4168 is no valid longitude either, so it is
  // outside. -3.119/-60.0217 lies within both ranges but too far from region 1.
  const cases: [change: Record<string, unknown>, campos: Record<string, string>][] = [
    [{ nome: '   ' }, { nome: 'Campo obrigatório.' }],
    [{ cep: '0130500' }, { cep: 'Informe o CEP com 8 dígitos.' }],
    [{ cep: '01305-00a' }, { cep: 'Informe o CEP com 8 dígitos.' }],
    [{ estado: 'XX' }, { estado: 'Informe a sigla de um estado (por exemplo, SP).' }],
    [{ telefone1: '3333444' }, { telefone1: PHONE }],
    [{ whatsapp: '119999988887' }, { whatsapp: PHONE }],
    [{ telefone2: '(11) 3333-4444' }, { telefone2: PHONE }],
    [{ email: 'contato@' }, { email: 'Informe um e-mail válido.' }],
    [{ site: 'javascript:alert(1)' }, { site: WEB }],
    [{ instagram: 'instagram.com/doces' }, { instagram: WEB }],
    [{ facebook: 'ftp://facebook.com/doces' }, { facebook: WEB }],
    [{ idRegiao: 9999 }, { idRegiao: 'Escolha uma região da lista.' }],
    [{ idCategoria: 9999, idSubcategoria: null }, { idCategoria: 'Escolha uma categoria da lista.' }],
    [{ idSubcategoria: otherSub }, { idSubcategoria: 'Esta subcategoria não pertence à categoria escolhida.' }],
    [{ latitude: -46.6544, longitude: -23.5535 }, { latitude: SWAPPED, longitude: SWAPPED }],
    [{ latitude: 40.4168, longitude: -3.7038 }, { latitude: OUTSIDE, longitude: OUTSIDE }],
    [{ latitude: 0, longitude: 0 }, { latitude: OUTSIDE, longitude: OUTSIDE }],
    [{ latitude: -3.119, longitude: -60.0217 }, { latitude: FAR, longitude: FAR }],
    [{ latitude: 'norte' }, { latitude: 'Informe um número.' }],
    [{ destaque: 'sim' }, { destaque: 'Valor inválido.' }],
    [{ extra: 1 }, { extra: 'Campo não aceito.' }],
  ];
  // Taken once before the loop, so a single comparison at the end covers the refused requests
  // together.
  const before = [await audits(), await count('SELECT COUNT(*) AS n FROM anunciantes')];
  for (const [change, campos] of cases) {
    const r = await call(a!, 'POST', 'fornecedores', { cookie: admin, body: await input(change) });
    // The change is the assertion message, since the cases share this line and a failure would not
    // otherwise tell which one broke.
    assert.equal(r.status, 422, JSON.stringify(change));
    assert.deepEqual(r.body, { erro: 'Confira os campos destacados.', campos }, JSON.stringify(change));
  }
  assert.deepEqual([await audits(), await count('SELECT COUNT(*) AS n FROM anunciantes')], before);
});

test('a supplier is created and changed with its audit rows; the description keeps only the allowed HTML', async () => {
  const made = await call(a!, 'POST', 'fornecedores', {
    cookie: admin, body: await input({ descricao: '<p onclick="roubar()">Doces <b>finos</b><script>alert(1)</script><img src="javascript:alert(1)"></p>', cep: '01305-000' }),
  });
  assert.equal(made.status, 201, made.text);
  // Three different outcomes: the `onclick` attribute goes and its paragraph stays, the script
  // goes together with its text, and the image stays but loses its `javascript:` source.
  assert.equal(made.body.descricao, '<p>Doces <b>finos</b><img /></p>');
  // Sent as 01305-000: the mask is accepted on input and dropped before storing.
  assert.equal(made.body.cep, '01305000');
  assert.deepEqual([made.body.logo, made.body.galeria, made.body.ativo], [null, [], true]);
  const id = made.body.id as number;
  // Sent to the other server with a complete record, since input() fills in every field and not
  // just the two that differ.
  const changed = await call(b!, 'PUT', `fornecedores/${id}`, { cookie: admin, body: await input({ nome: 'Doces da Vovó Renovada', destaque: false }) });
  assert.equal(changed.status, 200, changed.text);
  assert.equal((await call(a!, 'GET', `fornecedores/${id}`, { cookie: admin })).body.nome, 'Doces da Vovó Renovada');
  const log = (await call(a!, 'GET', `auditoria?tabela=anunciantes&registro=${id}`, { cookie: admin })).body.itens;
  // Newest first, so log[0] is the change and log[1] the creation.
  assert.deepEqual(log.map((e: { acao: string }) => e.acao), ['alterar', 'criar']);
  assert.deepEqual([log[0].antes.nome, log[0].depois.nome, log[0].antes.destaque, log[0].depois.destaque], ['Doces da Vovó Teste', 'Doces da Vovó Renovada', true, false]);
  // The body is valid, so the 404 comes from the unknown id and not from a field.
  assert.equal((await call(a!, 'PUT', 'fornecedores/999999', { cookie: admin, body: await input() })).status, 404);
  assert.equal((await call(a!, 'GET', 'fornecedores/999999', { cookie: admin })).status, 404);
});

test('older records\' bare hosts and masked CEPs are shown as the console writes them, so the record opened and saved unchanged is accepted', async () => {
  const id = Number((await storedRows(a!, 'SELECT id FROM anunciantes ORDER BY id LIMIT 1'))[0]!.id);
  await storedRun(a!, 'UPDATE anunciantes SET site = ?, facebook = ?, instagram = ?, google = ?, twitter = ?, cep = ? WHERE id = ?',
    ['www.festa.com.br', 'facebook.com/festa', 'https://instagram.com/festa', '', 'sem site', '40807-085', id]);
  const shown = (await call(a!, 'GET', `fornecedores/${id}`, { cookie: admin })).body;
  assert.deepEqual([shown.site, shown.facebook, shown.instagram, shown.google, shown.twitter, shown.cep],
    ['https://www.festa.com.br', 'https://facebook.com/festa', 'https://instagram.com/festa', '', 'sem site', '40807085']);
  // Removes the keys that the reply has and the form does not; a key the form does not know is
  // answered with "Campo não aceito.".
  const { id: _id, logo: _l, galeria: _g, atualizadoEm: _t, ...fields } = shown;
  // `twitter` is emptied because "sem site" was not turned into an address; the other fields go
  // back just as they were shown.
  const saved = await call(b!, 'PUT', `fornecedores/${id}`, { cookie: admin, body: { ...fields, twitter: '' } });
  assert.equal(saved.status, 200, JSON.stringify(saved.body));
  assert.equal(saved.body.site, 'https://www.festa.com.br');
});

test('the list searches by name without accents, filters, pages by name and counts', async () => {
  // 100 is the largest page size accepted; 101 is refused further down.
  const all = (await call(a!, 'GET', 'fornecedores?porPagina=100', { cookie: admin })).body;
  const total = await count('SELECT COUNT(*) AS n FROM anunciantes');
  assert.equal(all.total, total);
  const names = all.itens.map((s: { nome: string }) => s.nome);
  // NFD splits an accented letter into the letter and its mark, and \p{M} then removes the mark:
  // "Vovó" becomes "vovo".
  const folded = (t: string) => t.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
  // Compares by code unit and not by locale. The sort is stable, so suppliers whose folded names
  // are equal keep the order received and cannot fail this check.
  assert.deepEqual(names, [...names].sort((x: string, y: string) => (folded(x) < folded(y) ? -1 : folded(x) > folded(y) ? 1 : 0)));
  // Pages follow one another without gaps or repeats.
  const p1 = (await call(a!, 'GET', 'fornecedores?porPagina=7&pagina=1', { cookie: admin })).body;
  const p2 = (await call(a!, 'GET', 'fornecedores?porPagina=7&pagina=2', { cookie: admin })).body;
  // Two pages of 7 must equal the first 14 entries of the long list.
  assert.deepEqual([...p1.itens, ...p2.itens].map((s: { id: number }) => s.id), all.itens.slice(0, 14).map((s: { id: number }) => s.id));
  // Every page in turn, those past the middle read from the far end of the names, the last one short.
  for (const [q, where] of [['', ''], ['&destaque=false', 'WHERE NOT destaque']]) {
    // The id breaks ties between equal names; without it two pages could repeat or skip a
    // supplier.
    const order = (await storedRows(a!, `SELECT id FROM anunciantes ${where} ORDER BY nome_busca, id`)).map((r) => Number(r.id));
    // Guards the test data: more than 40 rows give at least three pages, so some lie past the
    // middle, and a count that is no multiple of 20 makes the last page short.
    assert.ok(order.length > 40 && order.length % 20 !== 0, `${order.length} suppliers${q}`);
    const pages: number[] = [];
    // Stops after the last page that has rows: with 45 suppliers, pages 1, 2 and 3 start at 0, 20
    // and 40, and page 4 would start at 60.
    for (let p = 1; (p - 1) * 20 < order.length; p++) {
      pages.push(...(await call(a!, 'GET', `fornecedores?porPagina=20&pagina=${p}${q}`, { cookie: admin })).body.itens.map((s: { id: number }) => s.id));
    }
    assert.deepEqual(pages, order);
  }
  // A page far past the end is no error: it is empty, still carries the real total and repeats the
  // page asked for.
  assert.deepEqual((await call(a!, 'GET', 'fornecedores?porPagina=7&pagina=100000', { cookie: admin })).body, { itens: [], total, pagina: 100000, porPagina: 7 });
  assert.equal((await call(a!, 'GET', 'fornecedores?porPagina=101', { cookie: admin })).status, 422);
  // "vovo" finds "Vovó"; "%" is a plain character.
  const found = (await call(a!, 'GET', 'fornecedores?busca=VOVO', { cookie: admin })).body;
  // The length is checked first because `every` is true for an empty list.
  assert.ok(found.itens.length >= 1 && found.itens.every((s: { nome: string }) => folded(s.nome).includes('vovo')));
  // %25 decodes to "%". As a wildcard, "vov%" would match the names just found by "VOVO"; as plain
  // text it matches none.
  assert.equal((await call(a!, 'GET', 'fornecedores?busca=vov%25', { cookie: admin })).body.total, 0);
  const filtered = (await call(a!, 'GET', 'fornecedores?regiao=1&destaque=true&ativo=true&porPagina=100', { cookie: admin })).body;
  assert.equal(filtered.total, await count('SELECT COUNT(*) AS n FROM anunciantes WHERE id_regiao = 1 AND destaque AND ativo'));
  assert.ok(filtered.itens.every((s: { regiao: string; destaque: boolean }) => s.regiao === 'São Paulo' && s.destaque));
  // Read from an existing supplier, so the filter has at least one row to find.
  const sub = Number((await storedRows(a!, 'SELECT id_subcategoria AS id FROM anunciantes WHERE id_subcategoria IS NOT NULL LIMIT 1'))[0]!.id);
  assert.equal((await call(a!, 'GET', `fornecedores?subcategoria=${sub}`, { cookie: admin })).body.total,
    await count('SELECT COUNT(*) AS n FROM anunciantes WHERE id_subcategoria = ?', [sub]));
});

test('an inactive supplier is in no app reply (list, search, page, favourites) and comes back when active again', async () => {
  const user = await newUser(a!);
  const row = (await storedRows(a!, 'SELECT id, id_regiao AS r, id_categoria AS c, nome FROM anunciantes ORDER BY id LIMIT 1'))[0]!;
  // The app's replies carry ids as text, so the comparison with `includes` needs a string.
  const id = String(row.id);
  const word = String(row.nome).split(' ')[0]!;
  // Marked as a favourite before anything is hidden; otherwise `favoritos` could not start out
  // true.
  assert.equal((await get(a!, 'favorito.php', { metodo: 'setfavorite', idUsuario: user.id, idAnunciante: id }, user.token)).body.success, true);
  // Asks one server through the four ways the app reaches a supplier and returns a flag for each.
  // The supplier's page is judged by `success`, the others by whether the id is listed; a reply
  // without `anunciantes` counts as an empty list.
  const seen = async (s: LumoraServer) => {
    const ids = (r: { body: { anunciantes?: { idAnunciante: string }[] } }) => (r.body.anunciantes ?? []).map((x) => x.idAnunciante);
    return {
      lista: ids(await get(s, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: user.id, regiao: String(row.r), categoria: String(row.c) }, user.token)).includes(id),
      busca: ids(await get(s, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: user.id, nome: word }, user.token)).includes(id),
      pagina: (await get(s, 'anunciante.php', { metodo: 'advertiser', idUsuario: user.id, idAnunciante: id }, user.token)).body.success === true,
      favoritos: ids(await get(s, 'favorito.php', { metodo: 'favorite', idUsuario: user.id }, user.token)).includes(id),
    };
  };
  const everywhere = { lista: true, busca: true, pagina: true, favoritos: true };
  // Both servers answered before the change, so a kept copy would show.
  for (const s of [a!, b!]) assert.deepEqual(await seen(s), everywhere);
  const current = (await call(a!, 'GET', `fornecedores/${id}`, { cookie: admin })).body;
  const { id: _id, logo: _l, galeria: _g, atualizadoEm: _t, ...fields } = current;
  // The PUT carries the whole record, so the one just read is sent back with just `ativo` changed.
  assert.equal((await call(a!, 'PUT', `fornecedores/${id}`, { cookie: admin, body: { ...fields, ativo: false } })).status, 200);
  // The change went to the first server alone, so the second one has to notice it as well.
  for (const s of [a!, b!]) assert.deepEqual(await seen(s), { lista: false, busca: false, pagina: false, favoritos: false });
  // The user still orders the favourites shown, without the hidden one; its row is kept, and the console lists it.
  const others = (await storedRows(a!, 'SELECT id FROM anunciantes WHERE id <> ? ORDER BY id LIMIT 2', [Number(id)])).map((r) => String(r.id));
  for (const other of others) assert.equal((await get(a!, 'favorito.php', { metodo: 'setfavorite', idUsuario: user.id, idAnunciante: other }, user.token)).body.success, true);
  // Positions are text and start at 1: favourites added as A, B are sent as B at "1" and A at "2".
  // The hidden supplier is not named in the list, and the order must still be accepted.
  const shownOrder = [...others].reverse().map((o, i) => ({ idUsuario: user.id, idAnunciante: o, posicao: String(i + 1) }));
  const ordered = await post(b!, 'favorito.php', [['metodo', 'orderfavorite'], ['ordenacao', JSON.stringify(shownOrder)]], user.token);
  assert.equal(ordered.body.success, true, ordered.body.mensagem);
  const favs = (await get(a!, 'favorito.php', { metodo: 'favorite', idUsuario: user.id }, user.token)).body.anunciantes as { idAnunciante: string }[];
  assert.deepEqual(favs.map((f) => f.idAnunciante), [...others].reverse());
  // Being hidden does not remove the favourite, which is how it can reappear once the supplier is
  // active again.
  assert.equal(await count('SELECT COUNT(*) AS n FROM favoritos WHERE id_anunciante = ? AND id_usuario = ?', [Number(id), Number(user.id)]), 1);
  const inactive = (await call(a!, 'GET', 'fornecedores?ativo=false&porPagina=100', { cookie: admin })).body;
  assert.ok(inactive.itens.some((s: { id: number; ativo: boolean }) => s.id === Number(id) && !s.ativo));
  // Reactivated through the other server, which checks the opposite direction and leaves the
  // supplier active for the tests that follow.
  assert.equal((await call(b!, 'PUT', `fornecedores/${id}`, { cookie: admin, body: { ...fields, ativo: true } })).status, 200);
  for (const s of [a!, b!]) assert.deepEqual(await seen(s), everywhere);
});

/** A photo with GPS tags, an artist and noise. */
async function gpsPhoto(width = 640, height = 480): Promise<Buffer> {
  // IFD3 is where sharp takes the GPS tags. The fractions are degrees, minutes and seconds: 23/1
  // 33/1 36/1 south is -23.56. The artist's name is there so that a later test can search the
  // served bytes for it.
  return sharp({ create: { width, height, channels: 3, background: '#3070c0', noise: { type: 'gaussian', mean: 120, sigma: 20 } } })
    .withExifMerge({
      IFD0: { Artist: 'Fotografo Secreto' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 36/1', GPSLongitudeRef: 'W', GPSLongitude: '46/1 39/1 22/1' },
    })
    .jpeg().toBuffer();
}

test('uploads are refused by content through the route: a text file named .jpg, a 50-megapixel PNG, no file', async () => {
  const id = Number((await storedRows(a!, 'SELECT id FROM anunciantes ORDER BY id LIMIT 1'))[0]!.id);
  const before = await audits();
  // Both the file name and the declared type claim a JPEG, so only the bytes can give the text
  // away.
  const text = await upload(a!, 'PUT', `fornecedores/${id}/logo`, Buffer.from('não sou uma imagem, só texto\n'.repeat(20)), 'logo.jpg', 'image/jpeg');
  assert.deepEqual([text.status, text.body], [415, { erro: 'O arquivo não é uma imagem JPEG, PNG ou WebP.' }]);
  // 7100 × 7100 is 50.41 million pixels, over the limit of 40. A single flat colour compresses
  // very well, so the file is small in bytes and it is the dimensions that get it refused.
  const huge = await sharp({ create: { width: 7100, height: 7100, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
  const big = await upload(a!, 'POST', `fornecedores/${id}/galeria`, huge, 'grande.png', 'image/png');
  assert.deepEqual([big.status, big.body], [422, { erro: 'A imagem passa de 40 megapixels. Reduza suas dimensões e envie de novo.' }]);
  // A JSON body instead of a multipart one is also answered with 415.
  const json = await call(a!, 'PUT', `fornecedores/${id}/logo`, { cookie: admin, body: { arquivo: 'x' } });
  assert.equal(json.status, 415);
  // A good photo for a supplier that does not exist: the answer is 404, and the audit total below
  // shows that nothing was recorded.
  const other = await upload(a!, 'PUT', 'fornecedores/999999/logo', await gpsPhoto(), 'a.jpg', 'image/jpeg');
  assert.equal(other.status, 404);
  assert.equal(await audits(), before);
});

test('the app shows an uploaded logo and gallery, served without the GPS tags, in the order set, until removed', async () => {
  const row = (await storedRows(a!, 'SELECT id, id_regiao AS r, id_categoria AS c FROM anunciantes ORDER BY id DESC LIMIT 1'))[0]!;
  const id = Number(row.id);
  const logo = await upload(a!, 'PUT', `fornecedores/${id}/logo`, await gpsPhoto(), 'logo.jpg', 'image/jpeg');
  assert.equal(logo.status, 200, logo.text);
  const first = await upload(b!, 'POST', `fornecedores/${id}/galeria`, await gpsPhoto(800, 600), 'um.jpg', 'image/jpeg');
  const second = await upload(a!, 'POST', `fornecedores/${id}/galeria`, await gpsPhoto(600, 800), 'dois.jpg', 'image/jpeg');
  assert.equal(second.status, 200, second.text);
  // Compares lengths instead of expecting exactly two images, so a gallery that already had some
  // does not disturb the test.
  assert.equal(second.body.galeria.length - first.body.galeria.length, 1);
  // New images go to the end of the gallery, so the last two are the ones just uploaded, in upload
  // order.
  const [g1, g2] = second.body.galeria.slice(-2) as { id: number; thumb: string; imagem: string }[];

  // As the app reads it: the logo a bare name below the supplier's folder, the gallery as full addresses.
  const page = async (s: LumoraServer) => (await get(s, 'anunciante.php', { metodo: 'advertiser', idUsuario: '0', idAnunciante: String(id) })).body.anunciantes[0];
  // Read from the second server, although the logo and the second image went in through the first.
  const seen = await page(b!);
  assert.match(seen.logo, /^[A-Za-z0-9_-]{43}-pagina-3x\.webp$/);
  assert.deepEqual(seen.galeria.slice(-2), [{ thumb: g1!.thumb, imagem: g1!.imagem }, { thumb: g2!.thumb, imagem: g2!.imagem }]);
  // The address the app builds for the logo, and those it is sent, serve the WebP with nothing of the tags.
  const fetched = async (address: string) => {
    // inject needs no host, so just the path of the full address is used.
    const res = await b!.inject({ method: 'GET', url: new URL(address).pathname });
    assert.equal(res.statusCode, 200, address);
    assert.equal(res.headers['content-type'], 'image/webp');
    // `immutable` lets clients keep the file without asking again, so an address must not come to
    // serve different bytes.
    assert.match(String(res.headers['cache-control']), /immutable/);
    return res.rawPayload;
  };
  for (const address of [`http://localhost:8100/sistema/uploads/anunciantes/${id}/${seen.logo}`, g2!.thumb, g2!.imagem]) {
    const bytes = await fetched(address);
    const meta = await sharp(bytes).metadata();
    assert.deepEqual([meta.format, meta.exif, meta.xmp], ['webp', undefined, undefined]);
    // Looks for the name in the raw bytes, which would also catch it outside the metadata blocks
    // that sharp reports.
    assert.equal(bytes.includes(Buffer.from('Fotografo Secreto')), false);
  }
  // The second photo was 600 × 800, and the full image keeps that size and its upright shape.
  assert.deepEqual([(await sharp(await fetched(g2!.imagem)).metadata()).width, (await sharp(await fetched(g2!.imagem)).metadata()).height], [600, 800]);
  // The list shows the same logo.
  const listed = (await get(a!, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: '0', regiao: String(row.r), categoria: String(row.c) })).body.anunciantes;
  assert.equal(listed.find((x: { idAnunciante: string }) => x.idAnunciante === String(id)).logo, seen.logo);

  const ids = (second.body.galeria as { id: number }[]).map((g) => g.id);
  // The whole gallery reversed: g2, uploaded last, must now come first.
  const reordered = await call(a!, 'PUT', `fornecedores/${id}/galeria-ordem`, { cookie: admin, body: { ids: [...ids].reverse() } });
  assert.equal(reordered.status, 200);
  assert.deepEqual((await page(b!)).galeria[0], { thumb: g2!.thumb, imagem: g2!.imagem });
  // An order has to name every image. Two were just added, so a list with a single id is
  // incomplete and gets 422.
  assert.equal((await call(a!, 'PUT', `fornecedores/${id}/galeria-ordem`, { cookie: admin, body: { ids: [ids[0]] } })).status, ids.length > 1 ? 422 : 200);
  assert.equal((await call(a!, 'DELETE', `fornecedores/${id}/galeria/${g2!.id}`, { cookie: admin })).status, 200);
  assert.equal((await call(a!, 'DELETE', `fornecedores/${id}/logo`, { cookie: admin })).status, 200);
  const after = await page(a!);
  // The app gets an empty string for a missing logo, where the console's reply has null.
  assert.equal(after.logo, '');
  assert.ok(!after.galeria.some((g: { thumb: string }) => g.thumb === g2!.thumb));
  const log = (await call(a!, 'GET', 'auditoria?porPagina=100', { cookie: admin })).body.itens as { acao: string; tabela: string }[];
  const kinds = log.slice(0, 6).map((e) => `${e.acao} ${e.tabela}`);
  // Newest first, so it reads backwards: logo set, two images added, gallery ordered, image
  // removed, logo removed. The incomplete order that was refused has no entry.
  assert.deepEqual(kinds, ['remover anunciantes', 'remover galeria', 'ordenar galeria', 'criar galeria', 'criar galeria', 'alterar anunciantes']);
});

/** A CSV file sent to the import, dry run unless told. */
const importing = (csv: string, simular = true) => upload(a!, 'POST', `fornecedores/importar?simular=${simular}`, Buffer.from(csv), 'fornecedores.csv', 'text/csv');

test('the CSV export keeps formula-like text inert and reads back through the import unchanged', async () => {
  // Two texts that a spreadsheet would take for formulas, one starting with "=" and one with "+".
  const made = await call(a!, 'POST', 'fornecedores', { cookie: admin, body: await input({ nome: '=HYPERLINK("http://mal.example","clique")', complemento: '+55 sala 2' }) });
  assert.equal(made.status, 201, made.text);
  const res = await a!.inject({ method: 'GET', url: '/sistema/painel/fornecedores.csv?busca=hyperlink', headers: { cookie: admin } });
  assert.equal(res.statusCode, 200);
  assert.match(String(res.headers['content-type']), /^text\/csv/);
  // The byte order mark is removed so that the header starts with "id". Two lines mean the header
  // and one supplier, which works because no field of this one contains a line break.
  const lines = res.body.replace(/^\uFEFF/, '').trim().split('\n');
  assert.equal(lines.length, 2);
  assert.ok(lines[0]!.startsWith('id,nome,descricao,'));
  // Two layers: an apostrophe before the "=" keeps it as text, and CSV then wraps the field in
  // quotes and doubles those inside.
  assert.ok(lines[1]!.includes(`"'=HYPERLINK(""http://mal.example"",""clique"")"`), lines[1]);
  // The coordinates also start with a sign, but they are numbers and get no apostrophe.
  assert.ok(lines[1]!.includes("'+55 sala 2") && lines[1]!.includes(',-23.5535,-46.6544,'), lines[1]);
  // The same file imported changes nothing and finds nothing wrong: the quote put before formulas goes again.
  const back = await importing(res.body, false);
  // The row carries its id, so it counts as updated and not as created, even though its values are
  // the same.
  assert.deepEqual(back.body, { simulado: false, linhas: 1, criados: 0, atualizados: 1, erros: [] });
  assert.equal((await call(a!, 'GET', `fornecedores/${made.body.id}`, { cookie: admin })).body.nome, '=HYPERLINK("http://mal.example","clique")');
});

test('an import with errors writes nothing, dry run or not, and lists every row\'s errors; a good one writes all, audited', async () => {
  const res = await a!.inject({ method: 'GET', url: '/sistema/painel/fornecedores.csv?busca=vovo', headers: { cookie: admin } });
  // `bom` removes the byte order mark; left in, it would become part of the first column's name
  // and `id` would not be found.
  const records = parse(res.body, { bom: true, columns: true }) as Record<string, string>[];
  const cols = Object.keys(records[0]!);
  // Writes the columns in the exported order, whatever the order of the keys in a row.
  const file = (rows: Record<string, string>[]) => stringify(rows, { header: true, columns: cols });
  const row = records[0]!;
  // New suppliers: the exported row without its id and with another name.
  const newRow = (nome: string, change: Record<string, string> = {}) => ({ ...row, id: '', nome, ...change });
  // Also covers what a person may type in a spreadsheet: "não" for false and a comma as the
  // decimal mark.
  const good = [newRow('Importado Um'), newRow('Importado Dois', { destaque: 'não' }), newRow('Importado Três', { latitude: '-23,56' })];
  // Two wrong fields in one row, an empty name with swapped coordinates, and an id that does not
  // exist.
  const bad = [newRow('Importado Ruim', { cep: '123', telefone1: '99' }), newRow('', { latitude: '-46.6', longitude: '-23.5' }), newRow('Importado Sem Id', { id: '999999' })];
  // The third count notices an update to an existing supplier, which the number of rows alone
  // would not show.
  const before = [await audits(), await count('SELECT COUNT(*) AS n FROM anunciantes'), await count('SELECT COUNT(*) AS n FROM anunciantes WHERE atualizado_em > 0')];
  const SWAPPED = 'A latitude e a longitude parecem trocadas: no Brasil a latitude vai de -34 a 5,5 e a longitude de -74,5 a -28,5.';
  // `linha` counts the header as 1, so the three good rows are 2 to 4 and the bad ones 5 to 7. A
  // row with several errors has one entry for each.
  const expected = [
    { linha: 5, campo: 'cep', motivo: 'Informe o CEP com 8 dígitos.' },
    { linha: 5, campo: 'telefone1', motivo: 'Informe o número com DDD: 10 ou 11 dígitos, só números.' },
    { linha: 6, campo: 'nome', motivo: 'Campo obrigatório.' },
    { linha: 6, campo: 'latitude', motivo: SWAPPED },
    { linha: 6, campo: 'longitude', motivo: SWAPPED },
    { linha: 7, campo: 'id', motivo: 'Fornecedor não encontrado: deixe vazio para criar um novo.' },
  ];
  // Both modes must report the same errors and zero written; only `simulado` differs.
  for (const simular of [true, false]) {
    const r = await importing(file([...good, ...bad]), simular);
    assert.equal(r.status, 200, r.text);
    assert.deepEqual(r.body, { simulado: simular, linhas: 6, criados: 0, atualizados: 0, erros: expected });
  }
  // One bad row among good ones: nothing written either.
  const one = await importing(file([...good, bad[0]!]), false);
  assert.equal(one.body.erros.length, 2);
  assert.deepEqual([await audits(), await count('SELECT COUNT(*) AS n FROM anunciantes'), await count('SELECT COUNT(*) AS n FROM anunciantes WHERE atualizado_em > 0')], before);
  // A dry run of the good rows says what would be written, and writes nothing.
  assert.deepEqual((await importing(file(good))).body, { simulado: true, linhas: 3, criados: 3, atualizados: 0, erros: [] });
  assert.equal(await count('SELECT COUNT(*) AS n FROM anunciantes'), before[1]);
  // The exported row goes along with its id kept, so one file both creates three suppliers and
  // updates one.
  const done = await importing(file([...good, row]), false);
  assert.deepEqual(done.body, { simulado: false, linhas: 4, criados: 3, atualizados: 1, erros: [] });
  assert.equal(await count('SELECT COUNT(*) AS n FROM anunciantes'), before[1]! + 3);
  const stored = await storedRows(a!, "SELECT nome, destaque, latitude FROM anunciantes WHERE nome LIKE 'Importado%' ORDER BY nome");
  // The expected values come from the exported row, so the check does not depend on which supplier
  // the search put first.
  const flag = row.destaque === 'true' ? 1 : 0;
  const lat = Number(row.latitude);
  // Sorted by name: Dois has its "não" stored as 0, and Três has "-23,56" stored as -23.56. The
  // rest is inherited from the exported row.
  assert.deepEqual(stored.map((s) => [s.nome, Number(s.destaque), Number(s.latitude)]), [['Importado Dois', 0, lat], ['Importado Três', flag, -23.56], ['Importado Um', flag, lat]]);
  // One audit row per record, marked as the import's.
  const log = await storedRows(a!, "SELECT acao, motivo FROM auditoria WHERE acao = 'importar' ORDER BY id DESC LIMIT 4");
  // Sorted before comparing, so the order in which the import recorded its rows does not matter.
  assert.deepEqual(log.map((e) => e.motivo).sort(), ['alterado pela importação', 'criado pela importação', 'criado pela importação', 'criado pela importação']);
  // Not a CSV, not multipart.
  assert.equal((await importing('"aberto,sem fim\n', false)).status, 422);
  assert.equal((await call(a!, 'POST', 'fornecedores/importar?simular=false', { cookie: admin, body: { arquivo: 'x' } })).status, 415);
});

test('at most two uploads are rendered at once; the others wait their turn, in order, and none is lost', async () => {
  const started: number[] = [];
  const release: (() => void)[] = [];
  // Each task notes that it started and then stays open until its `release` is called. That
  // function exists only once the task has started, so releasing one still waiting would throw.
  const tasks = [0, 1, 2, 3, 4].map((i) => inTurn(() => new Promise<number>((resolve) => {
    started.push(i);
    release[i] = () => resolve(i);
  })));
  // setImmediate runs after the pending promise callbacks, so a task that has been given a turn
  // has started by then.
  const settle = () => new Promise((r) => setImmediate(r));
  await settle();
  assert.deepEqual(started, [0, 1]);
  // Finishing the second task before the first shows that either one frees a turn, and that 2, the
  // longest waiting, takes it.
  release[1]!();
  await settle();
  assert.deepEqual(started, [0, 1, 2]);
  // Two turns are freed together, so both remaining tasks start.
  release[0]!();
  release[2]!();
  await settle();
  assert.deepEqual(started, [0, 1, 2, 3, 4]);
  release[3]!();
  release[4]!();
  // Promise.all returns results in the order of the tasks, not in the order they finished, so each
  // caller gets its own value back.
  assert.deepEqual(await Promise.all(tasks), [0, 1, 2, 3, 4]);
  // The turns were all given back: two start at once again.
  const again: number[] = [];
  const more = [0, 1, 2].map((i) => inTurn(async () => { again.push(i); }));
  // Had a turn been kept, fewer tasks could run at once, and with none left this would not finish.
  await Promise.all(more);
  assert.deepEqual(again, [0, 1, 2]);
});
