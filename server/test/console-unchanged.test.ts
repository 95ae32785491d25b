/*
 * Proves that saving a console record without changing it succeeds but leaves no trace. The test
 * creates one record of several kinds, sends each back as it stands, and compares `traces` before
 * and after each save. A CSV import of an unchanged supplier gets the same check. A real change
 * closes the test, since without it a server that never wrote anything would pass as well.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { storedRows, testServers } from './helpers.ts';
import { ORIGIN, call, newStaff, signInStaff } from './console.ts';

const [a] = await testServers(1);
const admin = await signInStaff(a!);

/**
 * The query must name its single result `n`; `Number` makes the value comparable even if the
 * driver returns it as text.
 */
const count = async (sql: string) => Number((await storedRows(a!, sql))[0]!.n);
/** What a save leaves behind: audit rows, and the counter that tells every server the suppliers changed. */
const traces = async () => [await count('SELECT COUNT(*) AS n FROM auditoria'), await count("SELECT valor AS n FROM versoes WHERE nome = 'anunciantes'")];

/**
 * Creates a record and returns it as the server answered, which can differ from what was sent. The
 * saves below are built from that answer.
 */
async function made(path: string, body: unknown): Promise<any> {
  const r = await call(a!, 'POST', path, { cookie: admin, body });
  assert.equal(r.status, 201, r.text);
  return r.body;
}

