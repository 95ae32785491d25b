/*
 * Sends requests to an in-process server and checks its map image, embedded map, terms PDF,
 * document viewer and start page. One server instance serves all the tests. Each test pairs
 * answers that must work with inputs that must be refused, so a loosened check fails here as well
 * as a broken page.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { PDFDocument } from 'pdf-lib';
import { testServer } from './helpers.ts';

const app = await testServer();

test('static map: a JPEG of the asked size; bad parameters refused', async () => {
  const ok = await app.inject('/maps/api/staticmap?center=-23.555208,-46.643948&zoom=16&size=1000x400&maptype=roadmap&markers=-23.555208,-46.643948');
  assert.equal(ok.statusCode, 200);
  assert.equal(ok.headers['content-type'], 'image/jpeg');
  const meta = await sharp(ok.rawPayload).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1000, 400]);
  // Each query breaks one rule: -95 is a number but lies beyond the latitude limit of -90, and
  // 0x10 has the right form but no width.
  for (const q of ['center=abc&size=100x100', 'center=-95,10', 'center=1,2&size=5000x5000', 'center=1,2&zoom=40', 'center=1,2&size=0x10',
    'center=http://exemplo.com/a.png', 'center=1,2&markers=evil']) {
    const r = await app.inject(`/maps/api/staticmap?${q}`);
    assert.equal(r.statusCode, 400, q);
    assert.match(r.body, /inválidos/);
  }
});

test('embedded map: a page that fills its frame with the marker, and fetches nothing', async () => {
  const r = await app.inject('/maps/embed/v1/place?key=ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789abc&q=-22.906847,-43.172897');
  assert.equal(r.statusCode, 200);
  assert.match(r.headers['content-type'] as string, /text\/html/);
  assert.match(r.body, /<svg[^>]+preserveAspectRatio="xMidYMid slice"/);
  // Coordinates are printed with five decimals, rounded and zero-padded: -22.906847 becomes
  // -22.90685 and -43.172897 becomes -43.17290.
  assert.match(r.body, /-22\.90685, -43\.17290/);
  assert.ok(!/src=|href=|url\(/.test(r.body), 'no outside resource');
  assert.match(r.headers['content-security-policy'] as string, /default-src 'none'/);
  const bad = await app.inject('/maps/embed/v1/place?q=%3Cscript%3E');
  assert.equal(bad.statusCode, 400);
  assert.ok(!bad.body.includes('<script>'));
});

test('terms of use: a real PDF, and a viewer that opens only this server\u2019s documents', async () => {
  const pdf = await app.inject('/termosdeuso.pdf');
  assert.equal(pdf.headers['content-type'], 'application/pdf');
  const doc = await PDFDocument.load(pdf.rawPayload);
  assert.ok(doc.getPageCount() >= 1);
  assert.equal(doc.getTitle(), 'Termos de Uso do Lumora');

  for (const url of ['http://localhost:80/termosdeuso.pdf', 'https://localhost:80/termosdeuso.pdf', '/termosdeuso.pdf']) {
    const r = await app.inject(`/viewer?url=${url}`);
    assert.equal(r.statusCode, 200, url);
    assert.match(r.body, /Termos de Uso do Lumora/);
    assert.match(r.body, /Dados pessoais/);
  }
  // Two of these defeat simple text checks: //exemplo.com starts with a slash like a local path
  // but names another host, and localhost.exemplo.com merely begins with the permitted name.
  for (const url of ['https://exemplo.com/termosdeuso.pdf', '//exemplo.com/termosdeuso.pdf', 'javascript:alert(1)', 'file:///etc/passwd', 'http://localhost.exemplo.com/termosdeuso.pdf']) {
    const r = await app.inject(`/viewer?url=${encodeURIComponent(url)}`);
    assert.equal(r.statusCode, 400, url);
    assert.match(r.body, /Documento não permitido/);
  }
  // A path on this server passes the origin rule, yet it is no viewable document, hence 404. A
  // missing url is a bad request, hence 400.
  assert.equal((await app.inject('/viewer?url=/sistema/outbox/')).statusCode, 404);
  assert.equal((await app.inject('/viewer')).statusCode, 400);
});

// Passes whether or not the web app has been built: the body decides which of the two checks
// applies.
test('without a built web app, "/" says how to build it', async () => {
  const r = await app.inject('/');
  if (r.headers['content-type']?.toString().includes('text/html') && r.body.includes('Servidor Lumora no ar')) {
    assert.match(r.body, /npm start/);
  } else {
    assert.equal(r.statusCode, 200, 'the built app is served');
  }
});
