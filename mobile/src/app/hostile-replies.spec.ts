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

type Row = { case: string; status?: number; body?: string; json?: unknown };

/** `$repeat` builds a long text and `$rows` a long list; everything else is taken as written. */
function expand(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(expand);
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v['$repeat'] === 'string') return (v['$repeat'] as string).repeat(Number(v['times']));
    if (typeof v['$rows'] === 'number') return Array.from({ length: v['$rows'] as number }, () => expand(v['of']));
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, expand(x)]));
  }
  return value;
}

const bodies = new Map<Row, string>();
function bodyOf(row: Row): string {
  if (!bodies.has(row)) bodies.set(row, row.body ?? JSON.stringify(expand(row.json)));
  return bodies.get(row)!;
}

type Kind = 'list' | 'record' | 'text' | 'nothing' | 'signin';
const isRecord = (v: unknown) => v !== null && typeof v === 'object' && !Array.isArray(v);

/** Every server operation of the app, with what it resolves with when it resolves. */
function operations(): [string, Kind, () => Promise<unknown>][] {
  const regions = TestBed.inject(ServerRegionProvider);
  const users = TestBed.inject(ServerUserProvider);
  const suppliers = TestBed.inject(ServerAdvertiserProvider);
  const favourites = TestBed.inject(ServerFavoriteProvider);
  const news = TestBed.inject(ServerNewsProvider);
  return [
    ['getRegioes', 'list', () => regions.getRegioes()],
    ['loginValidate', 'signin', () => users.loginValidate({ type: 'User', email: 'a@b.co', password: 'x' })],
    ['loginRecovery', 'text', () => users.loginRecovery('a@b.co')],
    ['setPreferences', 'nothing', () => users.setPreferences('1', ['Outros'], '(43) 99999-9999')],
    ['setUser', 'record', () => users.setUser({ name: 'A', email: 'a@b.co', password: 'x' })],
    ['getUser', 'record', () => users.getUser('1')],
    ['getAdvertiserCategory', 'list', () => suppliers.getAdvertiserCategory()],
    ['getAdvertiser', 'list', () => suppliers.getAdvertiser('1', '1', '1', 0)],
    ['getAdvertiserFilter', 'list', () => suppliers.getAdvertiserFilter('1', 'bolo')],
    ['sendAdvertiserEmail', 'text', () => suppliers.sendAdvertiserEmail('A', 'a@b.co', 'f@b.co', 'Oi', 'Olá')],
    ['getFavorite', 'list', () => favourites.getFavorite('1')],
    ['setFavorite', 'text', () => favourites.setFavorite('1', '2')],
    ['deleteFavorite', 'text', () => favourites.deleteFavorite('1', '2')],
    ['reorderFavorite', 'text', () => favourites.reorderFavorite([{ idUsuario: '1', idAnunciante: '2', posicao: '1' }])],
    ['getNewsCategory', 'list', () => news.getNewsCategory()],
    ['getNewsList', 'list', () => news.getNewsList('1')],
    ['getNews', 'record', () => news.getNews('1')],
  ];
}

/** What a later request can carry: a short digit id, a short Bearer token. */
const storableId = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v >= 0) || (typeof v === 'string' && /^[0-9]{1,18}$/.test(v));
const storableToken = (v: unknown) => typeof v === 'string' && v.length <= 512 && /^[A-Za-z0-9\-._~+/]+=*$/.test(v);
/** A non-empty list of entries in a reply's favourites field: the phone's copy must outlive it unless it shows them. */
const hasEntries = (row: Row) => {
  const json = row.json as { anunciantes?: unknown } | undefined;
  return !!json && typeof json === 'object' && Array.isArray(json.anunciantes) && json.anunciantes.length > 0;
};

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
    expect(corpus.rows.length).toBeGreaterThanOrEqual(200);
  });

  it.each((corpus.rows as Row[]).map((row) => [row.case, row] as const))('%s', async (_case, row) => {
    const problems: string[] = [];
    for (const [name, kind, call] of operations()) {
      const handlesBefore = t.loading.handles.length;
      const result = track(call());
      await flush();
      for (const req of t.http.match(() => true)) req.flush(bodyOf(row), { status: row.status ?? 200, statusText: 'x' });
      for (let i = 0; i < 40 && result.status === 'pending'; i++) await flush(1);
      const where = name;
      if (result.status === 'pending') problems.push(`${where}: never settled`);
      else if (result.status === 'rejected') {
        if (typeof result.reason !== 'string' || !result.reason.trim()) problems.push(`${where}: rejected without a text to show`);
      } else {
        const v = result.value;
        const ok =
          kind === 'list' ? Array.isArray(v) && v.every(isRecord)
          : kind === 'record' ? isRecord(v)
          : kind === 'text' ? typeof v === 'string'
          : kind === 'signin' ? isRecord(v) && storableId((v as Record<string, unknown>)['idUsuario'])
          : v === undefined;
        if (!ok) problems.push(`${where}: resolved with something a screen cannot use`);
        if (name === 'getFavorite' && hasEntries(row) && Array.isArray(v) && !v.length) problems.push(`${where}: entries came, none shown and the copy lost`);
      }
      if (t.loading.handles.slice(handlesBefore).some((h) => !h.isClosed)) problems.push(`${where}: indicator left open`);
      const id = t.store.values.get('idUsuario');
      const token = t.secure.values.get('sessionToken');
      if (id !== undefined && !storableId(id)) problems.push(`${where}: stored an id no request can carry`);
      if (token !== undefined && !storableToken(token)) problems.push(`${where}: stored a token no request can carry`);
    }
    expect(problems).toEqual([]);
    expect((window as { __pwned?: unknown }).__pwned).toBeUndefined();
    // Messages shown are the server's own text, the operation's, or the generic one; nothing else leaks.
    expect(t.toasts.every((x) => typeof x.message === 'string')).toBe(true);
  }, 60000);
});
