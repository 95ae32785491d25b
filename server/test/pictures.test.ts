/*
 * Follows a picture through its whole life: the check of an upload, its rendering to WebP in fixed
 * sizes, its storage under names made from its own hash, and its serving over HTTP. The stores
 * under test are opened while the module loads: the folder in every run, PostgreSQL when it is the
 * chosen backend. Serving tests loop over them with the same expectations. Everything on disk
 * lives under one scratch folder, removed at the end, and tests that need a particular starting
 * state make their own folder or database.
 */
import { test, after, before } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import fsPromises, { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import http from 'node:http';
import { syncBuiltinESMExports } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import pg from 'pg';
import sharp from 'sharp';
import {
  FolderPictureStore, PostgresPictureStore, checkPicture, picturesPlugin, renderPicture, savePicture,
  type PictureStore, type RenderedPicture,
} from '../src/pictures/index.ts';
import { BACKEND, emptyPostgresDatabase } from './helpers.ts';

const scratch = mkdtempSync(path.join(tmpdir(), 'lumora-pictures-'));
after(() => rmSync(scratch, { recursive: true, force: true }));

/** A photo-like JPEG: a gradient under noise, so that it compresses like a real one. */
async function photo(width: number, height: number, tint = '#c0406a'): Promise<Buffer> {
  // The noise goes through PNG, which loses nothing, before it is laid over the tint. A plain
  // colour would compress to almost nothing and make a poor test of real uploads.
  const noise = await sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 30 } } }).png().toBuffer();
  return sharp({ create: { width, height, channels: 3, background: tint } })
    .composite([{ input: noise, blend: 'overlay' }]).jpeg({ quality: 85 }).toBuffer();
}

/** The chunk names of a WebP file (RIFF): only pixels may be there, never EXIF, XMP or ICCP. */
function webpChunks(bytes: Buffer): string[] {
  assert.equal(bytes.toString('latin1', 0, 4), 'RIFF');
  assert.equal(bytes.toString('latin1', 8, 12), 'WEBP');
  const names: string[] = [];
  // The first chunk starts at byte 12, after "RIFF", a four-byte size and "WEBP". Each has a name
  // and a size of four bytes each, so the loop goes on only while such a header still fits.
  for (let at = 12; at + 8 <= bytes.length;) {
    names.push(bytes.toString('latin1', at, at + 4));
    const size = bytes.readUInt32LE(at + 4);
    // Chunks are padded to an even length and the padding is not counted in the size: one of 5
    // bytes moves on by 8 + 5 + 1 = 14. Without that, the next name would be read one byte off.
    at += 8 + size + (size % 2);
  }
  return names;
}

/**
 * The 32 bytes of the hash make 43 characters in base64url, with no padding and nothing that needs
 * escaping in a path.
 */
const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest('base64url');
const sizesOf = (p: RenderedPicture) => p.files.map((f) => `${f.size} ${f.width}×${f.height}`);

let bomb: Buffer;
// Made once in a hook, because two cases below use it: whole, and cut to its first 200 bytes.
before(async () => {
  // 50 megapixels of one colour: a few hundred kilobytes on disk, 150 MB once decoded.
  bomb = await sharp({ create: { width: 10000, height: 5000, channels: 3, background: '#ffffff' } }).png({ compressionLevel: 9 }).toBuffer();
});

