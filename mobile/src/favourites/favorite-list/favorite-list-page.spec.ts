/*
 * Tests the sorting of favourites by position, then the favourites screen together with its stored
 * copy, its requests and its toasts. A screen test hands a list to open() or entered(), acts on
 * the page, lets flush() carry it as far as the request, answers that request and flushes again so
 * that the save can finish. Only then are the list on screen and the copy compared, since the two
 * may rightly differ: a list read from the copy is never written back, and a failed reorder
 * changes the screen alone.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { PLACEHOLDER_IMAGE } from '../../ui/image-fallback-directive';
import { SupplierRecord } from '../../suppliers/supplier-records';
import { DataSqliteProvider } from '../data-sqlite-provider';
import { FavoriteOfflineCopy } from '../favorite-offline-copy';
import { FavoriteListPage, ReorderDrop } from './favorite-list-page';
import { sortByPosition } from './favorite-order';
import favoriteReply from '../../../../contract/fixtures/favorito-favorite.json';

const URL = `${TEST_API}web-api/favorito.php`;

/**
 * A marked favourite whose position equals its id unless told otherwise: fav(5, '2') is supplier
 * "5" at position "2". posicao is unknown so that unusable positions can be passed in, and over
 * comes last so that it wins over the defaults.
 */
const fav = (id: number, posicao: unknown = String(id), over: Partial<SupplierRecord> = {}): SupplierRecord => ({
  idAnunciante: String(id),
  nome: `Fornecedor ${id}`,
  favorito: 'true',
  posicao: posicao as SupplierRecord['posicao'],
  latitude: '-23.3',
  longitude: '-51.1',
  logo: `${TEST_API}uploads/anunciantes/${id}/logo${id}.png`,
  logoRetorno: `logo${id}.png`,
  ...over,
});

const ids = (list: readonly SupplierRecord[]) => list.map((r) => r.idAnunciante);

describe('sorting by position', () => {
  // The third column lists the ids after sorting, where a, b and c stand for the first, second and
  // third position given. With ['3', null, '1'] the unusable b stays in the middle while c (1) and
  // a (3) are sorted into the places around it.
  it.each([
    ['3, 1, 2 become 1, 2, 3', ['3', '1', '2'], ['b', 'c', 'a']],
    ['numbers and numeric texts alike, blanks around them ignored', [2, ' 3 ', '1'], ['c', 'a', 'b']],
    ['equal positions keep the order they came in', ['2', '1', '2'], ['b', 'a', 'c']],
    ['no usable positions at all: the order received', [undefined, 'x', ''], ['a', 'b', 'c']],
    ['a record without a usable position keeps its place', ['3', null, '1'], ['c', 'b', 'a']],
    ['"10" after "9": compared as numbers, not as texts', ['10', '9', '1'], ['c', 'b', 'a']],
  ])('%s', (_label, positions, expected) => {
    // Letters replace the ids so that an expected order cannot be mistaken for positions. 'abc'
    // has room for three entries, so a longer row would need more letters.
    const list: SupplierRecord[] = positions.map((p, i) => ({ ...fav(i), idAnunciante: 'abc'[i], posicao: p as SupplierRecord['posicao'] }));
    const sorted = sortByPosition(list);
    expect(ids(sorted)).toEqual(expected);
    // Checks identity, not equality: the sorted list must hold the given records themselves,
    // because a flag changed on a record by another screen has to be seen here.
    expect(sorted.every((r) => list.includes(r))).toBe(true);
  });

  it('a parameter that is not a list, or entries that are not records, give a safe list', () => {
    expect(sortByPosition(undefined)).toEqual([]);
    expect(ids(sortByPosition([null, fav(1), 'x']))).toEqual(['1']);
  });
});

