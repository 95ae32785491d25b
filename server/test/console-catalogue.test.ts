/*
 * Exercises the console's work on regions, categories, app users, news and the audit log, with two
 * servers that share one store. Changes go in through one server and are often read or made
 * through the other, so anything a server kept to itself would show as a stale answer. Results are
 * confirmed in three places: the console's reply, the app's own API, and direct queries on the
 * tables. The tests run in order on the same data, and some count on what the earlier ones have or
 * have not logged.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { get, newUser, post, storedRows, testServers, failure } from './helpers.ts';
import { call, signInStaff, storedRun } from './console.ts';

const [a, b] = await testServers(2);
const admin = await signInStaff(a!);

/**
 * The query has to name its count n. Number is applied because a database driver may return a
 * count as something other than a plain number.
 */
const count = async (sql: string, params: unknown[] = []) => Number((await storedRows(a!, sql, params))[0]!.n);

test('a region, category or subcategory in use is not removed; the refusal names how many suppliers use it', async () => {
  // Takes the first region that has suppliers, whichever it is, so the expected number is counted
  // from the data and not fixed here. The expected sentence is in the plural, so that region needs
  // at least two.
  const region = Number((await storedRows(a!, 'SELECT id_regiao AS id FROM anunciantes GROUP BY id_regiao ORDER BY id_regiao LIMIT 1'))[0]!.id);
  const inRegion = await count('SELECT COUNT(*) AS n FROM anunciantes WHERE id_regiao = ?', [region]);
  const r = await call(a!, 'DELETE', `regioes/${region}`, { cookie: admin });
  assert.equal(r.status, 409);
  assert.deepEqual(r.body, { erro: `Esta região tem ${inRegion} fornecedores. Mova-os para outra região antes de removê-la.` });

  // Looks for a subcategory with exactly one supplier, to reach the singular wording ("1
  // fornecedor", "Mova-o"). If the data has none, this part is skipped.
  const sub = (await storedRows(a!, 'SELECT id_subcategoria AS id, COUNT(*) AS n FROM anunciantes WHERE id_subcategoria IS NOT NULL GROUP BY id_subcategoria HAVING COUNT(*) = 1 ORDER BY id_subcategoria LIMIT 1'))[0];
  if (sub) {
    const s = await call(a!, 'DELETE', `subcategorias/${Number(sub.id)}`, { cookie: admin });
    assert.equal(s.status, 409);
    assert.deepEqual(s.body, { erro: 'Esta subcategoria tem 1 fornecedor. Mova-o para outra subcategoria antes de removê-la.' });
  }
  const category = Number((await storedRows(a!, 'SELECT id_categoria AS id FROM anunciantes GROUP BY id_categoria ORDER BY id_categoria LIMIT 1'))[0]!.id);
  const inCategory = await count('SELECT COUNT(*) AS n FROM anunciantes WHERE id_categoria = ?', [category]);
  const c = await call(b!, 'DELETE', `categorias/${category}`, { cookie: admin });
  assert.equal(c.status, 409);
  assert.deepEqual(c.body, { erro: `Esta categoria tem ${inCategory} fornecedores. Mova-os para outra categoria antes de removê-la.` });
  // Nothing went, and nothing was logged as removed.
  assert.equal(await count('SELECT COUNT(*) AS n FROM regioes WHERE id = ?', [region]), 1);
  assert.equal(await count('SELECT COUNT(*) AS n FROM categorias WHERE id = ?', [category]), 1);
  // Counts removals in the whole log, so it holds only while nothing has been removed before; a
  // test that removes a record has to come after this one.
  assert.equal(await count("SELECT COUNT(*) AS n FROM auditoria WHERE acao = 'remover'"), 0);

  // The list shows the same counts; one without suppliers goes, with its audit row.
  const listed = (await call(a!, 'GET', 'regioes', { cookie: admin })).body as { id: number; fornecedores: number }[];
  assert.equal(listed.find((x) => x.id === region)!.fornecedores, inRegion);
  const made = await call(a!, 'POST', 'regioes', { cookie: admin, body: { nome: 'Vazia', uf: 'AC', latitude: -9.97, longitude: -67.81 } });
  assert.equal(made.status, 201);
  assert.equal(made.body.fornecedores, 0);
  assert.equal((await call(b!, 'DELETE', `regioes/${made.body.id}`, { cookie: admin })).status, 204);
  const log = await call(a!, 'GET', `auditoria?tabela=regioes&registro=${made.body.id}`, { cookie: admin });
  // The log lists the newest entry first, so the removal comes before the creation. The removal
  // was made through the second server and is read here through the first.
  assert.deepEqual(log.body.itens.map((e: { acao: string }) => e.acao), ['remover', 'criar']);
  // The entry keeps the region's values as they were before removal, so they can still be read
  // when the row itself is gone.
  assert.deepEqual(log.body.itens[0].antes, { nome: 'Vazia', uf: 'AC', latitude: -9.97, longitude: -67.81 });
});

