/*
 * Checks who may call the staff console's routes and what its replies may reveal. One
 * administrator and one editor sign in before the tests, and their cookies, with the shared
 * server, serve almost all of them. A table of routes drives the role checks, while the other
 * tests take up the Origin rule, CORS, cookie flags, field messages, secrets in replies and the
 * console's own tables. Tests that need other settings start a server of their own, so the shared
 * one keeps its configuration. Rows created by the route table stay in the store for the later
 * tests.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import Fastify from 'fastify';
import { testServer, storedRows, storedTables } from './helpers.ts';
import { call, newStaff, signInStaff, STAFF } from './console.ts';
import { registerConsole } from '../src/console/plugin.ts';

const app = await testServer();
const admin = await signInStaff(app);
/**
 * The editor is created with the administrator's cookie, so the administrator has to be signed in
 * first.
 */
const editor = (await newStaff(app, 'editor', admin)).cookie;

/**
 * A valid body that the tests also spread and spoil field by field. The route table posts it once
 * as editor and once as administrator and expects 201 both times, so a repeated name is accepted.
 */
const REGION = { nome: 'Curitiba', uf: 'PR', latitude: -25.43, longitude: -49.27 };
const CATEGORY = { nome: 'Fotografia aérea', icone: 'icon-foto' };

// Each route with a harmless request (missing ids where it would change something) and the status an allowed role gets.
const ROUTES: [method: string, path: string, access: 'editor' | 'admin', ok: number, body?: unknown][] = [
  ['GET', 'eu', 'editor', 200],
  ['GET', 'icones', 'editor', 200],
  ['GET', 'regioes', 'editor', 200],
  ['POST', 'regioes', 'editor', 201, REGION],
  ['PUT', 'regioes/9999', 'editor', 404, REGION],
  ['DELETE', 'regioes/9999', 'editor', 404],
  ['PUT', 'regioes-ordem', 'editor', 422, { ids: [1] }],
  ['GET', 'categorias', 'editor', 200],
  ['POST', 'categorias', 'editor', 201, CATEGORY],
  ['PUT', 'categorias/9999', 'editor', 404, CATEGORY],
  ['DELETE', 'categorias/9999', 'editor', 404],
  ['PUT', 'categorias-ordem', 'editor', 422, { ids: [1] }],
  ['POST', 'categorias/9999/subcategorias', 'editor', 404, CATEGORY],
  ['PUT', 'categorias/9999/subcategorias-ordem', 'editor', 404, { ids: [1] }],
  ['PUT', 'subcategorias/9999', 'editor', 404, CATEGORY],
  ['DELETE', 'subcategorias/9999', 'editor', 404],
  ['GET', 'equipe', 'admin', 200],
  ['POST', 'equipe', 'admin', 422, { email: STAFF.email, nome: 'Outra vez', papel: 'editor' }],
  ['PATCH', 'equipe/9999', 'admin', 404, { nome: 'Ninguém' }],
  ['DELETE', 'equipe/9999', 'admin', 404],
  ['GET', 'auditoria', 'admin', 200],
  ['GET', 'auditoria.csv', 'admin', 200],
  ['GET', 'usuarios', 'admin', 200],
  ['GET', 'usuarios/9999', 'admin', 404],
  ['POST', 'usuarios/9999/encerrar-sessoes', 'admin', 404],
  ['DELETE', 'usuarios/9999', 'admin', 404, { motivo: 'Pedido do titular' }],
  ['GET', 'fornecedores', 'editor', 200],
  ['GET', 'fornecedores/999999', 'editor', 404],
  ['POST', 'fornecedores', 'editor', 422, { nome: '' }],
  ['PUT', 'fornecedores/999999', 'editor', 422, { nome: '' }],
  ['GET', 'fornecedores.csv', 'editor', 200],
  ['POST', 'fornecedores/importar', 'admin', 415, {}],
  ['PUT', 'fornecedores/999999/logo', 'editor', 404, {}],
  ['DELETE', 'fornecedores/999999/logo', 'editor', 404],
  ['POST', 'fornecedores/999999/galeria', 'editor', 404, {}],
  ['DELETE', 'fornecedores/999999/galeria/1', 'editor', 404],
  ['PUT', 'fornecedores/999999/galeria-ordem', 'editor', 404, { ids: [1] }],
  ['GET', 'fornecedores/999999/pedidos', 'editor', 404],
  ['GET', 'fornecedores/1/pedidos', 'editor', 200],
  ['GET', 'noticias-categorias', 'editor', 200],
  ['POST', 'noticias-categorias', 'editor', 422, { nome: ' ', icone: '' }],
  ['PUT', 'noticias-categorias/9999', 'editor', 404, { nome: 'Ninguém', icone: '' }],
  ['DELETE', 'noticias-categorias/9999', 'editor', 404],
  ['PUT', 'noticias-categorias-ordem', 'editor', 422, { ids: [1] }],
  ['GET', 'noticias', 'editor', 200],
  ['GET', 'noticias/9999', 'editor', 404],
  ['POST', 'noticias', 'editor', 422, { titulo: '' }],
  ['PUT', 'noticias/9999', 'editor', 422, { titulo: '' }],
  ['DELETE', 'noticias/9999', 'editor', 404],
  ['PUT', 'noticias/9999/capa', 'editor', 404, {}],
  ['POST', 'imagens', 'editor', 415, {}],
  ['GET', 'fornecedores/999999/estatisticas', 'editor', 404],
  ['GET', 'estatisticas/fornecedores', 'editor', 200],
  ['GET', 'estatisticas/fornecedores.csv', 'editor', 200],
  ['GET', 'estatisticas/destaque', 'editor', 200],
  ['GET', 'estatisticas/destaque.csv', 'editor', 200],
  ['GET', 'estatisticas/buscas', 'editor', 200],
  ['GET', 'estatisticas/buscas.csv', 'editor', 200],
  ['GET', 'fornecedores/999999/relatorio', 'editor', 404],
  ['POST', 'fornecedores/999999/relatorio/enviar', 'editor', 404, { mes: '2026-01' }],
];

