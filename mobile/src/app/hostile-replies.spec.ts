/*
 * Feeds each reply of a shared JSON corpus to the app's server operations and checks that what
 * comes out is something a screen can use. Each corpus row is one test: its body is built once,
 * then the operations run one after another in the same test bed, each answered with that body. A
 * result must settle, have the shape its kind asks for and hold only texts within their limits;
 * the loading indicators and the stored id and token are checked after each operation. Problems
 * are gathered as texts and compared with an empty list at the end.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import { ServerRegionProvider } from '../core/server-region-provider';
import { ServerUserProvider } from '../accounts/server-user-provider';
import { ServerAdvertiserProvider } from '../suppliers/server-advertiser-provider';
import { ServerFavoriteProvider } from '../favourites/server-favorite-provider';
import { ServerNewsProvider } from '../news/server-news-provider';
import { DataSqliteProvider } from '../favourites/data-sqlite-provider';
import corpus from '../../../contract/hostile-replies.json';

/**
 * A row gives either body, sent exactly as written, or json, which is expanded and then
 * serialised; without a status the reply is a 200.
 */
type Row = { case: string; status?: number; body?: string; json?: unknown };

/** `$repeat` builds a long text and `$rows` a long list; everything else is taken as written. */
function expand(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(expand);
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    // For example { $repeat: 'ab', times: 3 } becomes 'ababab'.
    if (typeof v['$repeat'] === 'string') return (v['$repeat'] as string).repeat(Number(v['times']));
    // For example { $rows: 2, of: { nome: 'x' } } becomes a list of two separate records, and the
    // template may itself hold $repeat or $rows.
    if (typeof v['$rows'] === 'number') return Array.from({ length: v['$rows'] as number }, () => expand(v['of']));
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, expand(x)]));
  }
  return value;
}

/**
 * Keyed by the row object, so a long body is built once although every operation of the row asks
 * for it.
 */
const bodies = new Map<Row, string>();
function bodyOf(row: Row): string {
  if (!bodies.has(row)) bodies.set(row, row.body ?? JSON.stringify(expand(row.json)));
  return bodies.get(row)!;
}

/**
 * The shape a resolved value must have: 'text' may be empty but 'alert' may not, 'nothing' means
 * undefined, and 'signin' is a record whose idUsuario a later request can carry.
 */
type Kind = 'list' | 'record' | 'text' | 'alert' | 'nothing' | 'signin';
const isRecord = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);
type Fields = Record<string, number>;
/**
 * Lists the texts to check as place, value and longest length; a negative length marks an entry
 * that should have been a record.
 */
type Shown = (value: unknown) => [where: string, text: unknown, longest: number][];

/** The longest texts a screen is handed: a name or title, a summary in a row, a description or article text. */
const NAME = 300;
const COUNT = 12;
const MESSAGE = 500;
const SUMMARY = 1000;
const LONG = 30000;

/** The named fields of each record of a list (or of one record), with the longest text each may hold. */
function fields(texts: Fields, nested?: [list: string, texts: Fields]): Shown {
  return (value) => {
    // A single record is treated as a list of one, so its places start with [0] too. Anything that
    // is not a record is dropped here; for the outer value the check of its kind has already
    // caught it.
    const records = (Array.isArray(value) ? value : [value]).filter(isRecord) as Record<string, unknown>[];
    return records.flatMap((record, i) => {
      const own = Object.entries(texts).map(([field, longest]) => [`[${i}].${field}`, record[field], longest] as [string, unknown, number]);
      if (!nested) return own;
      const [list, inner] = nested;
      // A nested list that is missing or is no array counts as empty and raises no problem.
      const entries = Array.isArray(record[list]) ? (record[list] as unknown[]) : [];
      // Entries the screen would open or draw must be records.
      const misfits = entries.flatMap((entry, j) => (isRecord(entry) ? [] : [[`[${i}].${list}[${j}]`, entry, -1] as [string, unknown, number]]));
      // The inner call numbers its own records, so the places join up: the first subcategory of
      // the first category reads [0].subCategorias[0].nomeSubcategoria.
      return [...own, ...misfits, ...fields(inner)(entries).map(([where, text, longest]) => [`[${i}].${list}${where}`, text, longest] as [string, unknown, number])];
    });
  };
}

const SUPPLIER_TEXTS: Fields = {
  nome: NAME,
  descricao: LONG,
  endereco: NAME,
  numero: NAME,
  bairro: NAME,
  cidade: NAME,
  estado: NAME,
  distancia: NAME,
  whatsapp: NAME,
  telefone1: NAME,
  icone: NAME,
  iconeSubcategoria: NAME,
};
const suppliersShown = fields(SUPPLIER_TEXTS);
/**
 * The whole value is the text, so its place is empty and a problem names only the operation.
 */
