import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings.ts';
import { failure, get, newUser, signIn, testServer } from './helpers.ts';

const webRoot = mkdtempSync(path.join(tmpdir(), 'lumora-www-'));
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><html><head><base href="./"><title>app</title></head><body><app-root></app-root></body></html>');
after(() => rmSync(webRoot, { recursive: true, force: true }));

const app = await testServer({ webRoot });
const one = (q: Record<string, string>, token?: string) => get(app, 'anunciante.php', { metodo: 'advertiser', ...q }, token);

test('one supplier by id answers the listing\u2019s record of it', async () => {
  const demo = await signIn(app);
  const pos = { latitude: '-23.561414', longitude: '-46.655881' };
  const listing = (await get(app, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: demo.id, regiao: '1', categoria: '1', ...pos }, demo.token)).body;
  // A gallery of six, an empty one, none at all, and a favourite.
  for (const id of ['141', '142', '143', '1']) {
    const r = await one({ idUsuario: demo.id, idAnunciante: id, ...pos }, demo.token);
    assert.equal(r.body.success, true, r.body.mensagem);
    assert.equal(r.body.anunciantes.length, 1);
    const record = r.body.anunciantes[0];
    const listed = listing.anunciantes.find((a: any) => a.idAnunciante === id);
    assert.deepEqual(Object.keys(record), Object.keys(listed), id);
    assert.deepEqual(record, listed, id);
    assert.ok(!record.logo.includes('/'));
  }
  for (const id of ['99999', '0', '-1', 'abc', '']) failure(await one({ idUsuario: demo.id, idAnunciante: id }, demo.token), 'Fornecedor não encontrado.');
});

test('one supplier is marked favourite only for the token\u2019s own user', async () => {
  const demo = await signIn(app);
  const other = await newUser(app, 'Rita');
  const cases: [string, Record<string, string>, string | undefined, string][] = [
    ['own token', { idUsuario: demo.id }, demo.token, 'true'],
    ['no token', { idUsuario: demo.id }, undefined, 'false'],
    ['another user\u2019s token', { idUsuario: demo.id }, other.token, 'false'],
    ['that user\u2019s own list', { idUsuario: other.id }, other.token, 'false'],
    ['no user', {}, undefined, 'false'],
  ];
  for (const [what, q, token, favorito] of cases) {
    const r = await one({ ...q, idAnunciante: '1' }, token);
    assert.equal(r.body.anunciantes[0].favorito, favorito, what);
  }
});

test('a shared supplier link answers the app\u2019s page, based at the root, with its security headers', async () => {
  const r = await app.inject('/fornecedor/12');
  assert.equal(r.statusCode, 200);
  assert.match(String(r.headers['content-type']), /^text\/html/);
  assert.match(r.body, /<app-root><\/app-root>/);
  assert.match(r.body, /<base href="\/">/);
  assert.equal(r.headers['x-frame-options'], 'DENY');
  assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'none'/);
  assert.equal(r.headers['x-content-type-options'], 'nosniff');
  assert.equal(r.headers['cache-control'], 'no-cache');
  for (const url of ['/fornecedor/abc', '/fornecedor/12/x', '/fornecedor/1e3']) assert.equal((await app.inject(url)).statusCode, 404, url);
  const bare = await testServer({ webRoot: path.join(webRoot, 'nao-existe') });
  const page = await bare.inject('/fornecedor/12');
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /aplicativo Lumora/);
});

test('assetlinks.json and apple-app-site-association come from the settings', async () => {
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
  const { androidCertFingerprints, appleTeamId } = loadSettings({ LUMORA_ANDROID_SHA256: `${fingerprint}, ${fingerprint.toUpperCase()}`, LUMORA_APPLE_TEAM_ID: 'ABCDE12345' });
  const own = await testServer({ webRoot, androidCertFingerprints, appleTeamId });
  const cases: [typeof app, string[], number][] = [[app, [], 404], [own, [fingerprint.toUpperCase(), fingerprint.toUpperCase()], 200]];
  for (const [server, fingerprints, apple] of cases) {
    const r = await server.inject('/.well-known/assetlinks.json');
    assert.equal(r.statusCode, 200);
    assert.equal(r.headers['content-type'], 'application/json');
    assert.deepEqual(r.json(), [{
      relation: ['delegate_permission/common.handle_all_urls'],
      target: { namespace: 'android_app', package_name: 'app.lumora.guia', sha256_cert_fingerprints: fingerprints },
    }]);
    assert.equal((await server.inject('/.well-known/apple-app-site-association')).statusCode, apple);
  }
  const aasa = await own.inject('/.well-known/apple-app-site-association');
  assert.equal(aasa.headers['content-type'], 'application/json');
  assert.deepEqual(aasa.json().applinks.details[0].appIDs, ['ABCDE12345.app.lumora.guia']);
  assert.deepEqual(aasa.json().applinks.details[0].components, [{ '/': '/fornecedor/*' }]);
  for (const [name, value] of [['LUMORA_ANDROID_SHA256', 'AB:CD'], ['LUMORA_ANDROID_PACKAGE', 'sem-ponto'], ['LUMORA_APPLE_TEAM_ID', 'curto']]) {
    assert.throws(() => loadSettings({ [name!]: value }), new RegExp(name!), name);
  }
});