test('a region renamed in the console shows in the app\'s regiao.php at once, on both servers', async () => {
  // Each server answered once before, so that anything it kept would be stale.
  for (const s of [a!, b!]) assert.equal((await get(s, 'regiao.php', '')).body.regioes[1].nome, 'Rio de Janeiro');
  // The app's API is asked for the id at position 1, the same position whose name is compared
  // before and after the change.
  const id = Number((await get(a!, 'regiao.php', '')).body.regioes[1].idRegiao);
  const r = await call(a!, 'PUT', `regioes/${id}`, { cookie: admin, body: { nome: 'Rio de Janeiro e Niterói', uf: 'RJ', latitude: -22.9, longitude: -43.17 } });
  assert.equal(r.status, 200);
  assert.equal(r.body.nome, 'Rio de Janeiro e Niterói');
  for (const s of [a!, b!]) assert.equal((await get(s, 'regiao.php', '')).body.regioes[1].nome, 'Rio de Janeiro e Niterói');
  // A category renamed shows too, and the order set in the console is the app's.
  const cats = (await call(a!, 'GET', 'categorias', { cookie: admin })).body as { id: number; nome: string }[];
  assert.equal((await call(b!, 'PUT', `categorias/${cats[0]!.id}`, { cookie: admin, body: { nome: 'Buffet', icone: 'icon-buffet' } })).status, 200);
  // Reversing the list gives an order that surely differs from the present one, provided there is
  // more than one category.
  const order = cats.map((k) => k.id).reverse();
  assert.equal((await call(a!, 'PUT', 'categorias-ordem', { cookie: admin, body: { ids: order } })).status, 200);
  for (const s of [a!, b!]) {
    const app = (await get(s, 'categoria.php', { metodo: 'category' })).body.categorias as { idCategoria: string; nome: string }[];
    // The app must list exactly these ids in this order, so a category lost or added on the way
    // would fail as well.
    assert.deepEqual(app.map((k) => Number(k.idCategoria)), order);
    assert.equal(app.find((k) => Number(k.idCategoria) === cats[0]!.id)!.nome, 'Buffet');
  }
});