test('uploads that are not a whole JPEG, PNG or WebP within the limits are refused, each with its status and text', async () => {
  const jpeg = await photo(320, 240);
  const png = await sharp(jpeg).png().toBuffer();
  const NOT_PICTURE = [415, 'O arquivo não é uma imagem JPEG, PNG ou WebP.'];
  const UNREADABLE = [422, 'Não foi possível ler a imagem: o arquivo está corrompido ou incompleto.'];
  const PIXELS = [422, 'A imagem passa de 40 megapixels. Reduza suas dimensões e envie de novo.'];
  // Three different answers are told apart: not a picture of an accepted kind, a picture that
  // cannot be read, and one that is too large in bytes or pixels. The oversized file is a good
  // JPEG filled with zeros to 20,971,521 bytes, one past 20 × 1024 × 1024, so its size is the only
  // thing that changed.
  const cases: [string, Buffer, (number | string)[]][] = [
    ['a text file named .jpg', Buffer.from('Isto não é uma foto, é um texto com nome de foto.jpg\n'), NOT_PICTURE],
    ['an empty file', Buffer.alloc(0), NOT_PICTURE],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>'), NOT_PICTURE],
    ['a GIF', await sharp(jpeg).gif().toBuffer(), NOT_PICTURE],
    ['a JPEG cut in half', jpeg.subarray(0, jpeg.length >> 1), UNREADABLE],
    ['a PNG cut in half', png.subarray(0, png.length >> 1), UNREADABLE],
    ['JPEG magic bytes before noise', Buffer.concat([Buffer.from('ffd8ffe000104a46494600', 'hex'), Buffer.alloc(4000, 0x5a)]), UNREADABLE],
    ['more than 20 MB', Buffer.concat([jpeg, Buffer.alloc(20 * 1024 * 1024 + 1 - jpeg.length)]), [413, 'A imagem passa de 20 MB. Envie um arquivo menor.']],
    ['a 50-megapixel PNG', bomb, PIXELS],
    // Its header is whole and its pixels are cut: only a judge of the header before any decoding says "megapixels".
    ['a 50-megapixel PNG whose pixels are missing', bomb.subarray(0, 200), PIXELS],
  ];
  for (const [name, bytes, [status, erro]] of cases) {
    const got = await checkPicture(bytes);
    assert.equal(got.ok, false, name);
    // Never reached after the assertion above; it tells TypeScript that status and erro exist from
    // here on.
    if (got.ok) continue;
    assert.deepEqual([got.status, got.erro], [status, erro], name);
    // renderPicture refuses the same way on its own, so a route cannot skip the check by mistake.
    await assert.rejects(renderPicture(bytes, 'galeria'), (err: any) => err.status === status && err.erro === erro, name);
  }
  // The accepted kinds, so that the refusals above are not the work of a check that refuses
  // everything. The format comes from the bytes, as no file name is passed in.
  for (const [name, bytes] of [['JPEG', jpeg], ['PNG', png], ['WebP', await sharp(jpeg).webp().toBuffer()]] as const) {
    assert.deepEqual(await checkPicture(bytes), { ok: true, format: name.toLowerCase(), width: 320, height: 240 }, name);
  }
});

test('a JPEG with GPS tags, a copyright, an XMP packet and a wide-gamut profile comes out upright with no metadata at all', async () => {
  // 600×400 stored on its side, red on the left and blue on the right: EXIF orientation 6 (turn a quarter
  // clockwise) shows it 400 wide and 600 high, red at the top.
  const halves = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="600" height="400"><rect width="300" height="400" fill="#ff0000"/><rect x="300" width="300" height="400" fill="#0000ff"/></svg>');
  // Everything that must disappear is put in on purpose, and the same name is written in EXIF and
  // XMP so that one search of the bytes finds either.
  const input = await sharp(halves)
    .withMetadata({ orientation: 6 })
    .withExifMerge({
      IFD0: { Copyright: 'Fotografo Secreto', Artist: 'Fotografo Secreto' },
      IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 36/1', GPSLongitudeRef: 'W', GPSLongitude: '46/1 39/1 22/1' },
    })
    .withXmp('<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description>Fotografo Secreto</rdf:Description></rdf:RDF></x:xmpmeta>')
    .withIccProfile('p3')
    .jpeg().toBuffer();
  // Looks at the fixture first: if sharp had not written the metadata, its absence from the result
  // would prove nothing.
  const seen = await sharp(input).metadata();
  assert.equal(seen.orientation, 6);
  assert.ok(seen.exif && seen.xmp && seen.icc, 'the fixture carries EXIF, XMP and ICC');
  // The tag that points to the GPS directory is 0x8825, and its two bytes may be stored in either
  // order.
  assert.ok(seen.exif.includes(Buffer.from([0x25, 0x88])) || seen.exif.includes(Buffer.from([0x88, 0x25])), 'the fixture has a GPS directory');

  const out = await renderPicture(input, 'galeria');
  for (const f of out.files) {
    const meta = await sharp(f.bytes).metadata();
    assert.equal(meta.format, 'webp', f.size);
    assert.deepEqual([meta.exif, meta.xmp, meta.icc, meta.orientation], [undefined, undefined, undefined, undefined], f.size);
    // The metadata is checked a second time in the bytes themselves, without relying on what sharp
    // reports about its own output.
    assert.ok(webpChunks(f.bytes).every((c) => ['VP8 ', 'VP8L', 'VP8X', 'ALPH'].includes(c)), `${f.size}: ${webpChunks(f.bytes)}`);
    assert.equal(f.bytes.includes(Buffer.from('Fotografo Secreto')), false, f.size);
  }
  // Upright, and never enlarged past the 400×600 it has.
  const tela = out.files.find((f) => f.size === 'tela-3x')!;
  // The size is the upright one, width and height already exchanged. A large enough photo would be
  // up to 1290 wide here.
  assert.deepEqual([tela.width, tela.height], [400, 600]);
  // Raw pixels without alpha, three bytes each and row by row.
  const { data } = await sharp(tela.bytes).raw().toBuffer({ resolveWithObject: true });
  // Pixel (350, 50) starts at byte (50 × 400 + 350) × 3 = 61050. The wide limits leave room for
  // what lossy compression does to pure red and blue.
  const colour = (x: number, y: number) => { const [r, , b] = data.subarray((y * 400 + x) * 3); return r! > 200 && b! < 60 ? 'vermelho' : b! > 200 && r! < 60 ? 'azul' : 'outra'; };
  // Two points at the top and two at the bottom. Left unturned, the colours would differ from left
  // to right, and turned the wrong way blue would be on top.
  assert.deepEqual([colour(350, 50), colour(50, 50), colour(50, 550), colour(350, 550)], ['vermelho', 'vermelho', 'azul', 'azul']);
});

