/*
 * Checks the phone's offline copy of the favourites from the database table up to the saved
 * pictures. The lower groups drive the table, the loop helper and the picture download directly,
 * while the last group goes through `FavoriteOfflineCopy`, which writes the rows and then lets the
 * pictures follow. Fakes for the database, the files and the logs hang on the shared context `t`,
 * rebuilt before each test. Picture work goes on after a save resolves, so tests call `flush()`
 * before they look at files or downloads.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, setupTestBed } from '../testing/setup';
import { flush } from '../testing/fakes';
import { DataSqliteProvider, FAVORITE_COLUMNS, FavoriteToStore, insertValues } from './data-sqlite-provider';
import { DataOfflineProvider } from './data-offline-provider';
import { FavoriteOfflineCopy, pictureNames } from './favorite-offline-copy';
import { UtilAsyncLoopProvider } from './util-async-loop-provider';
import type { SupplierRecord } from '../suppliers/supplier-records';

/**
 * Ends in a slash because the picture names are appended to it directly.
 */
const DIR = 'file:///data/';

/**
 * `over` is spread last and wins. `logo` and `logoRetorno` are filled in separately, so a test
 * that changes the file name has to pass a matching address as well.
 */
function favourite(id: number, over: Partial<SupplierRecord> = {}): SupplierRecord {
  return {
    idAnunciante: id,
    nome: `Fornecedor ${id}`,
    latitude: '-23.1',
    longitude: '-51.2',
    favorito: 'true',
    posicao: String(id),
    logo: `https://api.test/sistema/uploads/anunciantes/${id}/logo${id}.png`,
    logoRetorno: `logo${id}.png`,
    ...over,
  };
}

/** A logo stored under our own name: the supplier id, a tag of the logo's address, the server's extension. */
const storedLogo = (id: number, dir = '') => new RegExp(`^${dir.replace(/[/.]/g, '\\$&')}logo-${id}-[0-9a-f]{8}\\.png$`);

/**
 * `pictureNames` adds the bare names `map` and `logoLocal`; `path` carries the directory they are
 * joined to when a row is written or a file is fetched.
 */
function toStore(r: SupplierRecord): FavoriteToStore {
  return { ...r, path: DIR, ...pictureNames(r) };
}