test('a change and its audit row land together: when the row cannot be written, the change is not made either', async () => {
  const user = await newUser(a!);
  // The favourite gives the user a dependent row, which shows later whether a failed deletion was
  // undone in the other tables too.
  assert.equal((await get(a!, 'favorito.php', { metodo: 'setfavorite', idUsuario: user.id, idAnunciante: '1' }, user.token)).body.success, true);
  // A hostile row and a unique index on the log: the next audit row of these records collides, after their change ran.
  await storedRun(a!, "INSERT INTO auditoria (quando, quem, acao, tabela, registro) VALUES (0, 'x', 'alterar', 'regioes', '3')");
  await storedRun(a!, "INSERT INTO auditoria (quando, quem, acao, tabela, registro) VALUES (0, 'x', 'excluir-usuario', 'usuarios', ?)", [user.id]);
  // The index can be created only if the log holds no such triple twice, so earlier tests must not
  // repeat an action on the same record. While it exists, it affects both servers.
  await storedRun(a!, 'CREATE UNIQUE INDEX auditoria_hostil ON auditoria (acao, tabela, registro)');
  try {
    const before = await storedRows(a!, 'SELECT nome, uf FROM regioes WHERE id = 3');
    const rename = await call(a!, 'PUT', 'regioes/3', { cookie: admin, body: { nome: 'Renomeada sem registro', uf: 'MG', latitude: -19.9, longitude: -43.9 } });
    assert.equal(rename.status, 500);
    // The reply is a general message that says nothing of the database error behind it.
    assert.deepEqual(rename.body, { erro: 'Não foi possível concluir a operação. Tente novamente mais tarde.' });
    assert.deepEqual(await storedRows(a!, 'SELECT nome, uf FROM regioes WHERE id = 3'), before);

    const removal = await call(b!, 'DELETE', `usuarios/${user.id}`, { cookie: admin, body: { motivo: 'Pedido por e-mail' } });
    assert.equal(removal.status, 500);
    assert.equal(await count('SELECT COUNT(*) AS n FROM usuarios WHERE id = ?', [user.id]), 1);
    // The user row alone would not be enough: a deletion that had cleared the favourites before
    // failing would leave the user there without them.
    assert.equal(await count('SELECT COUNT(*) AS n FROM favoritos WHERE id_usuario = ?', [user.id]), 1);
    // The old token still works, so the sessions were not ended by the failed deletion either.
    assert.equal((await get(a!, 'usuario-app.php', { metodo: 'user', idUsuario: user.id }, user.token)).body.success, true);
    // The planted rows carry 'x' as their author and are left out; anything else found here would
    // be a log entry for a change that never took place.
    assert.equal(await count("SELECT COUNT(*) AS n FROM auditoria WHERE quem <> 'x' AND (tabela, registro) IN (('regioes', '3'), ('usuarios', ?))", [user.id]), 0);
  } finally {
    // Dropped in finally, so that a failed check above does not leave the index behind to break
    // later tests that log a repeated action.
    await storedRun(a!, 'DROP INDEX auditoria_hostil');
  }
});

test('users and news are found by their words whatever the case and accents, capitals included, on either store', async () => {
  const erica = Number((await newUser(a!, 'Érica Ângelo')).id);
  const joao = Number((await newUser(a!, 'JOÃO DA CONCEIÇÃO')).id);
  const mine = [erica, joao];
  // Case and accents are ignored on both sides, in the stored name and in the search, and part of
  // a word is enough: 'ÇÃO' finds CONCEIÇÃO. Letters still count, so 'ÉRIKA' with a K finds
  // nobody.
  const cases: [busca: string, found: number[]][] = [
    ['ÉRICA', [erica]], ['érica', [erica]], ['erica', [erica]], ['Erica ÂNGELO', [erica]], ['angelo', [erica]],
    ['joão', [joao]], ['JOAO', [joao]], ['conceicao', [joao]], ['CONCEIÇÃO', [joao]], ['ÇÃO', [joao]], ['ÉRIKA', []],
  ];
  for (const [busca, found] of cases) {
    const r = await call(a!, 'GET', `usuarios?busca=${encodeURIComponent(busca)}&porPagina=100`, { cookie: admin });
    // Other tests' users may match as well, so the result is narrowed to the two made here. The
    // page size of 100 is the largest the console accepts and makes it less likely that they fall
    // on a later page.
    assert.deepEqual(r.body.itens.map((u: { id: number }) => u.id).filter((id: number) => mine.includes(id)), found, busca);
  }
  const k = (await call(a!, 'POST', 'noticias-categorias', { cookie: admin, body: { nome: 'Etiqueta', icone: 'icon-star' } })).body.id;
  // The item is a draft without a publication date, and the console's search must find it all the
  // same. It needs an existing category, which is why one is created just before.
  const made = await call(a!, 'POST', 'noticias', { cookie: admin, body: {
    idCategoria: k, titulo: 'ÉTICA À MESA', descricao: '<p>Resumo</p>', fonte: '', estado: 'rascunho', publicarEm: null, conteudos: [{ titulo: '', texto: '<p>Texto</p>', imagem: '' }],
  } });
  for (const busca of ['ética à mesa', 'etica a mesa', 'ÉTICA']) {
    const r = await call(a!, 'GET', `noticias?busca=${encodeURIComponent(busca)}`, { cookie: admin });
    assert.ok(r.body.itens.some((n: { id: number }) => n.id === made.body.id), busca);
  }
});