test('a wide-gamut photo keeps its colours: converted to sRGB by its profile, then the profile dropped', async () => {
  // sRGB (40, 170, 90) written as Display P3, which stores it as about (85, 168, 98).
  const p3 = await sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 40, g: 170, b: 90 } } })
    .withIccProfile('p3').jpeg({ quality: 100 }).toBuffer();
  for (const f of (await renderPicture(p3, 'galeria')).files) {
    const [r, g, b] = (await sharp(f.bytes).raw().toBuffer()).subarray(0, 3);
    // Compression may move a channel by a few units, hence the 6. Dropping the profile without
    // converting would leave red near 85, which is 45 away from 40.
    assert.ok(Math.abs(r! - 40) <= 6 && Math.abs(g! - 170) <= 6 && Math.abs(b! - 90) <= 6, `${f.size}: ${[r, g, b]}`);
  }
});

test('each kind is written as WebP in the sizes the app shows, at 1×, 2× and 3×, each named by its own hash', async () => {
  const wide = await photo(3000, 2000);
  // A circle on a fully transparent ground, so that the corners show whether the alpha channel
  // survives.
  const logo = await sharp({ create: { width: 800, height: 800, channels: 4, background: { r: 200, g: 40, b: 90, alpha: 0 } } })
    .composite([{ input: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800"><circle cx="400" cy="400" r="300" fill="#2a1a40"/></svg>') }])
    .png().toBuffer();
  // The gallery's screen sizes keep the photo's shape: 430 wide gives 2000 × 430 / 3000 = 286.7,
  // so 287 high. Its thumbnails are square whatever the shape, and the cover is cut to about 16:9,
  // where 430 × 9 / 16 = 241.9 gives 242.
  const expected: [Parameters<typeof renderPicture>[1], Buffer, string[]][] = [
    ['galeria', wide, ['miniatura-1x 100×100', 'miniatura-2x 200×200', 'miniatura-3x 300×300', 'tela-1x 430×287', 'tela-2x 860×573', 'tela-3x 1290×860']],
    ['logo', logo, ['linha-1x 84×84', 'linha-2x 168×168', 'linha-3x 252×252', 'pagina-1x 116×116', 'pagina-2x 232×232', 'pagina-3x 348×348']],
    ['capa', wide, ['lista-1x 96×96', 'lista-2x 192×192', 'lista-3x 288×288', 'capa-1x 430×242', 'capa-2x 860×484', 'capa-3x 1290×726']],
  ];
  for (const [kind, bytes, sizes] of expected) {
    const out = await renderPicture(bytes, kind);
    assert.deepEqual(sizesOf(out), sizes, kind);
    for (const f of out.files) {
      const meta = await sharp(f.bytes).metadata();
      // Measured in the file itself, because the width and height reported next to the bytes could
      // be wrong.
      assert.deepEqual([meta.format, meta.width, meta.height], ['webp', f.width, f.height], `${kind} ${f.size}`);
      // The name depends on nothing but the content and the size label, which is what lets a
      // picture be cached for good.
      assert.equal(f.name, `${sha256(f.bytes)}-${f.size}.webp`);
    }
    // A logo's transparent corners stay transparent.
    if (kind === 'logo') assert.equal((await sharp(out.files[0]!.bytes).metadata()).hasAlpha, true);
  }
});

/** The stores of this pass: the folder always, PostgreSQL on its own pass; each with what it holds. */
interface Subject { name: string; store: PictureStore; stored(): Promise<string[]> }
const subjects: Subject[] = [];
const folder = path.join(scratch, 'imagens');
// A block of its own keeps this `store` apart from the one declared for PostgreSQL below.
{
  const store = await FolderPictureStore.open(folder);
  subjects.push({ name: 'pasta', store, stored: async () => (await readdir(folder)).sort() });
}
if (BACKEND === 'postgres') {
  const db = await emptyPostgresDatabase();
  const store = await PostgresPictureStore.open(db.url);
  // The store gives up its connections before the database is dropped: a database in use cannot be
  // dropped.
  after(async () => { await store.close(); await db.drop(); });
  subjects.push({ name: 'postgres', store, stored: async () => (await rowsOf(db.url, 'SELECT nome FROM imagens')).map((x) => String(x.nome)).sort() });
}

/**
 * Reads over a connection of its own, so what a store holds is not judged by the store itself. The
 * connection is closed even when the query fails.
 */
async function rowsOf(url: string, sql: string): Promise<Record<string, unknown>[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(sql)).rows;
  } finally {
    await client.end();
  }
}

/** A GET whose path is sent exactly as written. */
function rawGet(origin: string, pathname: string): Promise<{ status: number; type: string; body: string }> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // The path is handed over apart from the URL, because building a URL from it would resolve the
    // ".." before anything was sent. `agent: false` gives each request its own connection, so none
    // is left open for reuse.
    http.get({ hostname, port, path: pathname, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode!, type: String(res.headers['content-type']), body: Buffer.concat(chunks).toString() }));
    }).on('error', reject);
  });
}

