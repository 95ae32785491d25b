/*
 * Sends in-process requests for single suppliers and checks the four forms they come in: a JSON
 * record, a shareable page, a preview picture and the two files that tie links to the mobile apps.
 * Most tests share one server built over a temporary web root with a tiny index.html; those that
 * need a missing web root or other settings build their own. The tests run in order on one store,
 * and the preview test renames supplier 12 there, so a later test must not count on that
 * supplier's seeded name.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadSettings } from '../src/settings.ts';
import sharp from 'sharp';
import { uploadsDir } from '../src/settings.ts';
import { failure, get, newUser, signIn, storedRows, testServer } from './helpers.ts';

const webRoot = mkdtempSync(path.join(tmpdir(), 'lumora-www-'));
// The base is "./" on purpose: the shared-link test expects "/", so it passes only if the server
// rewrites the tag.
writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><html><head><base href="./"><title>app</title></head><body><app-root></app-root></body></html>');
after(() => rmSync(webRoot, { recursive: true, force: true }));

const app = await testServer({ webRoot });
/**
 * The token is kept apart from the query, so a case can pair one user's id with another user's
 * token.
 */
const one = (q: Record<string, string>, token?: string) => get(app, 'anunciante.php', { metodo: 'advertiser', ...q }, token);

test('one supplier by id answers the listing\u2019s record of it', async () => {
  const demo = await signIn(app);
  const pos = { latitude: '-23.561414', longitude: '-46.655881' };
  // Both requests send the same position, so a value worked out from it has to agree when the
  // records are compared whole.
  const listing = (await get(app, 'anunciante.php', { metodo: 'listadvertiser', idUsuario: demo.id, regiao: '1', categoria: '1', ...pos }, demo.token)).body;
  // A gallery of six, an empty one, none at all, and a favourite.
  for (const id of ['141', '142', '143', '1']) {
    const r = await one({ idUsuario: demo.id, idAnunciante: id, ...pos }, demo.token);
    assert.equal(r.body.success, true, r.body.mensagem);
    assert.equal(r.body.anunciantes.length, 1);
    const record = r.body.anunciantes[0];
    // If the listing lacks the id, find gives undefined and Object.keys below throws, which fails
    // the test as it should.
    const listed = listing.anunciantes.find((a: any) => a.idAnunciante === id);
    // deepEqual on two objects ignores the order of their keys; comparing the key lists as arrays
    // checks that order too.
    assert.deepEqual(Object.keys(record), Object.keys(listed), id);
    assert.deepEqual(record, listed, id);
    // The logo is a bare file name; a slash would mean that a path or a full address had slipped
    // in.
    assert.ok(!record.logo.includes('/'));
  }
  // Unknown, zero, negative, non-numeric and empty ids all get the same refusal.
  for (const id of ['99999', '0', '-1', 'abc', '']) failure(await one({ idUsuario: demo.id, idAnunciante: id }, demo.token), 'Fornecedor não encontrado.');
});

test('one supplier is marked favourite only for the token\u2019s own user', async () => {
  const demo = await signIn(app);
  const other = await newUser(app, 'Rita');
  // Each row is a label, the query, the token and the expected favorito, which is the string
  // 'true' or 'false' and not a boolean. Supplier 1 must already be a favourite of the demo
  // account, or the first row fails.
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
  // With "./" a browser at /fornecedor/12 would look for main.js at /fornecedor/main.js; the root
  // base makes relative addresses work at this depth.
  assert.match(r.body, /<base href="\/">/);
  assert.equal(r.headers['x-frame-options'], 'DENY');
  assert.match(String(r.headers['content-security-policy']), /frame-ancestors 'none'/);
  assert.equal(r.headers['x-content-type-options'], 'nosniff');
  // no-cache lets a browser keep the page but makes it ask again before using it.
  assert.equal(r.headers['cache-control'], 'no-cache');
  // The id must be plain digits and end the path. 1e3 is there because JavaScript's Number would
  // read it as 1000.
  for (const url of ['/fornecedor/abc', '/fornecedor/12/x', '/fornecedor/1e3']) assert.equal((await app.inject(url)).statusCode, 404, url);
  // This folder is never created, so the server has no index.html and must still answer 200 with a
  // page of its own.
  const bare = await testServer({ webRoot: path.join(webRoot, 'nao-existe') });
  const page = await bare.inject('/fornecedor/12');
  assert.equal(page.statusCode, 200);
  assert.match(page.body, /aplicativo Lumora/);
});

/**
 * Gives the content still escaped, or undefined when the tag is missing. The match stops at the
 * first double quote, so an unescaped quote in a value would cut it short and fail the comparison.
 */
const meta = (html: string, name: string) =>
  new RegExp(`<meta (?:property|name)="${name}" content="([^"]*)">`).exec(html)?.[1];

