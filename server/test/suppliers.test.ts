import { test } from 'node:test';
import assert from 'node:assert/strict';
import { distanceText, metresBetween } from '../src/distance.ts';
import { failure, get, newUser, post, testServer } from './helpers.ts';

const app = await testServer();
const search = async (nome: string) => {
  const r = await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: '0', nome });
  assert.equal(r.body.success, true, `${nome}: ${r.body.mensagem}`);
  return r.body.anunciantes.map((a: any) => a.nome) as string[];
};

test('distance texts', () => {
  const table: [number, string][] = [
    [0, '10 m'], [4, '10 m'], [14, '10 m'], [15, '20 m'], [850, '850 m'], [994, '990 m'], [995, '1,0 km'],
    [1000, '1,0 km'], [2340, '2,3 km'], [2350, '2,4 km'], [12_345, '12,3 km'], [99_949, '99,9 km'],
    [99_950, '100 km'], [350_400, '350 km'], [1_234_567, '1.235 km'], [12_345_678, '12.346 km'], [-1, ''], [Number.NaN, ''],
    // Rounded on the shortest decimal form, as Intl did: 1.15 is stored as 1.1499…, which toFixed would round down.
    [1150, '1,2 km'], [2250, '2,3 km'],
  ];
  for (const [m, text] of table) assert.equal(distanceText(m), text, `${m} m`);
  // São Paulo to Rio de Janeiro, about 357 km.
  const d = metresBetween(-23.55052, -46.633308, -22.906847, -43.172897);
  assert.ok(Math.abs(d - 357_000) < 5000, String(d));
});

test('name search ignores case and accents, reads symbols as blanks and refuses a text of symbols alone', async () => {
  const cases: [string, string[]][] = [
    ['confeitaria sao joao', ['Confeitaria São João']],
    ['CONFEITARIA SÃO JOÃO', ['Confeitaria São João']],
    ['doçuras', ['Doçuras da Conceição']],
    ['docuras da conceicao', ['Doçuras da Conceição']],
    ['Mel & Cia', ['Pão de Mel & Cia']],
    ['#1', ['Foto Click #1']],
    ['100%', ['100% Festa Animação']],
    ["d'ávila", ["D'Ávila Cerimonial"]],
    ['a=b', []],
    ['"; DROP TABLE anunciantes; --', []],
  ];
  for (const [text, expected] of cases) assert.deepEqual(await search(text), expected, text);
  // Operators of SQL and of the text index are blanks: never an error, never every supplier.
  const festa = await search('festa');
  assert.ok(festa.length > 3);
  assert.deepEqual(await search('festa*'), festa);
  assert.deepEqual(await search('"festa"'), festa);
  for (const text of ["' OR 1=1 --", 'festa OR x', 'NEAR(festa buffet)', 'buffet OR festa']) {
    const found = await search(text);
    assert.ok(found.length < 100, `${text}: ${found.length}`);
  }
  for (const text of ['   ', '&', '%', '_', '"', '*', '\\', '-- ;']) {
    failure(await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: '1', nome: text }), 'Informe o nome do fornecedor.');
  }
});