/**
 * A server with nothing but the pictures plugin, so each answer comes from the plugin or from
 * Fastify. The hook closes it after the tests.
 */
async function serving(store: PictureStore) {
  const app = Fastify();
  await app.register(picturesPlugin, { store });
  await app.ready();
  after(() => app.close());
  return app;
}

test('stored pictures are served for good: one address per content, cache and type headers, ETag', async () => {
  const first = await photo(900, 600, '#3050a0');
  const changed = await photo(900, 600, '#a05030');
  for (const { name, store, stored } of subjects) {
    const app = await serving(store);
    const a = await renderPicture(first, 'galeria');
    // savePicture answers with the stored names keyed by size, and it is these keys that are
    // compared below.
    const names = await savePicture(store, a);
    // The same upload again: the same names, and nothing more stored.
    const before = await stored();
    // Rendered again from the upload, not just saved again: the names match only if rendering the
    // same bytes twice gives the same output, byte for byte.
    assert.deepEqual(await savePicture(store, await renderPicture(first, 'galeria')), names, name);
    assert.deepEqual(await stored(), before, name);
    // Another content: every address is new.
    const b = await savePicture(store, await renderPicture(changed, 'galeria'));
    // No address may be shared between the two photos. A browser that keeps a picture for a year
    // would otherwise go on showing the old one.
    for (const size of Object.keys(names)) assert.notEqual(b[size], names[size], `${name} ${size}`);

    for (const f of a.files) {
      const res = await app.inject({ url: `/sistema/imagens/${f.name}` });
      assert.equal(res.statusCode, 200, `${name} ${f.size}`);
      // 31536000 seconds are 365 days. `immutable` is right only because an address never changes
      // its content.
      assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(res.headers['content-type'], 'image/webp');
      assert.equal(res.headers['x-content-type-options'], 'nosniff');
      assert.equal(res.headers.etag, `"${sha256(f.bytes)}"`);
      assert.ok(res.rawPayload.equals(f.bytes), `${name} ${f.size}: the bytes stored`);
      // Sends the ETag back as a browser does when it revalidates: the answer is 304 with an empty
      // body, and the picture is not sent again.
      const again = await app.inject({ url: `/sistema/imagens/${f.name}`, headers: { 'if-none-match': res.headers.etag as string } });
      assert.equal(again.statusCode, 304);
      assert.equal(again.rawPayload.length, 0);
    }
  }
});