describe('offline favourites', () => {
  let t: TestContext;
  let store: DataSqliteProvider;

  // The table must exist before a test reads or writes it, and creating it here also keeps it
  // ahead of any `failOn` a test sets.
  beforeEach(async () => {
    t = setupTestBed();
    store = TestBed.inject(DataSqliteProvider);
    await store.createDataBase();
  });

  describe('the table', () => {
    // `id` is the one column that is not bound, which is why 26 columns go with 25 values. The
    // values are matched to the columns by position alone, so a column added or moved in one place
    // only would shift the data into the wrong fields.
    it('has the 26 columns in order and binds the 25 values of a favourite in column order', async () => {
      const columns = (await t.sqlite.query("SELECT name, type FROM pragma_table_info('favoritos')")).map((c) => [c['name'], c['type']]);
      expect(columns).toEqual([['id', 'INTEGER'], ...FAVORITE_COLUMNS.map((c) => [c, 'TEXT'])]);
      const values = insertValues(toStore(favourite(5, { complemento: 'Sala 2' })));
      expect(values).toHaveLength(25);
      expect(values[4]).toBe('Sala 2');
      expect(values.at(-2)).toMatch(storedLogo(5, DIR));
      expect(values.at(-1)).toBe(`${DIR}mapa-5-23.1-51.2.jpg`);
    });

    // Suppliers 1 and 2 take the row ids 1 and 2; after the delete the next rows get 3 and 4
    // instead of starting again at 1. `favourite()` sets no `complemento`, so that column shows
    // how an absent value reads back.
    it('reads rows back in the order written, with ids never reused, and empty columns as ""', async () => {
      await store.insertFavoritos(toStore(favourite(1)));
      await store.insertFavoritos(toStore(favourite(2)));
      await store.deleteFavoritos();
      await store.insertFavoritos(toStore(favourite(3)));
      await store.insertFavoritos(toStore(favourite(4)));
      const rows = await store.selectFavoritos();
      expect(rows.map((r) => [r.id, r.idAnunciante])).toEqual([[3, '3'], [4, '4']]);
      expect(rows[0]).toMatchObject({ complemento: '', logo: expect.stringMatching(storedLogo(3, DIR)), map: `${DIR}mapa-3-23.1-51.2.jpg` });
      expect(rows[0]).not.toHaveProperty('logoRetorno');
      expect(Object.keys(rows[0])).toHaveLength(26);
    });

    // The second replacement brings 7, 8 and 9 and breaks on the way, yet 1 and 2 are read back:
    // removing the old rows must be undone together with the inserts. The caller learns of the
    // failure from `false`, not from a rejection.
    it('a replacement that fails half-way leaves the previous copy whole', async () => {
      expect(await store.replaceFavoritos([toStore(favourite(1)), toStore(favourite(2))])).toBe(true);
      t.sqlite.failOn(3);
      expect(await store.replaceFavoritos([toStore(favourite(7)), toStore(favourite(8)), toStore(favourite(9))])).toBe(false);
      expect((await store.selectFavoritos()).map((r) => r.idAnunciante)).toEqual(['1', '2']);
      expect(t.logs.info.flat()).toContain('DataSqliteProvider/replaceFavoritos');
    });

    // The pattern matches the table's name, so all three operations hit the failure. The exact
    // list also proves that each one logs once, in the order of the calls.
    it('never rejects: a failing database gives an empty list, logged under the operation', async () => {
      t.sqlite.failOn(/favoritos/);
      await expect(store.insertFavoritos(toStore(favourite(1)))).resolves.toBeUndefined();
      await expect(store.deleteFavoritos()).resolves.toBeUndefined();
      await expect(store.selectFavoritos()).resolves.toEqual([]);
      expect(t.logs.info.flat()).toEqual(['DataSqliteProvider/insertFavoritos', 'DataSqliteProvider/deleteFavoritos', 'DataSqliteProvider/selectFavoritos']);
    });
  });

  describe('asyncLoop', () => {
    // The columns are label, count, whether the first pass breaks, the pass numbers seen, and how
    // often the completion ran.
    it.each([
      ['three passes, then the completion once', 3, false, [0, 1, 2], 1],
      ['a count of 0 completes before returning', 0, false, [], 1],
      ['break completes at once; no further passes', 3, true, [0], 1],
      ['100,000 passes that each call next at once: the stack does not grow with them', 100_000, false, Array.from({ length: 100_000 }, (_, i) => i), 1],
    ])('%s', (_label, count, breakFirst, passes, completions) => {
      const seen: number[] = [];
      let done = 0;
      // The loop starts itself inside `asyncLoop`, and these bodies answer at once, so `seen` and
      // `done` are final when the call returns.
      const loop = TestBed.inject(UtilAsyncLoopProvider).asyncLoop(
        count,
        (l) => {
          seen.push(l.iteration());
          if (breakFirst) l.break();
          else l.next();
        },
        () => done++,
      );
      // A late `next` on a finished loop must do nothing; without that guard the completion would
      // run a second time and `done` would be 2.
      loop.next();
      expect(seen).toEqual(passes);
      expect(done).toBe(completions);
    });

    // The first of the two passes runs and returns with no further pass due, so the loop ends
    // without reaching the completion. A body has to call `next` on every path, its failures
    // included.
    it('a pass that never calls next stops the loop for good', () => {
      let done = 0;
      TestBed.inject(UtilAsyncLoopProvider).asyncLoop(2, () => undefined, () => done++);
      expect(done).toBe(0);
    });
  });

  describe('pictures', () => {
    // The map comes first and the logo second, and the destructuring below relies on that order.
    it('fetches the map with centre and marker on the supplier, then the logo, each only when absent', async () => {
      const offline = TestBed.inject(DataOfflineProvider);
      const record = toStore(favourite(5));
      expect(record.map).toBe('mapa-5-23.1-51.2.jpg');
      expect(record.logoLocal).toMatch(storedLogo(5));
      offline.saveOffline(record);
      await flush();
      const [map, logo] = t.files.downloads;
      // Comparing the text after the question mark as a whole pins the order of the parameters and
      // the unescaped commas too.
      const query = map.url.slice(map.url.indexOf('?') + 1);
      expect(query).toBe('center=-23.1,-51.2&zoom=16&size=1000x400&maptype=roadmap&markers=-23.1,-51.2');
      expect(map.url).toContain('/maps/api/staticmap?');
      expect(map.path).toBe(`${DIR}mapa-5-23.1-51.2.jpg`);
      expect(logo).toEqual({ url: record.logo, path: `${DIR}${record.logoLocal}` });

      // Only the record of downloads is emptied. The files themselves stay, so the second save
      // finds both pictures and fetches nothing.
      t.files.downloads.length = 0;
      offline.saveOffline(record);
      await flush();
      expect(t.files.downloads).toEqual([]);
    });

    // The third column is the extension that survives: `.png`, `.gif` and `.webp` do, while `.db`
    // and a name ending in a query give none.
    it.each([
      ['a "/" in it', 'uploads/2024/logo.png', '.png'],
      ['a climb out of the directory', '../../../databases/data.db', ''],
      ['a backslash, a colon and a query', 'C:\\x\\logo.JPG?v=2', ''],
      ['a line break and spaces', 'meu logo\n.gif', '.gif'],
      ['1 MB', 'x'.repeat(1_000_000) + '.webp', '.webp'],
    ])('a logo file name with %s is stored under a plain name of our own', async (_l, logoRetorno, extension) => {
      // The address keeps the server's odd name because the download still needs it; only the
      // local name is built anew, from the id, eight hex digits and the extension.
      const record = toStore(favourite(5, { logoRetorno, logo: `https://api.test/sistema/uploads/anunciantes/5/${logoRetorno}` }));
      expect(record.logoLocal).toMatch(new RegExp(`^logo-5-[0-9a-f]{8}${extension.replace('.', '\\.')}$`));
      TestBed.inject(DataOfflineProvider).saveOffline(record);
      await flush();
      expect(t.files.downloads.at(-1)).toEqual({ url: record.logo, path: DIR + record.logoLocal });
      // Listed among the directory's own files, so the next save finds it.
      expect(await t.files.list(DIR)).toContain(record.logoLocal);
    });

    // Here the position or the id cannot go into the name as it is, so eight hex digits end the
    // name, and the id part stays within 18 characters even when the id is 1 MB long.
    it.each([
      ['a "/" in a position', { latitude: '-23/../1', longitude: '-51.2' }],
      ['a supplier id of 1 MB', { idAnunciante: '9'.repeat(1_000_000) }],
    ])('a map whose name would hold %s is stored under a plain name too', (_l, over) => {
      expect(toStore(favourite(5, over)).map).toMatch(/^mapa-[0-9a-f]{1,18}-[0-9a-f]{8}\.jpg$|^mapa-5-[0-9a-f]{8}\.jpg$/);
    });

    // The older scheme put the id and the file name side by side: 1 with `2x.png` and 12 with
    // `x.png` both give `logo-12x.png`, so one supplier would have shown the other's logo.
    it('two suppliers whose older logo names ran together get two files', () => {
      const a = toStore(favourite(1, { logoRetorno: '2x.png', logo: 'https://api.test/sistema/uploads/anunciantes/1/2x.png' }));
      const b = toStore(favourite(12, { logoRetorno: 'x.png', logo: 'https://api.test/sistema/uploads/anunciantes/12/x.png' }));
      expect(a.logoLocal).not.toBe(b.logoLocal);
    });

    // Phones may hold logos under the older name. The file is put in place before the save, so
    // only the map is fetched, the row points at the old file, and the clean-up must count that
    // name as in use.
    it('a logo stored under its older name is read from there, not fetched again, and kept', async () => {
      t.files.files.add(`${DIR}logo-5logo5.png`);
      await TestBed.inject(FavoriteOfflineCopy).saveFavorites([favourite(5)]);
      await flush();
      expect(t.files.downloads.map((d) => d.path)).toEqual([`${DIR}mapa-5-23.1-51.2.jpg`]);
      expect((await store.selectFavoritos())[0].logo).toBe(`${DIR}logo-5logo5.png`);
      expect(t.files.files.has(`${DIR}logo-5logo5.png`)).toBe(true);
    });

    // The fake lists attempts, failed ones included, so the map still appears among the downloads.
    // One log entry shows that the logo step succeeded.
    it('a failed map download is logged and the logo step still runs', async () => {
      t.files.failing = /staticmap/;
      TestBed.inject(DataOfflineProvider).saveOffline(toStore(favourite(5)));
      await flush();
      expect(t.files.downloads.map((d) => d.path)).toEqual([`${DIR}mapa-5-23.1-51.2.jpg`, expect.stringMatching(storedLogo(5, DIR))]);
      expect(t.logs.info.flat()).toEqual(['DataOfflineProvider/saveMaps']);
    });
  });

  describe('saving the copy', () => {
    // The first save is already running when the other two arrive. The second waits and is pushed
    // out by the third, so the table is replaced twice, not three times. The spy sees numeric ids,
    // while the rows read back hold text.
    it('serialises saves; one asked for meanwhile replaces any still waiting', async () => {
      const copy = TestBed.inject(FavoriteOfflineCopy);
      const replace = vi.spyOn(store, 'replaceFavoritos');
      const first = copy.saveFavorites([favourite(1)]);
      void copy.saveFavorites([favourite(2)]);
      const last = copy.saveFavorites([favourite(3), favourite(4)]);
      await Promise.all([first, last]);
      expect(replace.mock.calls.map(([records]) => records.map((r) => r.idAnunciante))).toEqual([[1], [3, 4]]);
      expect((await store.selectFavoritos()).map((r) => r.idAnunciante)).toEqual(['3', '4']);
    });

    // Each favourite has a map and a logo, hence 10,000 downloads for 5,000 entries. The peak must
    // be exactly four: more would break the limit, and fewer would mean that it is not used to the
    // full.
    it('5,000 favourites: the whole copy, every picture, and never more than four downloads at a time', async () => {
      t.files.slow = true;
      const list = Array.from({ length: 5000 }, (_, i) => favourite(i + 1));
      await TestBed.inject(FavoriteOfflineCopy).saveFavorites(list);
      // The save resolves before its pictures are done, so this waits until all have started and
      // none is in flight. The cap on the turns makes a stalled queue fail the checks below
      // instead of hanging.
      for (let i = 0; i < 100_000 && (t.files.downloads.length < 10_000 || t.files.inFlight); i++) await flush(1);
      expect(await store.selectFavoritos()).toHaveLength(5000);
      expect(t.files.downloads).toHaveLength(10_000);
      expect(t.files.files.size).toBe(10_000);
      expect(t.files.maxInFlight).toBe(4);
      expect(t.logs.info).toEqual([]);
    }, 120_000);

    // 500 favourites would need 1,000 downloads, so fewer than that proves that the waiting ones
    // were dropped. Those already in flight finish after `clear()`, and their files must go as
    // well.
    it('a copy emptied while its pictures still download: the waiting downloads are dropped and no picture is left', async () => {
      t.files.slow = true;
      const copy = TestBed.inject(FavoriteOfflineCopy);
      await copy.saveFavorites(Array.from({ length: 500 }, (_, i) => favourite(i + 1)));
      await copy.clear();
      for (let i = 0; i < 5000 && t.files.inFlight; i++) await flush(1);
      await flush();
      expect(await store.selectFavoritos()).toEqual([]);
      expect([...t.files.files]).toEqual([]);
      expect(t.files.downloads.length).toBeLessThan(1000);
    });

    // Rows read from the copy have local paths in `logo`, which must not be stored as if they were
    // server addresses. The mixed list is a new array, and one stored row in it is enough to
    // refuse the whole: supplier 9 is not written either.
    it('never writes back a list read from the copy', async () => {
      await TestBed.inject(FavoriteOfflineCopy).saveFavorites([favourite(1)]);
      const stored = await store.selectFavoritos();
      await TestBed.inject(FavoriteOfflineCopy).saveFavorites(stored.slice(0, 0).concat(stored, [favourite(9)]));
      expect((await store.selectFavoritos()).map((r) => r.idAnunciante)).toEqual(['1']);
    });

    // `notes.txt` stands for a file that is not a favourite's picture; the clean-up has to leave
    // it alone even when the copy becomes empty.
    it('an empty list empties the copy, and pictures no favourite names any more are removed', async () => {
      const copy = TestBed.inject(FavoriteOfflineCopy);
      await copy.saveFavorites([favourite(1), favourite(2)]);
      await flush();
      t.files.files.add(`${DIR}notes.txt`);
      await copy.saveFavorites([favourite(2)]);
      await flush();
      expect([...t.files.files].sort()).toEqual([expect.stringMatching(storedLogo(2, DIR)), `${DIR}mapa-2-23.1-51.2.jpg`, `${DIR}notes.txt`]);
      await copy.saveFavorites([]);
      await flush();
      expect(await store.selectFavoritos()).toEqual([]);
      expect([...t.files.files]).toEqual([`${DIR}notes.txt`]);
    });

    // Supplier 2 is being saved and supplier 3 waits when `clear()` is called. It takes the
    // waiting place and runs last, so neither the old picture nor one of the running save remains.
    it('clear() comes after a save still running and replaces one still waiting: no row, no picture', async () => {
      const copy = TestBed.inject(FavoriteOfflineCopy);
      await copy.saveFavorites([favourite(1)]);
      await flush();
      const running = copy.saveFavorites([favourite(2)]);
      void copy.saveFavorites([favourite(3)]);
      await Promise.all([running, copy.clear()]);
      await flush();
      expect(await store.selectFavoritos()).toEqual([]);
      expect([...t.files.files]).toEqual([]);
    });
  });
});