test('listings filter by region, category and sub-category, nearest first when the position is known', async () => {
  const list = async (q: Record<string, string>) => (await get(app, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: '0', ...q })).body;
  const all = await list({ regiao: '1', categoria: '1' });
  assert.equal(all.success, true);
  assert.ok(all.anunciantes.length >= 2);
  assert.ok(all.anunciantes.every((a: any) => a.cidade === 'São Paulo' && a.icone === 'icon-buffet' && a.distancia === ''));
  const names = all.anunciantes.map((a: any) => a.nome);
  assert.deepEqual(names, [...names].sort((a: string, b: string) => a.localeCompare(b, 'pt-BR')), 'by name without a position');

  const near = await list({ regiao: '1', categoria: '1', latitude: '-23.55052', longitude: '-46.633308' });
  const metres = near.anunciantes.map((a: any) => metresBetween(-23.55052, -46.633308, Number(a.latitude), Number(a.longitude)));
  assert.deepEqual(metres, [...metres].sort((a, b) => a - b));
  assert.ok(near.anunciantes.every((a: any) => /^\d+ m$|^\d+,\d km$|^[\d.]+ km$/.test(a.distancia)));

  const sub = await list({ regiao: '1', categoria: '1', idSubcategoria: '3' });
  assert.ok(sub.anunciantes.every((a: any) => a.iconeSubcategoria === 'icon-bolo'));
  assert.deepEqual((await list({ regiao: '1', categoria: '1', idSubcategoria: '0' })).anunciantes.length, all.anunciantes.length);

  const bad = await list({ regiao: '1', categoria: '1', latitude: 'abc', longitude: '-46.6' });
  assert.equal(bad.success, true);
  assert.ok(bad.anunciantes.every((a: any) => a.distancia === ''), 'a bad position is no position');
  for (const q of <Record<string, string>[]>[{ categoria: '1' }, { regiao: '1' }, { regiao: '1 OR 1=1', categoria: '1' }, { regiao: '-1', categoria: '1' }, { regiao: '1', categoria: '1', idSubcategoria: 'x' }]) {
    failure({ status: 200, body: await list(q) });
  }
});

test('a user’s texts are stored and returned as typed, SQL and markup included', async () => {
  const hostile = `Robert'); DROP TABLE usuarios;-- <script>alert(1)</script> & ção`;
  const u = await newUser(app, hostile);
  const r = await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, u.token);
  assert.equal(r.body.usuario.nome, hostile);
  assert.ok((await app.lumora.store.listRegions()).length > 0);
  // A NUL, which PostgreSQL text cannot hold, is refused with a message on either database.
  const nul = 'Ana\u0000Maria';
  failure(await post(app, 'usuario-app.php', [['metodo', 'updateUser'], ['idUsuario', u.id], ['nome', nul]], u.token), 'O texto contém um caractere inválido.');
  failure(await get(app, 'anunciante.php', { metodo: 'listadvertisernome', idUsuario: '0', nome: nul }), 'O texto contém um caractere inválido.');
  assert.equal((await get(app, 'usuario-app.php', { metodo: 'user', idUsuario: u.id }, u.token)).body.usuario.nome, hostile);
});

test('sendemail delivers only to suppliers, with the sender as reply-to', async () => {
  const send = (to: string, extra: [string, string][] = []) => post(app, 'anunciante.php', [
    ['metodo', 'sendemail'], ['nome', 'Lia\r\nBcc: x@y.com'], ['emailAnunciante', to], ['email', 'lia@exemplo.com.br'],
    ['assunto', 'Orçamento\nBcc: vitima@exemplo.com'], ['mensagem', 'Olá, quero um orçamento.'], ...extra,
  ]);
  const ok = await send('CONTATO@buffetencanto.com.br');
  assert.deepEqual(ok.body, { success: true, mensagem: 'E-mail enviado com sucesso!' });
  const [mail] = await app.lumora.mailer.outbox();
  assert.equal(mail!.to, 'CONTATO@buffetencanto.com.br');
  assert.match(mail!.replyTo, /lia@exemplo\.com\.br/);
  assert.equal(mail!.subject, '[Lumora] Orçamento Bcc: vitima@exemplo.com');
  assert.match(mail!.text, /Olá, quero um orçamento\./);

  failure(await send('qualquer@exemplo.com'), 'Este fornecedor não recebe e-mails pelo aplicativo.');
  failure(await send(''), 'Este fornecedor não recebe e-mails pelo aplicativo.');
  failure(await post(app, 'anunciante.php', [['metodo', 'sendemail'], ['nome', 'Lia'], ['emailAnunciante', 'contato@buffetencanto.com.br'], ['email', 'não é e-mail'], ['assunto', 'Oi'], ['mensagem', 'Oi']]));
  failure(await post(app, 'anunciante.php', [['metodo', 'sendemail'], ['nome', 'Lia'], ['emailAnunciante', 'contato@buffetencanto.com.br'], ['email', 'lia@exemplo.com.br'], ['assunto', 'Oi'], ['mensagem', 'x'.repeat(5001)]]));
  assert.equal((await app.lumora.mailer.outbox()).length, 1);
});