test('unknown and hostile names answer 404 in plain Portuguese and never reach a file outside the pictures', async () => {
  const real = (await renderPicture(await photo(200, 200), 'logo')).files[0]!;
  // Files a traversal or an unchecked name would reach, were the name not matched whole first.
  await writeFile(path.join(scratch, 'segredo.webp'), 'segredo');
  await writeFile(path.join(scratch, `${real.name}`), 'fora da pasta');
  // Shaped like the half-written files the folder store keeps next to the finished ones; being
  // inside the folder does not make it a picture.
  await writeFile(path.join(folder, `.${real.name}.1.tmp`), 'meio arquivo');
  await writeFile(path.join(folder, 'segredo.webp'), 'segredo');
  // The first name has the right form but was never stored. The others break the form: paths
  // upwards, plain and percent-encoded with either slash, a file set aside, a name without a hash,
  // NUL bytes at and before the end, a trailing slash, and no name at all.
  const hostile = [
    `${'A'.repeat(43)}-linha-1x.webp`,
    '../segredo.webp',
    '..%2Fsegredo.webp',
    '%2e%2e%2fsegredo.webp',
    '%2E%2E%5Csegredo.webp',
    `..%2F${real.name}`,
    `%2e%2e/${real.name}`,
    `.${real.name}.1.tmp`,
    'segredo.webp',
    `${real.name}%00`,
    `${real.name}%00.png`,
    `${real.name.slice(0, -5)}%00.webp`,
    `${real.name}/`,
    `x/../${real.name}`,
    '',
  ];
  for (const { name, store } of subjects) {
    const app = await serving(store);
    // Over a real socket: an injected request's address is normalised first, which would hide "..".
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    for (const address of hostile) {
      const res = await rawGet(origin, `/sistema/imagens/${address}`);
      // Every case gets the same status, type and text, so the answer does not tell a malformed
      // name from one that is simply not stored.
      assert.equal(res.status, 404, `${name} ${address}`);
      assert.equal(res.type, 'text/plain; charset=utf-8', `${name} ${address}`);
      assert.equal(res.body, 'Imagem não encontrada.', `${name} ${address}`);
    }
  }
});

test('a store that fails answers 503 in plain Portuguese, never cached', async () => {
  // Only get fails, as with a lost connection; the error's own text must not turn up in the
  // answer.
  const broken: PictureStore = { put: async () => undefined, get: async () => { throw new Error('conexão perdida'); }, close: async () => undefined };
  const app = Fastify({ logger: false });
  await app.register(picturesPlugin, { store: broken });
  after(() => app.close());
  // The name has the proper form, 43 characters before the size, or it would be refused with 404
  // before the store was asked.
  const res = await app.inject({ url: `/sistema/imagens/${'B'.repeat(43)}-tela-1x.webp` });
  assert.equal(res.statusCode, 503);
  assert.equal(res.headers['content-type'], 'text/plain; charset=utf-8');
  // Served pictures are kept for a year, so a passing failure must not be kept under the same
  // address.
  assert.equal(res.headers['cache-control'], 'no-store');
  assert.equal(res.body, 'Imagem indisponível no momento. Tente novamente em instantes.');
});

