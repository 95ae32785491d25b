/*
 * Serves a tiny made-up console build from a temporary folder and checks how the server delivers
 * it. The folder must be filled before the server starts with it as consoleRoot, and it is removed
 * once the tests end. The tests cover the page that answers the console's addresses, the caching
 * of its files, and a server whose build folder does not exist.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { testServer } from './helpers.ts';

const consoleRoot = mkdtempSync(path.join(tmpdir(), 'lumora-painel-'));
// The app-root element is the mark by which the tests recognise this page, and the script name has
// the hashed form that the caching test relies on.
writeFileSync(path.join(consoleRoot, 'index.html'), '<!doctype html><html><head><base href="/painel/"><title>painel</title></head><body><app-root></app-root><script src="main-AB12CD34.js" type="module"></script></body></html>');
writeFileSync(path.join(consoleRoot, 'main-AB12CD34.js'), 'console.log(1)');
writeFileSync(path.join(consoleRoot, 'favicon.png'), 'png');
mkdirSync(path.join(consoleRoot, 'media'));
writeFileSync(path.join(consoleRoot, 'media', 'nunito-ABCDEFGH.woff2'), 'font');
after(() => rmSync(consoleRoot, { recursive: true, force: true }));

const app = await testServer({ consoleRoot });

test('the console\u2019s own screens answer its index.html, never cached, framed or running outside scripts', async () => {
  // No such files exist in the folder; the same page answers deep addresses too, so that reloading
  // a screen works.
  for (const url of ['/painel/', '/painel/entrar', '/painel/fornecedores/12', '/painel/definir-senha?token=abc']) {
    const r = await app.inject(url);
    assert.equal(r.statusCode, 200, url);
    assert.match(String(r.headers['content-type']), /^text\/html/, url);
    assert.match(r.body, /<app-root><\/app-root>/, url);
    assert.equal(r.headers['x-frame-options'], 'DENY', url);
    assert.equal(r.headers['cache-control'], 'no-store', url);
    assert.equal(r.headers['x-content-type-options'], 'nosniff', url);
    const csp = String(r.headers['content-security-policy']);
    assert.match(csp, /(^|; )script-src 'self'(;|$)/, url);
    assert.match(csp, /frame-ancestors 'none'/, url);
    assert.match(csp, /default-src 'none'/, url);
    // Looks only inside the script-src directive, up to its semicolon, for anything that would
    // loosen 'self'.
    assert.doesNotMatch(csp, /script-src[^;]*(unsafe|\*|https?:)/, url);
  }
  const bare = await app.inject('/painel');
  assert.equal(bare.statusCode, 301);
  assert.equal(bare.headers.location, '/painel/');
});

test('the console\u2019s built files are served as they are, hashed ones for good, and a missing file is a 404', async () => {
  const js = await app.inject('/painel/main-AB12CD34.js');
  assert.equal(js.statusCode, 200);
  assert.equal(js.body, 'console.log(1)');
  assert.match(String(js.headers['cache-control']), /immutable/);
  const font = await app.inject('/painel/media/nunito-ABCDEFGH.woff2');
  assert.equal(font.statusCode, 200);
  // The name has no hash, so a changed icon could not be told apart by its address; it is kept for
  // an hour instead.
  assert.match(String((await app.inject('/painel/favicon.png')).headers['cache-control']), /max-age=3600/);
  for (const url of ['/painel/main-XXXXXXXX.js', '/painel/media/nada.woff2', '/painel/../package.json', '/painel/%2e%2e/package.json']) {
    const r = await app.inject(url);
    assert.ok(r.statusCode === 404 || r.statusCode === 400, `${url}: ${r.statusCode}`);
    // A leaked package.json would show its "name" key, whatever the status said.
    assert.doesNotMatch(r.body, /"name"/, url);
  }
});

test('without a console build /painel/ says how to make one', async () => {
  // The path inside the temporary folder was never created, so this server starts without a build
  // and still answers.
  const bare = await testServer({ consoleRoot: path.join(consoleRoot, 'nao-existe') });
  const r = await bare.inject('/painel/fornecedores');
  assert.equal(r.statusCode, 503);
  assert.match(r.body, /O painel ainda não foi gerado/);
});