test('a shared link previews its supplier: tags escaped, a 1200\u00d7630 card that follows name and logo', async () => {
  const nome = 'Festa "Boa" <b>& Cia</b>';
  await storedRows(app, 'UPDATE anunciantes SET nome = ?, descricao = ? WHERE id = 12 RETURNING id', [nome, '<p>Doces &amp; salgados <i>finos</i></p><p>Segunda linha</p>']);
  const logo = path.join(uploadsDir(app.lumora.settings), 'anunciantes', '12', 'logo.png');
  // One flat colour makes the logo recognisable from a few pixels of the card. toFile does not
  // create folders, so mkdirFor makes the folder first and hands back the same path.
  await sharp({ create: { width: 64, height: 64, channels: 3, background: '#33aa55' } }).png().toFile(await mkdirFor(logo));
  const r = await app.inject('/fornecedor/12');
  assert.equal(r.statusCode, 200);
  assert.match(r.body, /<app-root><\/app-root>/);
  assert.ok(!r.body.includes('<b>&') && !r.body.includes('"Boa"'), 'nothing of the name is raw markup');
  assert.equal(meta(r.body, 'og:title'), 'Festa &quot;Boa&quot; &lt;b&gt;&amp; Cia&lt;/b&gt;');
  assert.match(r.body, /<title>Festa &quot;Boa&quot; &lt;b&gt;&amp; Cia&lt;\/b&gt; · Lumora<\/title>/);
  const description = meta(r.body, 'og:description')!;
  // The stored description is HTML. Its first paragraph loses the i tags and becomes "Doces &
  // salgados finos", escaped again for the attribute; the second paragraph must not appear. Before
  // the dash come two non-empty parts joined by a middle dot.
  assert.match(description, /^\S.* · .+ — Doces &amp; salgados finos$/);
  assert.ok(!description.includes('Segunda linha') && !description.includes('&lt;'), description);
  assert.equal(meta(r.body, 'og:locale'), 'pt_BR');
  assert.equal(meta(r.body, 'twitter:card'), 'summary_large_image');
  // Without a configured address the origin comes from the request's Host, which inject sets to
  // localhost:80 by default.
  const origin = app.lumora.settings.publicUrl || 'http://localhost:80';
  assert.equal(meta(r.body, 'og:url'), `${origin}/fornecedor/12`);
  const image = meta(r.body, 'og:image')!;
  assert.ok(image.startsWith(`${origin}/sistema/compartilhar/`), image);
  assert.match(image, /\/12-[0-9a-f]{16}\.png$/);

  // The tag holds a full address, as link previews need, but inject wants just the path.
  const card = await app.inject(new URL(image).pathname);
  assert.equal(card.statusCode, 200);
  assert.equal(card.headers['content-type'], 'image/png');
  const info = await sharp(card.rawPayload).metadata();
  assert.deepEqual([info.format, info.width, info.height], ['png', 1200, 630]);
  // The logo sits in the middle of the card, on the brand colour.
  const { data } = await sharp(card.rawPayload).extract({ left: 590, top: 210, width: 4, height: 4 }).raw().toBuffer({ resolveWithObject: true });
  // The patch covers x 590 to 593 and y 210 to 213, close to the middle column at 600. The raw
  // buffer begins with the first pixel's red, green and blue, which must be the logo's #33aa55;
  // PNG is lossless, so an exact match is fair.
  assert.deepEqual([...data.subarray(0, 3)], [0x33, 0xaa, 0x55]);
  const corner = (await sharp(card.rawPayload).extract({ left: 5, top: 5, width: 1, height: 1 }).raw().toBuffer());
  assert.deepEqual([...corner.subarray(0, 3)], [0x1c, 0x12, 0x23]);

  // The same name and logo: the same card; a new name: a new address, and the old one leads to it.
  assert.equal(meta((await app.inject('/fornecedor/12')).body, 'og:image'), image);
  // Just the name changes here; the logo file stays as it was.
  await storedRows(app, 'UPDATE anunciantes SET nome = ? WHERE id = 12 RETURNING id', ['Festa Nova']);
  const renamed = meta((await app.inject('/fornecedor/12')).body, 'og:image')!;
  assert.notEqual(renamed, image);
  // Links already shared still carry the old picture address, so it redirects to the current card
  // instead of failing.
  const old = await app.inject(new URL(image).pathname);
  assert.equal(old.statusCode, 302);
  assert.equal(old.headers.location, new URL(renamed).pathname);
});