test('the folder writes aside and renames, removes what dead writers left aside, and rewrites a torn file', async () => {
  const dir = path.join(scratch, 'aside');
  await mkdir(dir);
  const old = path.join(dir, '.abc-linha-1x.webp.999.1a2b.tmp');
  const fresh = path.join(dir, '.abc-linha-2x.webp.998.3c4d.tmp');
  await writeFile(old, 'meio');
  await writeFile(fresh, 'meio');
  const hourAgo = new Date(Date.now() - 60 * 60 * 1000);
  // Sets only this file's times back an hour, so its age is all that tells the two files apart for
  // the cleaning done by open().
  await utimes(old, hourAgo, hourAgo);
  const store = await FolderPictureStore.open(dir);
  // The one left an hour ago goes; one being written right now by another server stays.
  assert.deepEqual(await readdir(dir), [path.basename(fresh)]);
  // Taken away so that the next listing can show what put leaves behind and nothing else.
  await rm(fresh);

  const f = (await renderPicture(await photo(300, 300), 'logo')).files[0]!;
  await store.put(f.name, f.bytes);
  assert.deepEqual(await readdir(dir), [f.name], 'only the finished file, nothing aside');
  // A file cut short under its name (a disk fault) is not taken for the picture.
  await writeFile(path.join(dir, f.name), f.bytes.subarray(0, 10));
  // The name already exists, so a put that skipped the write on the name alone would leave the ten
  // bytes in place.
  await store.put(f.name, f.bytes);
  assert.ok((await readFile(path.join(dir, f.name))).equals(f.bytes));
  assert.equal((await stat(path.join(dir, f.name))).size, f.bytes.length);
});

test('a folder write that fails before its rename leaves no file under the picture name and nothing aside', async (t) => {
  const dir = path.join(scratch, 'interrupted');
  const store = await FolderPictureStore.open(dir);
  const f = (await renderPicture(await photo(240, 240), 'logo')).files[0]!;
  // The moment a server dies mid-write: the bytes are out, the rename has not happened.
  t.mock.method(fsPromises, 'rename', async () => { throw Object.assign(new Error('disco cheio'), { code: 'ENOSPC' }); });
  // The mock changes the module object, while names imported from it keep their old value until
  // the exports are synchronised. Without this call, code that imported rename by name would still
  // run the real one.
  syncBuiltinESMExports();
  try {
    await assert.rejects(store.put(f.name, f.bytes), /disco cheio/);
  } finally {
    // Undone even when the assertion fails, and synchronised again, or every later folder write in
    // this process would fail too.
    t.mock.restoreAll();
    syncBuiltinESMExports();
  }
  // The bytes written aside were removed as well, although the rename threw.
  assert.deepEqual(await readdir(dir), []);
  assert.equal(await store.get(f.name), null);
  await store.put(f.name, f.bytes);
  // The failed attempt has not spoiled the store: the same instance takes the same picture
  // afterwards.
  assert.ok((await store.get(f.name))?.equals(f.bytes));
});

test('PostgreSQL: two servers storing one picture at once keep one row, and each reads what the other stored', { skip: BACKEND !== 'postgres' }, async () => {
  const db = await emptyPostgresDatabase();
  // Opened together, as servers behind a balancer start: both create the table if missing.
  const [one, two] = await Promise.all([PostgresPictureStore.open(db.url), PostgresPictureStore.open(db.url)]);
  // Both stores let go of their connections before the database is dropped.
  after(async () => { await one!.close(); await two!.close(); await db.drop(); });
  const files = (await renderPicture(await photo(500, 400), 'capa')).files;
  // Both write the same names at the same moment, so each insert may meet a row the other has just
  // made. Neither call may fail because of it.
  await Promise.all([savePicture(one!, { kind: 'capa', files }), savePicture(two!, { kind: 'capa', files })]);
  const rows = await rowsOf(db.url, 'SELECT nome, length(dados) AS n FROM imagens');
  // The names and byte counts must match the rendered files exactly: a second row for one name or
  // a shortened picture would show up as a difference.
  assert.deepEqual(rows.map((r) => `${r.nome} ${r.n}`).sort(), files.map((f) => `${f.name} ${f.bytes.length}`).sort());
  // Read through the second store, whichever of the two wrote the row.
  for (const f of files) assert.ok((await two!.get(f.name))?.equals(f.bytes), f.size);
});