describe('FavoriteListPage', () => {
  let t: TestContext;
  let store: DataSqliteProvider;

  beforeEach(async () => {
    t = setupTestBed();
    store = TestBed.inject(DataSqliteProvider);
    // Awaited so that the table is there before a test writes. The store logs a failed statement
    // instead of rejecting, so a write made too early would not fail at its own line.
    await store.createDataBase();
  });

  // Builds the page without rendering it, so no template binds its inputs; they are overwritten
  // with read-only signals instead. This happens before ngOnInit, the order Angular itself keeps.
  function open(favoritos: SupplierRecord[]): FavoriteListPage {
    const page = TestBed.runInInjectionContext(() => new FavoriteListPage());
    const inputs = page as unknown as Record<string, unknown>;
    inputs['favoritosParam'] = signal(favoritos).asReadonly();
    inputs['idUsuario'] = signal('7').asReadonly();
    page.ngOnInit();
    return page;
  }
  /** Opened and entered, with the save of the enter finished. */
  async function entered(favoritos: SupplierRecord[]): Promise<FavoriteListPage> {
    const page = open(favoritos);
    page.ionViewWillEnter();
    await flush(10);
    return page;
  }
  // Rows come back in the order they were written, so the pairs check the sequence of the copy as
  // well as its positions.
  const stored = async () => (await store.selectFavoritos()).map((r) => [r.idAnunciante, r.posicao]);
  const toasts = () => t.toasts.map((x) => x.message);
  const drop = (from: number, to: number): ReorderDrop => ({ from, to, complete: vi.fn() });
  // Answers the one reorder request with the given raw body and returns the entries it carried.
  // The order travels as JSON text in the form field "ordenacao", hence the parse; expectOne fails
  // if there is no request or more than one.
  function answerReorder(body: string) {
    const req = t.http.expectOne(URL);
    const form = [...(req.request.body as FormData).entries()];
    req.flush(body);
    return JSON.parse(String(form.find(([k]) => k === 'ordenacao')![1])) as { idUsuario: unknown; idAnunciante: unknown; posicao: unknown }[];
  }

  it('every enter keeps only the marked records and writes them to the copy; unmarking one drops it from both', async () => {
    const list = [fav(1), fav(2, '2', { favorito: 'false' }), fav(3)];
    const page = await entered(list);
    expect(page.favoritos()).toEqual([list[0], list[2]]);
    expect(await stored()).toEqual([['1', '1'], ['3', '3']]);

    // The supplier page unmarks the very record; the screen sees it on return.
    list[2].favorito = 'false';
    page.ionViewWillEnter();
    await flush(10);
    expect(ids(page.favoritos())).toEqual(['1']);
    expect(await stored()).toEqual([['1', '1']]);
  });

  it('an empty server list empties the copy', async () => {
    await TestBed.inject(FavoriteOfflineCopy).saveFavorites([fav(1)]);
    // This empty list did not come from selectFavoritos, so isCopyList is false for it and it may
    // replace the copy.
    const page = await entered([]);
    expect(page.favoritos()).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('a copy that failed to read (an empty list) does not wipe the copy', async () => {
    await TestBed.inject(FavoriteOfflineCopy).saveFavorites([fav(1), fav(2)]);
    // selectFavoritos catches the failure and returns an empty list marked as read from the copy.
    // That mark is all that tells it from the server's empty list in the previous test.
    t.sqlite.failOn(/SELECT/);
    const unreadable = await store.selectFavoritos();
    // Lifted before the check below, because stored() uses SELECT too and would otherwise read an
    // empty list.
    t.sqlite.failOn(undefined);
    const page = await entered(unreadable);
    expect(page.favoritos()).toEqual([]);
    expect(await stored()).toEqual([['1', '1'], ['2', '2']]);
  });

  it('a list read from the copy is never written back, even after a successful reorder', async () => {
    await TestBed.inject(FavoriteOfflineCopy).saveFavorites([fav(1), fav(2)]);
    const copy = await store.selectFavoritos();
    // Set up after the copy has been filled, so that only writes from here on are counted.
    const replace = vi.spyOn(store, 'replaceFavoritos');
    const page = await entered(copy);
    // Kept as a promise, not awaited: it cannot settle until the request has been answered a few
    // lines below.
    const done = page.onReorderItems(1, 0);
    await flush();
    expect(answerReorder('{"success":true,"mensagem":"Ordem dos favoritos salva!"}').map((e) => e.idAnunciante)).toEqual(['2', '1']);
    await done;
    await flush(10);
    expect(toasts()).toEqual(['Ordem dos favoritos salva!']);
    expect(replace).not.toHaveBeenCalled();
    expect(await stored()).toEqual([['1', '1'], ['2', '2']]);
  });

  it('a long list is drawn a screenful at first; reorder mode draws every favourite, and a move keeps them drawn', async () => {
    const list = Array.from({ length: 15 }, (_, i) => fav(i + 1));
    const page = await entered(list);
    // Entering draws 6 of the 15 rows. Reorder mode has to draw the rest, or the move from index
    // 14 further down would start from a row that is not there.
    expect(ids(page.window.rows())).toEqual(ids(list.slice(0, 6)));
    await page.onReorder();
    expect(page.window.rows()).toHaveLength(15);
    const moved = page.onReorderItems(14, 0);
    await flush();
    answerReorder('{"success":true,"mensagem":"Ordem salva!"}');
    expect(await moved).toBe(true);
    expect(ids(page.window.rows())).toEqual(['15', ...ids(list.slice(0, 14))]);
  });

  // The network is switched between the steps: off for the attempt to enter, on for the real
  // enter, off again for the attempt to leave and for the drop.
  it('without a network reorder mode can be neither entered nor left, and a drop moves nothing', async () => {
    const page = await entered([fav(1), fav(2)]);
    t.network.current = 'none';
    await page.onReorder();
    expect(page.reorder()).toBe(false);
    t.network.current = 'wifi';
    await page.onReorder();
    t.network.current = 'none';
    await page.onReorder();
    expect(page.reorder()).toBe(true);

    const d = drop(1, 0);
    page.onDrop(new CustomEvent('ionItemReorder', { detail: d }));
    await flush();
    expect(d.complete).toHaveBeenCalledWith(false);
    expect(ids(page.favoritos())).toEqual(['1', '2']);
    // One text for each blocked step: entering, leaving and dropping. The enter that worked adds
    // none.
    expect(toasts()).toEqual(['Sem conexão com a internet!', 'Sem conexão com a internet!', 'Sem conexão com a internet!']);
    t.http.expectNone(URL);
  });

  // Moving index 3 to 0 turns 1, 2, 3, 4 into 4, 1, 2, 3, and each position becomes the new index
  // plus one, as text. Even records whose neighbours did not change are sent.
  it('dragging the last of four to the top sends all four, renumbered "1" to "4", the moved one first, then saves', async () => {
    const page = await entered([fav(1), fav(2), fav(3), fav(4)]);
    const d = drop(3, 0);
    page.onDrop(new CustomEvent('ionItemReorder', { detail: d }));
    await flush();
    // Ionic resets its own drag; the rows are redrawn from the list.
    expect(d.complete).toHaveBeenCalledWith(false);
    expect(ids(page.favoritos())).toEqual(['4', '1', '2', '3']);
    expect(answerReorder('{"success":true,"mensagem":"Ordem dos favoritos salva!"}')).toEqual([
      { idUsuario: '7', idAnunciante: '4', posicao: '1' },
      { idUsuario: '7', idAnunciante: '1', posicao: '2' },
      { idUsuario: '7', idAnunciante: '2', posicao: '3' },
      { idUsuario: '7', idAnunciante: '3', posicao: '4' },
    ]);
    // The save follows the server's answer, so the copy can be compared only after another flush.
    await flush(10);
    expect(page.favoritos().map((r) => r.posicao)).toEqual(['1', '2', '3', '4']);
    expect(await stored()).toEqual([['4', '1'], ['1', '2'], ['2', '3'], ['3', '4']]);
  });

  // The two failures differ in where the text comes from: a refusal shows the server's own
  // message, a transport failure a fixed one.
  it.each([
    ['refused', (req: { flush(b: string): void }) => req.flush('{"success":false,"mensagem":"Sua lista de favoritos mudou."}'), 'Sua lista de favoritos mudou.'],
    ['failed in transport', (req: { flush(b: string, o: object): void }) => req.flush('x', { status: 502, statusText: 'Bad Gateway' }), 'Ops. Não foi possível reordenar os favoritos no momento.'],
  ])('a %s reorder shows its text, keeps the new order on screen and saves nothing', async (_l, answer, message) => {
    const page = await entered([fav(1), fav(2), fav(3)]);
    // Spied on only after the enter, so that the save made by entering cannot be counted.
    const replace = vi.spyOn(store, 'replaceFavoritos');
    const done = page.onReorderItems(0, 2);
    await flush();
    answer(t.http.expectOne(URL));
    await done;
    await flush(10);
    expect(toasts()).toEqual([message]);
    expect(ids(page.favoritos())).toEqual(['2', '3', '1']);
    expect(page.favoritos().map((r) => r.posicao)).toEqual(['1', '2', '3']);
    expect(replace).not.toHaveBeenCalled();
    // Screen and copy now differ on purpose: 2, 3, 1 with new positions on screen, 1, 2, 3 in the
    // copy, because the server did not accept the order.
    expect(await stored()).toEqual([['1', '1'], ['2', '2'], ['3', '3']]);
  });

  it('a refresh leaves reorder mode, shows the new list by position without filtering it, and saves it', async () => {
    const page = await entered([fav(1)]);
    await page.onReorder();
    const refresher = { complete: vi.fn() };
    const done = page.doRefresh(refresher);
    await flush();
    t.http
      .expectOne((r) => r.url.startsWith(`${URL}?metodo=favorite&idUsuario=7`))
      .flush(JSON.stringify({ success: true, anunciantes: [fav(5, '2'), fav(6, '1', { favorito: 'false' })] }));
    await done;
    await flush(10);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(t.loading.handles).toHaveLength(0);
    expect(page.reorder()).toBe(false);
    // Supplier 6 has position 1 and so comes first, although its flag is 'false': a refresh keeps
    // unmarked records, whereas an enter drops them.
    expect(ids(page.favoritos())).toEqual(['6', '5']);
    expect(await stored()).toEqual([['6', '1'], ['5', '2']]);
  });

  describe('moving with the arrow keys in reorder mode', () => {
    // cancelable is needed: without it preventDefault() has no effect and defaultPrevented would
    // stay false.
    const key = (k: string) => new KeyboardEvent('keydown', { key: k, cancelable: true });

    // ArrowDown at index 0 swaps suppliers 1 and 2, giving 2, 1, 3. The spoken text counts places
    // from one, so the new index 1 is announced as "posição 2 de 3".
    it.each([
      ['ArrowDown on the first', 'ArrowDown', 0, ['2', '1', '3'], 'Fornecedor 1: posição 2 de 3.'],
      ['ArrowUp on the last', 'ArrowUp', 2, ['1', '3', '2'], 'Fornecedor 3: posição 2 de 3.'],
    ])('%s moves it one place, sent and said like a drop', async (_l, k, index, order, said) => {
      const page = await entered([fav(1), fav(2), fav(3)]);
      await page.onReorder();
      const event = key(k);
      page.onKey(event, index);
      expect(event.defaultPrevented).toBe(true);
      await flush();
      expect(answerReorder('{"success":true,"mensagem":"Ordem dos favoritos salva!"}').map((e) => [e.idAnunciante, e.posicao])).toEqual(
        order.map((id, i) => [id, String(i + 1)]),
      );
      await flush(10);
      expect(ids(page.favoritos())).toEqual(order);
      expect((page as unknown as { announcement: () => string }).announcement()).toBe(said);
    });

    // The first two rows are the ends of the list, where index 0 has nothing above it and index 2
    // nothing below. None of the four may send a request, not even one with an unchanged order.
    it.each([
      ['ArrowUp on the first', true, 'ArrowUp', 0],
      ['ArrowDown on the last', true, 'ArrowDown', 2],
      ['another key', true, 'Enter', 1],
      ['outside reorder mode', false, 'ArrowDown', 0],
    ])('%s does nothing', async (_l, reordering, k, index) => {
      const page = await entered([fav(1), fav(2), fav(3)]);
      if (reordering) await page.onReorder();
      page.onKey(key(k), index);
      await flush();
      t.http.expectNone(URL);
      expect(ids(page.favoritos())).toEqual(['1', '2', '3']);
    });
  });

  describe('a refresh replacing a copy of three', () => {
    const contract = favoriteReply.anunciantes.map((r) => r.idAnunciante);
    // The last column is what both screen and copy must hold afterwards. An empty list clears the
    // three favourites, but a list with entries of which none has a usable id leaves them alone;
    // one usable record is enough to replace them.
    it.each<[string, unknown, string[]]>([
      // Entries, but none the copy could keep: malformed, the copy stays.
      ['entries that are not records', [null, 1, 'a'], ['1', '2', '3']],
      ['records without a supplier id', [{ nome: 'x' }], ['1', '2', '3']],
      ['supplier ids that are a record, a list, a path, 1 MB', [{ idAnunciante: { a: 1 } }, { idAnunciante: [4] }, { idAnunciante: '4/../5' }, { idAnunciante: '4'.repeat(1_000_000) }], ['1', '2', '3']],
      // Every record of the favourites list is a favourite, whatever its flag says.
      ['favorito true, "1" or missing', [{ idAnunciante: '4', favorito: true }, { idAnunciante: 5, favorito: '1' }, { idAnunciante: '6' }], ['4', '5', '6']],
      ['usable records among broken entries', [null, { nome: 'x' }, { idAnunciante: '4', favorito: true }], ['4']],
      ['a favourite whose fields are a record, a list, a flag', [{ idAnunciante: '4', nome: { a: 1 }, cidade: ['x'], site: true }], ['4']],
      ['an empty list: no favourites any more', [], []],
      ['the server\'s own reply, taken as it is', favoriteReply.anunciantes, contract],
    ])('%s', async (_l, anunciantes, expected) => {
      await TestBed.inject(FavoriteOfflineCopy).saveFavorites([fav(1), fav(2), fav(3)]);
      // Starts from a list marked as read from the copy, which entering does not write back. A
      // change in the copy can therefore come only from the refresh or what follows it.
      const page = await entered(await store.selectFavoritos());
      const refreshed = page.doRefresh({ complete: vi.fn() });
      await flush();
      t.http.expectOne((r) => r.url.startsWith(URL)).flush(JSON.stringify({ success: true, mensagem: '', anunciantes: structuredClone(anunciantes) }));
      await refreshed;
      // Entering again applies the filter for marked records, so those whose flag arrived as true,
      // "1" or not at all have to survive it.
      page.ionViewWillEnter();
      await flush(10);
      // One row sends its id as the number 5, so the ids are compared as texts.
      expect(ids(page.favoritos()).map(String)).toEqual(expected);
      // What an offline start reads.
      expect((await store.selectFavoritos()).map((r) => r.idAnunciante)).toEqual(expected);
    });
  });

  it('a tap opens the supplier page with that very record and the user id', async () => {
    const list = [fav(1), fav(2)];
    // Opening is enough here: the list is filled before any enter.
    const page = open(list);
    await page.onOpen(page.favoritos()[1]);
    expect(t.navigation.stack.at(-1)).toEqual({ screen: 'page-advertiser', params: { item: list[1], idUsuario: '7' } });
  });

  it('a stored record shows its downloaded logo, the placeholder when the file is missing; the row opens the record itself', async () => {
    await TestBed.inject(FavoriteOfflineCopy).saveFavorites([fav(1), fav(2)]);
    // Pictures download in the background after the records are stored; without this flush the
    // logo files might not be there yet.
    await flush();
    const copy = await store.selectFavoritos();
    // The stored logo column holds the picture's full location, which is also its key among the
    // fake files, so this removes the second supplier's logo and leaves its record.
    t.files.files.delete(String(copy[1].logo));
    // Puts the path into the returned address, so the expectation below can tell which file was
    // shown, and rejects for a missing file.
    vi.spyOn(t.files, 'displayUrl').mockImplementation(async (path) => {
      if (!t.files.files.has(path)) throw new Error('File does not exist.');
      return `data:image/png;base64,${btoa(path)}`;
    });
    const page = open(copy);
    await flush();
    const shownOf = (page as unknown as { shownOf: () => (record: SupplierRecord) => SupplierRecord }).shownOf();
    // Pairs each drawn record with its display version, to show that the row keeps the stored
    // record while only the shown one carries the picture address.
    const rows = page.window.rows().map((record) => ({ record, shown: shownOf(record) }));
    expect(rows.map((r) => r.record)).toEqual(copy);
    expect(rows.map((r) => r.shown.logo)).toEqual([`data:image/png;base64,${btoa(String(copy[0].logo))}`, PLACEHOLDER_IMAGE]);
    // The stored record itself keeps its file location.
    expect(copy[0].logo).toMatch(/^file:\/\/\/data\/logo-1-[0-9a-f]{8}\.png$/);
  });
});