test('an app user is found by address or name, shown as the data download shows it, and deleted as the app deletes, the reason logged', async () => {
  const user = await newUser(a!, 'Glória Pesquisável');
  const found = await call(a!, 'GET', `usuarios?busca=${encodeURIComponent('PESQUISÁVEL')}`, { cookie: admin });
  assert.equal(found.status, 200);
  assert.deepEqual(found.body.itens.map((u: { id: number }) => u.id), [Number(user.id)]);
  // The creation time cannot be known beforehand, so it is blanked on both sides. The one session
  // is the one newUser opened.
  assert.deepEqual({ ...found.body.itens[0], criadoEm: undefined }, { id: Number(user.id), nome: 'Glória Pesquisável', email: user.email, criadoEm: undefined, google: false, facebook: false, favoritos: 0, sessoes: 1 });
  const byMail = await call(a!, 'GET', `usuarios?busca=${encodeURIComponent(user.email.slice(0, 12))}&porPagina=1`, { cookie: admin });
  assert.equal(byMail.body.itens[0].email, user.email);
  assert.equal(byMail.body.porPagina, 1);
  // "%" and "_" are plain characters.
  assert.equal((await call(a!, 'GET', 'usuarios?busca=%25', { cookie: admin })).body.total, 0);

  // The user's own download has to be fetched now, because the token stops working once the
  // sessions are ended below.
  const own = await get(a!, 'usuario-app.php', { metodo: 'exportUser', idUsuario: user.id }, user.token);
  const shown = await call(a!, 'GET', `usuarios/${user.id}`, { cookie: admin });
  // The app's reply wraps the record in a success flag and a message, and both replies carry the
  // moment they were made. With these set aside, the rest must be identical.
  const { success, mensagem, geradoEm, ...record } = own.body;
  assert.deepEqual({ ...shown.body, geradoEm: undefined }, { ...record, geradoEm: undefined });

  assert.equal((await call(a!, 'POST', `usuarios/${user.id}/encerrar-sessoes`, { cookie: admin })).status, 204);
  // The sessions were ended through the first server, and the second must refuse the token too.
  failure(await get(b!, 'usuario-app.php', { metodo: 'user', idUsuario: user.id }, user.token));

  // A reason of spaces counts as missing. The user is not deleted by this attempt, as the deletion
  // that follows still succeeds.
  const noReason = await call(a!, 'DELETE', `usuarios/${user.id}`, { cookie: admin, body: { motivo: '   ' } });
  assert.equal(noReason.status, 422);
  assert.deepEqual(noReason.body.campos, { motivo: 'Campo obrigatório.' });
  assert.equal((await call(b!, 'DELETE', `usuarios/${user.id}`, { cookie: admin, body: { motivo: 'Pedido do titular por e-mail' } })).status, 204);
  // Address and password are the right ones, so the sign-in can fail only because the account is
  // gone.
  failure(await post(a!, 'usuario-app.php', [['metodo', 'accessValidate'], ['email', user.email], ['senha', user.senha]]));
  assert.equal(await count('SELECT COUNT(*) AS n FROM usuarios WHERE id = ?', [user.id]), 0);
  const log = await call(a!, 'GET', `auditoria?tabela=usuarios&registro=${user.id}`, { cookie: admin });
  // Exactly two entries, newest first: the attempt refused for lack of a reason left none. Ending
  // sessions asks for no reason, so that entry has none.
  assert.deepEqual(log.body.itens.map((e: { acao: string; motivo?: string; quem: string }) => [e.acao, e.motivo, e.quem]),
    [['excluir-usuario', 'Pedido do titular por e-mail', 'painel@lumora.app'], ['encerrar-sessoes', undefined, 'painel@lumora.app']]);
  assert.equal((await call(a!, 'DELETE', `usuarios/${user.id}`, { cookie: admin, body: { motivo: 'De novo' } })).status, 404);
});