test('a console record saved with nothing changed answers as a save does and writes nothing, not even an audit row', async () => {
  const cats = (await call(a!, 'GET', 'categorias', { cookie: admin })).body as { id: number; subcategorias: { id: number }[] }[];
  // The supplier needs a subcategory of its own category, so a category without any would not do.
  const cat = cats.find((k) => k.subcategorias.length > 0)!;
  const supplier = await made('fornecedores', {
    nome: 'Bolos da Érica', descricao: '<p>Bolos <b>caseiros</b></p>', endereco: 'Rua Augusta', numero: '100', complemento: '', bairro: 'Consolação',
    cep: '01305000', cidade: 'São Paulo', estado: 'SP', latitude: -23.5535, longitude: -46.6544, email: 'contato@bolosdaerica.com.br',
    telefone1: '1133334444', telefone2: '', whatsapp: '11999998888', site: 'https://bolosdaerica.com.br', facebook: '', google: '',
    instagram: '', twitter: '', idRegiao: 1, idCategoria: cat.id, idSubcategoria: cat.subcategorias[0]!.id, destaque: true, ativo: false,
  });
  // Takes out the id, the pictures and the update time, and leaves the fields the edit form sends.
  // Any field left out by mistake here could turn the unchanged save into a change or a refusal.
  const { id: sid, logo: _l, galeria: _g, atualizadoEm: _t, ...supplierFields } = supplier;
  const regionId = (await made('regioes', { nome: 'Londrina', uf: 'PR', latitude: -23.31, longitude: -51.16 })).id;
  // Read after the new region was added, because an order has to name every record. The
  // subcategories and news categories below are read again for the same reason.
  const regions = ((await call(a!, 'GET', 'regioes', { cookie: admin })).body as { id: number }[]).map((r) => r.id);
  const subId = (await made(`categorias/${cat.id}/subcategorias`, { nome: 'Bolos de pote', icone: 'icon-bolo' })).id;
  const subs = ((await call(a!, 'GET', 'categorias', { cookie: admin })).body as { id: number; subcategorias: { id: number }[] }[])
    .find((k) => k.id === cat.id)!.subcategorias.map((s) => s.id);
  const newsCat = (await made('noticias-categorias', { nome: 'Receitas', icone: 'icon-bolo' })).id;
  const newsCats = ((await call(a!, 'GET', 'noticias-categorias', { cookie: admin })).body as { id: number }[]).map((c) => c.id);
  const art = await made('noticias', {
    idCategoria: newsCat, titulo: 'Bolo de fubá', descricao: '<p>Receita</p>', fonte: 'Equipe Lumora', estado: 'publicado', publicarEm: null,
    conteudos: [{ titulo: 'Massa', texto: '<p>Misture <b>tudo</b></p>', imagem: '' }],
  });
  // `articleFields` holds the `publicarEm` from the server's answer, not the null sent at
  // creation: publishing gives the article its moment, and that is what an opened record sends
  // back.
  const { id: aid, capa: _c, atualizadoEm: _u, ...articleFields } = art;
  const editor = await newStaff(a!, 'editor', admin);

  // Each save as the console sends it for a record opened and left as it was.
  const saves: [name: string, method: string, path: string, body: unknown, status: number][] = [
    ['supplier', 'PUT', `fornecedores/${sid}`, supplierFields, 200],
    ['region', 'PUT', `regioes/${regionId}`, { nome: 'Londrina', uf: 'PR', latitude: -23.31, longitude: -51.16 }, 200],
    ['regions in their order', 'PUT', 'regioes-ordem', { ids: regions }, 200],
    ['category', 'PUT', `categorias/${cat.id}`, { nome: (cats.find((k) => k.id === cat.id) as any).nome, icone: (cats.find((k) => k.id === cat.id) as any).icone }, 200],
    ['categories in their order', 'PUT', 'categorias-ordem', { ids: cats.map((k) => k.id) }, 200],
    ['subcategory', 'PUT', `subcategorias/${subId}`, { nome: 'Bolos de pote', icone: 'icon-bolo' }, 200],
    ['subcategories in their order', 'PUT', `categorias/${cat.id}/subcategorias-ordem`, { ids: subs }, 200],
    ['news category', 'PUT', `noticias-categorias/${newsCat}`, { nome: 'Receitas', icone: 'icon-bolo' }, 200],
    ['news categories in their order', 'PUT', 'noticias-categorias-ordem', { ids: newsCats }, 200],
    ['article', 'PUT', `noticias/${aid}`, articleFields, 200],
    ['staff member', 'PATCH', `equipe/${editor.id}`, { papel: 'editor' }, 200],
    ['no logo removed', 'DELETE', `fornecedores/${sid}/logo`, undefined, 200],
    ['empty gallery in its order', 'PUT', `fornecedores/${sid}/galeria-ordem`, { ids: [] }, 200],
  ];
  for (const [name, method, path, body, status] of saves) {
    // Taken anew for each save, so a failure names the one that wrote something and not those
    // after it.
    const before = await traces();
    const r = await call(a!, method, path, { cookie: admin, body });
    // A route may answer 204 where 200 is listed, since both mean that the save went through.
    assert.ok(r.status === status || (status === 200 && r.status === 204), `${name}: ${r.status} ${r.text}`);
    assert.deepEqual(await traces(), before, name);
  }
  // The update time is a further trace that neither the audit nor the counter would reveal.
  assert.equal((await call(a!, 'GET', `fornecedores/${sid}`, { cookie: admin })).body.atualizadoEm, supplier.atualizadoEm);

  // The supplier's own exported row imported back: counted as the dry run counts it, written not at all.
  const csv = (await a!.inject({ method: 'GET', url: '/sistema/painel/fornecedores.csv?busca=bolos%20da%20erica', headers: { cookie: admin } })).body;
  // The form is serialised through a `Request` so that the body and the boundary in its
  // content-type agree.
  const fd = new FormData();
  fd.append('arquivo', new Blob([csv], { type: 'text/csv' }), 'fornecedores.csv');
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  const beforeImport = await traces();
  const imported = await a!.inject({
    method: 'POST', url: '/sistema/painel/fornecedores/importar?simular=false', payload: Buffer.from(await req.arrayBuffer()),
    headers: { 'content-type': req.headers.get('content-type')!, origin: ORIGIN, cookie: admin },
  });
  // The row counts as updated although nothing is written, so `atualizados` tells how many rows
  // matched an existing supplier, not how many changed. `linhas: 1` also shows that the search
  // `bolos da erica`, without the accent, exported this supplier alone.
  assert.deepEqual(imported.json(), { simulado: false, linhas: 1, criados: 0, atualizados: 1, erros: [] });
  assert.deepEqual(await traces(), beforeImport, 'import');

  // One field changed is a change: written, with its one audit row.
  const before = await traces();
  // The supplier was created with `ativo: false`, so this is the only field that differs.
  assert.equal((await call(a!, 'PUT', `fornecedores/${sid}`, { cookie: admin, body: { ...supplierFields, ativo: true } })).status, 200);
  const after = await traces();
  // Exactly one audit row, while the counter need only have risen: the servers have to notice a
  // different value, and the size of the step is left open.
  assert.equal(after[0], before[0]! + 1);
  assert.ok(after[1]! > before[1]!);
  const log = (await call(a!, 'GET', `auditoria?tabela=anunciantes&registro=${sid}`, { cookie: admin })).body.itens;
  // The first entry is the latest, so it is the change and not the creation. It keeps the value
  // from before and after.
  assert.deepEqual([log[0].acao, log[0].antes.ativo, log[0].depois.ativo], ['alterar', false, true]);
});