test('an unknown shared supplier answers a Portuguese 404 page that leads into the app', async () => {
  const bare = await testServer({ webRoot: path.join(webRoot, 'nao-existe') });
  // One server has the app's page and the other has none; the 404 must be the same kind of page on
  // both, and not the app's shell.
  for (const server of [app, bare]) {
    const r = await server.inject('/fornecedor/999999');
    assert.equal(r.statusCode, 404);
    assert.match(String(r.headers['content-type']), /^text\/html/);
    assert.match(r.body, /Fornecedor não encontrado/);
    assert.match(r.body, /<a class="button" href="\/">Abrir o Lumora<\/a>/);
    assert.ok(!r.body.includes('<app-root>'));
  }
  // In turn: a well-formed name for a supplier that does not exist, a name without the hex part,
  // and an encoded "../" before an otherwise well-formed name.
  for (const url of ['/sistema/compartilhar/999999-0123456789abcdef.png', '/sistema/compartilhar/12.png', '/sistema/compartilhar/..%2F12-0123456789abcdef.png']) {
    assert.equal((await app.inject(url)).statusCode, 404, url);
  }
});

/**
 * Returns its argument so that it can sit inside the toFile call; recursive also makes an existing
 * folder no error.
 */
async function mkdirFor(file: string): Promise<string> {
  await mkdir(path.dirname(file), { recursive: true });
  return file;
}

test('assetlinks.json and apple-app-site-association come from the settings', async () => {
  // The 32 byte values 0 to 31 as hex pairs, 00:01:02 and so on up to 1f, which is the length of a
  // SHA-256 fingerprint.
  const fingerprint = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0')).join(':');
  // The same fingerprint goes in twice, in lower and upper case. Both come out in upper case, and
  // the repeat is kept, as the cases below expect two entries.
  const { androidCertFingerprints, appleTeamId } = loadSettings({ LUMORA_ANDROID_SHA256: `${fingerprint}, ${fingerprint.toUpperCase()}`, LUMORA_APPLE_TEAM_ID: 'ABCDE12345' });
  const own = await testServer({ webRoot, androidCertFingerprints, appleTeamId });
  // The last number is the status of the Apple file. Without a team id it is 404, while the
  // Android file still answers 200 with an empty fingerprint list.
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
  // The app id is the team id, a dot and the package name.
  assert.deepEqual(aasa.json().applinks.details[0].appIDs, ['ABCDE12345.app.lumora.guia']);
  assert.deepEqual(aasa.json().applinks.details[0].components, [{ '/': '/fornecedor/*' }]);
  // Each malformed value must stop the settings from loading, with an error that names the
  // variable at fault.
  for (const [name, value] of [['LUMORA_ANDROID_SHA256', 'AB:CD'], ['LUMORA_ANDROID_PACKAGE', 'sem-ponto'], ['LUMORA_APPLE_TEAM_ID', 'curto']]) {
    assert.throws(() => loadSettings({ [name!]: value }), new RegExp(name!), name);
  }
});

/** WCAG contrast of two #rrggbb colours. */
function contrast(a: string, b: string): number {
  const lum = (hex: string) => {
    // Positions 1, 3 and 5 skip the "#". In #33aa55 the red pair 33 is 51, and 51 / 255 is 0.2;
    // that is above 0.03928, so it takes the power branch and becomes about 0.033.
    const [r, g, b2] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255).map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b2!;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way the arguments come.
  // White and black give 1.05 / 0.05, which is 21.
  const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p);
  return (x! + 0.05) / (y! + 0.05);
}

test('the server pages\u2019 buttons read at 4.5:1 or more on every colour of their background', async () => {
  const page = (await app.inject('/fornecedor/999999')).body;
  // Collects the page's custom properties that hold a six-digit colour, so that var() references
  // in the button rule can be resolved.
  const vars = Object.fromEntries([...page.matchAll(/--([\w-]+):(#[0-9a-f]{6})/gi)].map((m) => [m[1]!, m[2]!]));
  const rule = /button,\.button\{([^}]*)\}/.exec(page)![1]!;
  // An unknown name turns into the text "undefined". As the text colour that gives NaN for the
  // contrast, and the final comparison fails.
  const colour = (value: string) => value.replace(/var\(--([\w-]+)\)/g, (_, name: string) => vars[name]!);
  // The start or semicolon before "color:" keeps background-color from being taken for the text
  // colour.
  const text = colour(/(?:^|;)color:([^;]+)/.exec(rule)![1]!);
  // A gradient yields several colours, and the text has to be readable on each of them.
  const backgrounds = [...colour(rule).matchAll(/background(?:-image)?:[^;]*/g)].flatMap((m) => m[0].match(/#[0-9a-f]{6}/gi) ?? []);
  // With no background found the loop below would pass without checking anything.
  assert.ok(backgrounds.length >= 1, rule);
  for (const bg of backgrounds) assert.ok(contrast(text, bg) >= 4.5, `${text} on ${bg}: ${contrast(text, bg).toFixed(2)}`);
});