// The role is settled before the record is looked up: DELETE usuarios/9999 gives 401 signed out,
// 403 to the editor and 404 to the administrator. For an editor route such as DELETE regioes/9999
// the three answers are 401, 404 and 404. A new console route needs a row in the table to be
// covered here.
test('every route answers each role as its access says: 401 signed out, 403 for an editor on admin routes', async () => {
  for (const [method, path, access, ok, body] of ROUTES) {
    // Without an argument the cookie is undefined, which makes the signed-out request. Method,
    // path and body stay the same for the three calls, so only the role can change the status.
    const as = async (cookie?: string) => (await call(app, method, path, { cookie, body })).status;
    assert.equal(await as(), 401, `${method} ${path} signed out`);
    assert.equal(await as(editor), access === 'admin' ? 403 : ok, `${method} ${path} as editor`);
    assert.equal(await as(admin), ok, `${method} ${path} as admin`);
  }
  // Refusals are told in Portuguese.
  const refused = await call(app, 'GET', 'equipe', { cookie: editor });
  assert.deepEqual(refused.body, { erro: 'Somente administradores podem fazer isto.' });
  assert.deepEqual((await call(app, 'GET', 'eu')).body, { erro: 'Sessão encerrada. Entre novamente.' });
});

test('a route declared without its access stops the console from starting', async () => {
  // A separate Fastify instance takes the faulty route, so the shared server is untouched. It
  // borrows that server's services through app.lumora, and the third argument supplies the
  // functions that register routes.
  const bare = Fastify();
  // The refusal comes while the routes are being registered, before any request could reach the
  // unguarded one.
  await assert.rejects(
    registerConsole(bare, app.lumora, [(scope) => scope.route({ method: 'GET', url: '/esquecida', handler: async () => ({}) })]),
    /declares no access/,
  );
  await bare.close();
});

