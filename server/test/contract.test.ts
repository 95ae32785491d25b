/*
 * Checks the server against files kept in the repository and then checks its own demo data. The
 * fixtures and the icon names are read once at load and shared by both tests, while each test
 * starts a server of its own. The first test gathers one reply per operation through
 * collectReplies, compares the names with the fixtures, then the shapes, then a few exact values.
 * The second reads the store directly, without HTTP, and walks each pair of region and category.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../src/settings.ts';
import { testServer } from './helpers.ts';
import { collectReplies, fakeSocial } from './replies.ts';
import { assertShape } from './shape.ts';

const dir = path.join(repoRoot, 'contract', 'fixtures');
/**
 * The key is the file name without its last five characters, '.json', and must equal the operation
 * name that collectReplies uses: 'failure.json' is found as 'failure'.
 */
const fixtures = Object.fromEntries(readdirSync(dir).filter((f) => f.endsWith('.json'))
  .map((f) => [f.slice(0, -5), JSON.parse(readFileSync(path.join(dir, f), 'utf8'))]));
// Optional in contract/index.ts, and left out by some demo records.
const OPTIONAL = new Set(['galeria', 'subCategorias']);
const icons = Object.keys(JSON.parse(readFileSync(path.join(repoRoot, 'contract', 'category-icons.json'), 'utf8')).icons);

test('every operation answers with the shape of its contract fixture', async () => {
  const app = await testServer({}, { social: fakeSocial });
  const replies = await collectReplies(app);
  // Names are compared before the loop, so a reply without a fixture, or a fixture without a
  // reply, fails here by name and not later as a comparison with undefined.
  assert.deepEqual(Object.keys(replies).sort(), Object.keys(fixtures).sort(), 'one fixture per operation');
  for (const [name, body] of Object.entries(replies)) {
    assertShape(body, fixtures[name], name, OPTIONAL);
    assert.equal(body.success, name !== 'failure', `${name}: ${body.mensagem}`);
  }
  // The details the app relies on beyond the types.
  assert.ok(Array.isArray(replies['usuario-app-accessValidate']!.usuario));
  // The same key holds a list after a sign-in but a single object for a profile or a registration,
  // so both forms are pinned.
  assert.ok(!Array.isArray(replies['usuario-app-user']!.usuario));
  assert.ok(!Array.isArray(replies['usuario-app-saveUser-register']!.usuario));
  assert.equal(replies['usuario-app-saveUser-register']!.token, undefined, 'registration opens no session');
  // 43 characters is what 32 bytes take in URL-safe Base64 without padding.
  assert.match(replies['usuario-app-accessValidate']!.token, /^[A-Za-z0-9_-]{43}$/);
  // Supplier records are serialised by hand, so they are compared value for value
  // (the fixtures keep three records, and two pictures of each).
  for (const name of ['anunciante-listadvertiser', 'anunciante-listadvertisernome', 'favorito-favorite']) {
    const body = replies[name]!;
    // The 'in' test leaves a record without pictures as it is; adding the key with undefined would
    // already make the strict comparison fail.
    const kept = body.anunciantes.slice(0, 3).map((a: any) => ('galeria' in a ? { ...a, galeria: a.galeria.slice(0, 2) } : a));
    assert.deepEqual({ ...body, anunciantes: kept }, fixtures[name], name);
  }
  for (const a of replies['anunciante-listadvertiser']!.anunciantes) {
    assert.match(a.favorito, /^(true|false)$/);
    assert.match(a.destaque, /^(true|false)$/);
    assert.ok(!a.logo.includes('/'), 'logo is a bare file name');
    for (const g of a.galeria ?? []) assert.match(g.thumb, /^http:\/\/localhost:8100\/sistema\/uploads\//);
  }
});

test('the seed is large enough, complete and uses only icons of the app font', async () => {
  const app = await testServer();
  const { store } = app.lumora;
  const regions = await store.listRegions();
  const categories = await store.listCategories();
  assert.ok(regions.length >= 4);
  assert.ok(categories.length >= 10);
  for (const c of categories) {
    assert.ok(icons.includes(c.icone), c.icone);
    for (const s of c.subcategorias) assert.ok(s.icone === '' || icons.includes(s.icone), s.icone);
  }
  let suppliers = 0;
  let highlighted = 0;
  for (const r of regions) for (const c of categories) {
    // With at least 4 regions and 10 categories, two per pair guarantees only 80 suppliers, so the
    // total of 120 below is a stricter check of its own.
    const list = await store.listSuppliers({ regionId: r.id, categoryId: c.id });
    assert.ok(list.length >= 2, `${r.nome} / ${c.nome} has ${list.length}`);
    suppliers += list.length;
    for (const s of list) {
      if (s.destaque) highlighted++;
      assert.match(s.cep, /^\d{5}-\d{3}$/);
      for (const phone of [s.telefone1, s.telefone2, s.whatsapp]) assert.match(phone, /^(\d{10,11})?$/);
      // A supplier must lie within a tenth of a degree of its region's centre, about 11 km in
      // latitude.
      assert.ok(Math.abs(s.latitude - r.latitude) < 0.1 && Math.abs(s.longitude - r.longitude) < 0.1, s.nome);
      assert.ok(s.endereco && s.numero && s.bairro && s.cidade === r.nome && s.estado === r.uf);
    }
  }
  assert.ok(suppliers >= 120, `${suppliers} suppliers`);
  assert.ok(highlighted >= 12 && highlighted < suppliers / 2);
  const news = await store.listNewsCategories();
  assert.equal(news.length, 3);
  assert.ok(news.reduce((n, c) => n + c.quantidade, 0) >= 12);
  for (const c of news) assert.ok(icons.includes(c.icone));
  const article = (await store.getNews(1))!;
  assert.ok(article.conteudos.some((b) => b.imagem === '') && article.conteudos.some((b) => b.imagem !== ''));
});