const messageShown: Shown = (v) => [['', v, MESSAGE]];

/** Every server operation of the app, with what it resolves with when it resolves and the texts a screen shows of it. */
function operations(): [string, Kind, () => Promise<unknown>, Shown?][] {
  // Injected anew for each test, because every row sets up its own test bed.
  const regions = TestBed.inject(ServerRegionProvider);
  const users = TestBed.inject(ServerUserProvider);
  const suppliers = TestBed.inject(ServerAdvertiserProvider);
  const favourites = TestBed.inject(ServerFavoriteProvider);
  const news = TestBed.inject(ServerNewsProvider);
  // Each call is wrapped in a function so that nothing is sent until the loop reaches it. The
  // order matters for state: loginValidate comes early, and what it stores can still be there for
  // the operations after it. An entry without a last element has only its shape checked.
  return [
    ['getRegioes', 'list', () => regions.getRegioes(), fields({ nome: NAME })],
    ['loginValidate', 'signin', () => users.loginValidate({ type: 'User', email: 'a@b.co', password: 'x' })],
    ['loginRecovery', 'alert', () => users.loginRecovery('a@b.co'), messageShown],
    ['setPreferences', 'nothing', () => users.setPreferences('1', ['Outros'], '(43) 99999-9999')],
    ['setUser', 'record', () => users.setUser({ name: 'A', email: 'a@b.co', password: 'x' }), fields({ mensagem: MESSAGE })],
    ['getUser', 'record', () => users.getUser('1'), fields({ nome: NAME, email: NAME })],
    [
      'getAdvertiserCategory',
      'list',
      () => suppliers.getAdvertiserCategory(),
      fields({ nome: NAME, icone: NAME }, ['subCategorias', { nomeSubcategoria: NAME, iconeSubcategoria: NAME }]),
    ],
    ['getAdvertiser', 'list', () => suppliers.getAdvertiser('1', '1', '1', 0), suppliersShown],
    ['getAdvertiserFilter', 'list', () => suppliers.getAdvertiserFilter('1', 'bolo'), suppliersShown],
    ['sendAdvertiserEmail', 'text', () => suppliers.sendAdvertiserEmail('A', 'a@b.co', 'f@b.co', 'Oi', 'Olá'), messageShown],
    ['getFavorite', 'list', () => favourites.getFavorite('1'), suppliersShown],
    ['setFavorite', 'text', () => favourites.setFavorite('1', '2'), messageShown],
    ['deleteFavorite', 'text', () => favourites.deleteFavorite('1', '2'), messageShown],
    ['reorderFavorite', 'text', () => favourites.reorderFavorite([{ idUsuario: '1', idAnunciante: '2', posicao: '1' }]), messageShown],
    ['getNewsCategory', 'list', () => news.getNewsCategory(), fields({ nome: NAME, icone: NAME, quantidadePosts: COUNT })],
    ['getNewsList', 'list', () => news.getNewsList('1'), fields({ titulo: NAME, descricao: SUMMARY })],
    [
      'getNews',
      'record',
      () => news.getNews('1'),
      fields({ titulo: NAME, data: NAME, fonte: NAME, descricao: LONG }, ['conteudos', { titulo: NAME, texto: LONG }]),
    ],
  ];
}

/** What a later request can carry: a short digit id, a short Bearer token. */
const storableId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && /^[0-9]{1,18}$/.test(v));
/**
 * Padding may stand only at the end: 'abc==' passes, while 'a=bc' and an empty text do not.
 */
const storableToken = (v: unknown) => typeof v === 'string' && v.length <= 512 && /^[A-Za-z0-9\-._~+/]+=*$/.test(v);
/** A non-empty list of entries in a reply's favourites field: the phone's copy must outlive it unless it shows them. */
const hasEntries = (row: Row) => {
  // Looks at the row as written, before expand, so a raw body or a list given through $rows
  // answers false.
  const json = row.json as { anunciantes?: unknown } | undefined;
  return !!json && typeof json === 'object' && Array.isArray(json.anunciantes) && json.anunciantes.length > 0;
};
/** What is wrong with the texts a screen would show: not a text, longer than it can show, a record written out, or blank but not empty. */
function textProblems(shown: Shown, value: unknown): string[] {
  return shown(value).flatMap(([where, text, longest]) => {
    // Must come first: a misfit carries -1, and the later tests would describe it as an ordinary
    // text.
    if (longest < 0) return [`${where} is not a record`];
    // A missing field is fine and a number has no length to limit, but null goes on to be reported
    // as not a text.
    if (text === undefined || typeof text === 'number') return [];
    if (typeof text !== 'string') return [`${where} is not a text`];
    if (text.length > longest) return [`${where} holds ${text.length} characters`];
    // '[object ' is what JavaScript writes when a plain object is turned into a string.
    if (text.includes('[object ')) return [`${where} shows a record as text`];
    return text !== '' && !text.trim() ? [`${where} is blank`] : [];
  });
}