test('a write without the console\'s exact Origin is refused with 403 and changes nothing, signed in or not', async () => {
  const before = await storedRows(app, 'SELECT COUNT(*) AS n FROM regioes');
  // The origin null stands for a request without the header, while the text 'null' is what
  // browsers send for an opaque origin. The others come close to the right value: the true address
  // as the start of a longer host, another port, and the host in capitals. The comparison is
  // therefore of the exact text, not of a prefix or a normalised address. Calls that leave origin
  // out are accepted elsewhere, so the call helper fills in a fitting one.
  for (const origin of [null, 'https://outro-site.example', 'null', 'http://localhost:8100.outro-site.example', 'http://localhost:8101', 'http://LOCALHOST:8100']) {
    // The administrator's cookie goes along each time and the sign-in carries valid credentials,
    // so the Origin alone explains the 403.
    for (const [method, path, body] of [['POST', 'regioes', REGION], ['PUT', 'regioes/1', REGION], ['DELETE', 'regioes/5', undefined], ['POST', 'entrar', STAFF]] as const) {
      const r = await call(app, method, path, { cookie: admin, origin, body });
      assert.equal(r.status, 403, `${method} ${path} from ${origin}`);
      assert.deepEqual(r.body, { erro: 'Requisição recusada: ela não veio do painel.' });
      // A refused sign-in must not hand out a session either.
      assert.equal(r.headers['set-cookie'], undefined);
    }
  }
  assert.deepEqual(await storedRows(app, 'SELECT COUNT(*) AS n FROM regioes'), before);
  // The row count would miss a PUT that went through, since it changes a row without adding one.
  // The name would then be Curitiba.
  assert.equal((await storedRows(app, "SELECT nome FROM regioes WHERE id = 1"))[0]!.nome, 'São Paulo');
  // Reads carry no Origin and need none.
  assert.equal((await call(app, 'GET', 'regioes', { cookie: admin, origin: null })).status, 200);
});