test('the audit log filters, pages, and exports CSV whose formula-like cells stay text', async () => {
  // Four deletions guarantee more entries than the page of three used below, so that a second page
  // exists.
  const users = [await newUser(a!), await newUser(a!), await newUser(a!), await newUser(a!)];
  // One reason for each character that makes a spreadsheet read a cell as a formula. The first
  // also contains quotes and a comma, which need CSV quoting of their own.
  const reasons = ['=HYPERLINK("http://mal.example","clique")', '+1+1', '-2+3', '@SUM(A1)'];
  for (const [i, u] of users.entries()) assert.equal((await call(a!, 'DELETE', `usuarios/${u.id}`, { cookie: admin, body: { motivo: reasons[i] } })).status, 204);
  const page = await call(a!, 'GET', 'auditoria?tabela=usuarios&porPagina=3&pagina=1', { cookie: admin });
  assert.equal(page.body.itens.length, 3);
  assert.equal(page.body.total >= 4, true);
  const second = await call(a!, 'GET', 'auditoria?tabela=usuarios&porPagina=3&pagina=2', { cookie: admin });
  // Ids fall from page to page: those on the second are all below the last one on the first, so no
  // entry is shown twice.
  assert.ok(second.body.itens.every((e: { id: number }) => e.id < page.body.itens[2].id));
  assert.equal((await call(a!, 'GET', 'auditoria?quem=ninguem%40exemplo.com.br', { cookie: admin })).body.total, 0);
  assert.equal((await call(a!, 'GET', 'auditoria?de=2000-01-01&ate=2000-01-31', { cookie: admin })).body.total, 0);
  // Something that is not a date is refused, not ignored; otherwise the reader would take the
  // whole log for a filtered one.
  assert.equal((await call(a!, 'GET', 'auditoria?de=ontem', { cookie: admin })).status, 422);

  const csv = await call(a!, 'GET', 'auditoria.csv?tabela=usuarios', { cookie: admin });
  assert.equal(csv.status, 200);
  assert.match(String(csv.headers['content-type']), /^text\/csv/);
  assert.match(String(csv.headers['content-disposition']), /attachment; filename="auditoria.csv"/);
  for (const reason of reasons) {
    // An apostrophe goes in front of the text, so +1+1 becomes '+1+1. A reason with quotes is then
    // also wrapped in quotes, with its inner ones doubled, and the apostrophe stays inside the
    // wrapping.
    const quoted = `'${reason}`.includes('"') ? `"'${reason.replace(/"/g, '""')}"` : `'${reason}`;
    // The reason is the last column, so it is looked for between a comma and the end of the line,
    // with either kind of line break.
    assert.ok(csv.text.includes(`,${quoted}\n`) || csv.text.includes(`,${quoted}\r\n`), `${reason} kept as text`);
  }
  // Checks the last cell of each line, so a reason from another test that was left bare would be
  // caught as well.
  assert.doesNotMatch(csv.text, /,[=+\-@][^,]*$/m);
});