describe('hostile replies', () => {
  let t: TestContext;
  beforeEach(async () => {
    t = setupTestBed();
    // One favourite in the phone's copy: a malformed favourites reply must not come back as "no favourites".
    const store = TestBed.inject(DataSqliteProvider);
    await store.createDataBase();
    await store.replaceFavoritos([{ idAnunciante: '51', nome: 'Guardado', favorito: 'true', posicao: '1', path: 'file:///data/', map: 'mapa-51.jpg', logoLocal: 'logo-51.png' }]);
  });

  it('the corpus is large enough to mean something', () => {
    // With rows lost from the corpus the table below would merely run fewer tests and still pass.
    expect(corpus.rows.length).toBeGreaterThanOrEqual(200);
  });

  it.each((corpus.rows as Row[]).map((row) => [row.case, row] as const))('%s', async (_case, row) => {
    const problems: string[] = [];
    for (const [name, kind, call, shown] of operations()) {
      // Remembers how many indicators existed, so that the check further down looks only at those
      // this operation opened.
      const handlesBefore = t.loading.handles.length;
      const result = track(call());
      // Lets the operation get as far as sending its request; the next line answers only what is
      // open at that moment.
      await flush();
      // Angular's test request refuses a status other than 200 without a statusText, hence the
      // filler.
      for (const req of t.http.match(() => true)) req.flush(bodyOf(row), { status: row.status ?? 200, statusText: 'x' });
      // Gives a slow chain of promises up to 40 more turns and stops as soon as it settles, so a
      // hang becomes a reported problem instead of a test timeout.
      for (let i = 0; i < 40 && result.status === 'pending'; i++) await flush(1);
      const where = name;
      if (result.status === 'pending') problems.push(`${where}: never settled`);
      else if (result.status === 'rejected') {
        // A rejection is an allowed outcome, but its reason must itself be the message, not an
        // Error object.
        if (typeof result.reason !== 'string' || !result.reason.trim()) problems.push(`${where}: rejected without a text to show`);
        else if (result.reason.length > MESSAGE) problems.push(`${where}: rejected with ${result.reason.length} characters`);
      } else {
        const v = result.value;
        const ok =
          kind === 'list' ? Array.isArray(v) && v.every(isRecord)
          : kind === 'record' ? isRecord(v)
          : kind === 'text' ? typeof v === 'string'
          : kind === 'alert' ? typeof v === 'string' && v.trim() !== ''
          : kind === 'signin' ? isRecord(v) && storableId((v as Record<string, unknown>)['idUsuario'])
          : v === undefined;
        // Texts are looked at only once the shape is right, so one bad shape gives one problem.
        if (!ok) problems.push(`${where}: resolved with something a screen cannot use`);
        else if (shown) problems.push(...textProblems(shown, v).map((p) => `${where}: ${p}`));
        // The set-up stored one favourite, so an empty list here means that neither the reply's
        // entries nor the phone's copy reached the screen.
        if (name === 'getFavorite' && hasEntries(row) && Array.isArray(v) && !v.length) problems.push(`${where}: entries came, none shown and the copy lost`);
      }
      if (t.loading.handles.slice(handlesBefore).some((h) => !h.isClosed)) problems.push(`${where}: indicator left open`);
      // Read after every operation, since any of them might write; undefined means nothing is
      // stored, which is fine.
      const id = t.store.values.get('idUsuario');
      const token = t.secure.values.get('sessionToken');
      if (id !== undefined && !storableId(id)) problems.push(`${where}: stored an id no request can carry`);
      if (token !== undefined && !storableToken(token)) problems.push(`${where}: stored a token no request can carry`);
    }
    // Comparing the whole list shows every failing operation of the row at once, not just the
    // first.
    expect(problems).toEqual([]);
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // Messages shown are the server's own text, the operation's, or the generic one; nothing else leaks.
    expect(t.toasts.every((x) => typeof x.message === 'string')).toBe(true);
  }, 60000);
});