test('the demo shows every branch of the supplier screens where a newcomer starts', async () => {
  const region = (await get(app, 'regiao.php', '')).body.regioes[0];
  const categories: any[] = (await get(app, 'categoria.php', { metodo: 'category' })).body.categorias;
  const list = async (categoria: string, idSubcategoria = '0') => {
    const r = await get(app, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: '0', regiao: String(region.idRegiao), categoria, idSubcategoria });
    assert.equal(r.body.success, true, r.body.mensagem);
    return r.body.anunciantes as any[];
  };
  const first = categories[0];
  const subs = await Promise.all(first.subCategorias.map((s: any) => list(String(first.idCategoria), String(s.idSubcategoria))));
  const sizes = subs.map((l) => l.length);
  assert.ok(Math.max(...sizes) >= 25, `a long list in ${first.nome}: ${sizes}`);
  assert.ok(sizes.includes(1), `a sub-category with one supplier: ${sizes}`);

  // Within the longest sub-category of the first region and category.
  const long = subs[sizes.indexOf(Math.max(...sizes))]!;
  const links = ['site', 'facebook', 'google', 'instagram', 'twitter'];
  const linked = (a: any) => links.filter((k) => a[k] !== '').length;
  const branches: [string, (a: any) => boolean, number][] = [
    ['highlighted', (a) => a.destaque === 'true', 3],
    ['ordinary', (a) => a.destaque === 'false', 3],
    ['gallery of four or more', (a) => a.galeria?.length >= 4, 1],
    ['empty gallery', (a) => Array.isArray(a.galeria) && a.galeria.length === 0, 1],
    ['no gallery field', (a) => !('galeria' in a), 1],
    ['some links', (a) => linked(a) > 0 && linked(a) < links.length, 2],
    ['no links', (a) => linked(a) === 0, 1],
    ['every link, WhatsApp and e-mail', (a) => linked(a) === links.length && a.whatsapp !== '' && a.email !== '', 1],
    ['complemento', (a) => a.complemento !== '', 1],
    ['no complemento', (a) => a.complemento === '', 1],
    ['first phone only', (a) => a.telefone1 !== '' && a.telefone2 === '', 1],
    ['no WhatsApp', (a) => a.whatsapp === '' && a.telefone1 !== '', 1],
    ['WhatsApp only', (a) => a.whatsapp !== '' && a.telefone1 === '' && a.telefone2 === '', 1],
    ['no e-mail', (a) => a.email === '', 1],
    ['entities and tags in the description', (a) => /&[a-z]+;/.test(a.descricao) && /<br>|<b>/.test(a.descricao), 1],
    ['plain description', (a) => !/[<&]/.test(a.descricao), 1],
  ];
  for (const [name, holds, min] of branches) {
    const n = long.filter(holds).length;
    assert.ok(n >= min, `${name}: ${n} of ${long.length}`);
  }

  const accented = (await list(String(first.idCategoria))).find((a) => a.nome.includes('&') && /[^\x00-\x7f]/.test(a.nome));
  assert.ok(accented, 'a name with an accent and an ampersand');
  const folded = accented.nome.normalize('NFD').replace(/\p{M}/gu, '');
  for (const text of [accented.nome, folded.toUpperCase()]) assert.deepEqual(await search(text), [accented.nome], text);

  // One category with an empty list (the app shows "+ 0" and no arrow), one with none at all.
  const bare = [
    categories.find((c) => Array.isArray(c.subCategorias) && c.subCategorias.length === 0),
    categories.find((c) => !('subCategorias' in c)),
  ];
  for (const c of bare) {
    assert.ok(c, 'category without sub-categories');
    const suppliers = await list(String(c.idCategoria));
    assert.ok(suppliers.length > 0 && suppliers.every((a) => a.iconeSubcategoria === ''), c.nome);
  }
});