test('the console sends no CORS headers, also to a preflight, while the app\'s API keeps them', async () => {
  // These two headers, sent with an OPTIONS request, make it a browser's preflight, which is where
  // a CORS plugin would normally answer.
  const headers = { 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' };
  for (const [method, path] of [['OPTIONS', 'entrar'], ['OPTIONS', 'regioes'], ['GET', 'regioes'], ['POST', 'entrar']] as const) {
    const r = await call(app, method, path, { origin: 'https://outro-site.example', headers, cookie: admin, body: method === 'POST' ? STAFF : undefined });
    // Header names are compared by prefix, so any access-control header fails the check, whatever
    // its value.
    assert.deepEqual(Object.keys(r.headers).filter((h) => h.startsWith('access-control-')), [], `${method} ${path}`);
  }
  // The app's API runs on the same server and does allow other origins, so the console's silence
  // has to come from its own scope and not from a server-wide setting.
  const api = await app.inject({ method: 'GET', url: '/sistema/web-api/regiao.php', headers: { origin: 'https://outro-site.example' } });
  assert.equal(api.headers['access-control-allow-origin'], '*');
});

test('the session cookie is HttpOnly, SameSite=Strict, on the console\'s path, Secure only over HTTPS', async () => {
  const r = await call(app, 'POST', 'entrar', { body: STAFF });
  const cookie = String(r.headers['set-cookie']);
  // The first part is the cookie's name and value; what remains are its attributes, compared as
  // whole entries so that part of a longer one cannot match.
  const flags = cookie.split('; ').slice(1);
  assert.ok(flags.includes('HttpOnly') && flags.includes('SameSite=Strict') && flags.includes('Path=/sistema/painel/'), cookie);
  assert.ok(!flags.includes('Secure'), cookie);
  // The token is only in the cookie.
  assert.ok(!r.text.includes(cookie.split(';')[0]!.split('=')[1]!));

  const https = await testServer({ publicUrl: 'https://painel.exemplo.com.br' });
  // The Origin must equal this server's own publicUrl, so the helper's usual one would not do
  // here.
  const s = await call(https, 'POST', 'entrar', { body: STAFF, origin: 'https://painel.exemplo.com.br' });
  assert.equal(s.status, 200);
  assert.ok(String(s.headers['set-cookie']).split('; ').includes('Secure'));
  const proxied = await testServer({ publicUrl: '', trustProxy: 1 });
  const origin = `http://${'localhost'}:${proxied.lumora.settings.port}`;
  // The Origin is plain http, yet the cookie comes back Secure: the flag follows the protocol that
  // the proxy forwards.
  const p = await call(proxied, 'POST', 'entrar', { body: STAFF, origin, headers: { 'x-forwarded-proto': 'https' } });
  assert.equal(p.status, 200, p.text);
  assert.ok(String(p.headers['set-cookie']).split('; ').includes('Secure'));
});

test('schema failures answer 422 with a Portuguese message per field, never the validator\'s English', async () => {
  // The whole map is compared, so all failing fields must be reported together and no sound one
  // may appear. In the second case the name has 101 characters against 100, the latitude is 91
  // against 90, the state is not a two-letter code and one key is unknown. The longitude from
  // REGION is valid and is not mentioned.
  const cases: [method: string, path: string, body: unknown, campos: Record<string, string>][] = [
    ['POST', 'regioes', {}, { nome: 'Campo obrigatório.', uf: 'Campo obrigatório.', latitude: 'Campo obrigatório.', longitude: 'Campo obrigatório.' }],
    ['POST', 'regioes', { ...REGION, nome: 'x'.repeat(101), latitude: 91, uf: 'Paraná', extra: 1 },
      { nome: 'Texto longo demais (até 100 caracteres).', latitude: 'Informe um valor até 90.', uf: 'Formato inválido.', extra: 'Campo não aceito.' }],
    ['POST', 'regioes', { ...REGION, longitude: 'leste', nome: 'Nome\u0000oculto' }, { longitude: 'Informe um número.', nome: 'O texto contém um caractere inválido.' }],
    ['POST', 'equipe', { email: 'sem-arroba', nome: '', papel: 'chefe' }, { email: 'Informe um e-mail válido.', nome: 'Campo obrigatório.', papel: 'Escolha uma das opções.' }],
    ['PUT', 'regioes-ordem', { ids: [1, 1] }, { ids: 'A lista tem itens repetidos.' }],
    ['POST', 'categorias', { nome: 'Ícone estranho', icone: 'icon-nao-existe' }, { icone: 'Escolha um ícone da lista.' }],
    ['GET', 'usuarios?porPagina=500', undefined, { porPagina: 'Informe um valor até 100.' }],
  ];
  for (const [method, path, body, campos] of cases) {
    const r = await call(app, method, path, { cookie: admin, body });
    assert.equal(r.status, 422, `${method} ${path} ${JSON.stringify(body)}`);
    assert.deepEqual(r.body, { erro: 'Confira os campos destacados.', campos }, `${method} ${path} ${JSON.stringify(body)}`);
  }
  assert.equal((await call(app, 'GET', 'regioes/abc', { cookie: admin })).status, 404);
});

test('no reply carries a password hash or a token', async () => {
  for (const path of ['equipe', 'eu', 'auditoria', 'auditoria.csv', 'usuarios', 'usuarios/1']) {
    const r = await call(app, 'GET', path, { cookie: admin });
    // The status is checked first, because an error reply would pass the search below without
    // proving anything.
    assert.equal(r.status, 200, path);
    // The raw text is searched, not the parsed body, so the pattern covers the CSV as well as key
    // names and values in the JSON.
    assert.doesNotMatch(r.text, /scrypt|senha_?hash|token|passwordHash/i, path);
  }
});

test('the console\'s tables are its own, their migrations counted apart from the app\'s', async () => {
  const tables = await storedTables(app);
  for (const t of ['auditoria', 'equipe', 'equipe_convites', 'equipe_sessoes', 'painel_esquema']) assert.ok(tables.includes(t), t);
  // The console keeps its schema version in a table of its own, which must hold exactly one row,
  // at version 2. A new console migration means raising this number.
  assert.deepEqual((await storedRows(app, 'SELECT versao FROM painel_esquema')).map((r) => Number(r.versao)), [2]);
  // Staff are not app users.
  assert.equal((await storedRows(app, "SELECT COUNT(*) AS n FROM usuarios WHERE email = 'painel@lumora.app'")).map((r) => Number(r.n))[0], 0);
});
