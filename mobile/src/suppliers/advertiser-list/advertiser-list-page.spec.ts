/*
 * Covers the list screen at two levels: the pure ordering and name-filter rules first, then the
 * page class that combines them with refresh, favourites, navigation and row paging. The page is
 * built without its template, so tests call its methods directly and read its signals. Server
 * replies are given by hand, which is why a refresh is started, flushed, answered and only then
 * awaited. Several checks compare record identity, because the screen passes on and changes the
 * records it was given, not copies.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { SupplierRecord } from '../supplier-records';
import { AdvertiserListPage } from './advertiser-list-page';
import { NameFilter, filterSuppliers, orderSuppliers } from './supplier-list-rules';

/**
 * The id defaults to the name, so rule tests need only a name and a highlight value. `destaque` is
 * left as unknown to let odd values through.
 */
const rec = (nome: string, destaque?: unknown, id: string = nome): SupplierRecord =>
  ({ idAnunciante: id, nome, destaque, favorito: 'false' }) as SupplierRecord;

const names = (list: SupplierRecord[]) => list.map((r) => r.nome);

describe('supplier list rules', () => {
  it.each([
    ['false, true, false, true: the two "true" first, each pair as received', ['a', 'false'], ['b', 'true'], ['c', 'false'], ['d', 'true'], ['b', 'd', 'a', 'c']],
    ['values other than "true" stay with the ordinary ones, in their order', ['a', 'TRUE'], ['b', 'true'], ['c', undefined], ['d', true], ['b', 'a', 'c', 'd']],
    ['all ordinary: the order received', ['a', 'false'], ['b', 'false'], ['c', 'false'], ['d', 'false'], ['a', 'b', 'c', 'd']],
    ['all highlighted: the order received', ['a', 'true'], ['b', 'true'], ['c', 'true'], ['d', 'true'], ['a', 'b', 'c', 'd']],
  ] as const)('order: %s', (_l, ...rest) => {
    // `rest` is four [nome, destaque] pairs followed by the expected order of names.
    const rows = rest.slice(0, 4) as unknown as [string, unknown][];
    const expected = rest[4] as unknown as string[];
    const list = rows.map(([n, d]) => rec(n, d));
    const ordered = orderSuppliers(list);
    expect(names(ordered)).toEqual(expected);
    // The very records, in a new list.
    expect(ordered.every((r) => list.includes(r))).toBe(true);
    expect(ordered).not.toBe(list);
  });

  // The trailing blank in 'Ateliê Ana ' matters: it lets that name match 'ana ' as well as ' ana',
  // so trimming names or text would change the results.
  const FILTER_LIST = ['Banana Doces', 'ANA BUFFET', 'Ciranda Festas', 'Doces da Anã', 'Ateliê Ana ', 'Kids Party'].map((n) => rec(n, 'false'));
  it.each([
    ['"ana" keeps Banana Doces and ANA BUFFET, not the "ã"', 'ana', ['Banana Doces', 'ANA BUFFET', 'Ateliê Ana ']],
    ['upper-case text matches lower-case names', 'DOCES', ['Banana Doces', 'Doces da Anã']],
    ['accents are not folded: "atelie" finds nothing', 'atelie', []],
    ['an accented text finds the accented name', 'anã', ['Doces da Anã']],
    ['untrimmed blanks take part: " ana" needs a blank before', ' ana', ['Ateliê Ana ']],
    ['a trailing blank too: "festas " finds no name ending in "Festas"', 'festas ', []],
    ['…while "festas" finds it', 'festas', ['Ciranda Festas']],
    ['blanks only: the whole list', '   ', names(FILTER_LIST)],
    ['the empty text: the whole list', '', names(FILTER_LIST)],
    ['no text: the whole list', undefined, names(FILTER_LIST)],
    ['nothing matches: no rows', 'zzz', []],
  ])('filter: %s', (_l, text, expected) => {
    expect(names(filterSuppliers(FILTER_LIST, text))).toEqual(expected);
  });

  it('typing on, deleting and typing another text gives what the whole list would give at every step', () => {
    // One filter instance goes through the whole sequence, so rows kept from an earlier text would
    // show up as a difference. The steps narrow ('a' to 'an'), widen ('ana ' to 'ana') and jump to
    // unrelated text ('' to 'doces').
    const filter = new NameFilter(FILTER_LIST);
    for (const text of ['a', 'an', 'ana', 'ana ', 'ana', 'an', 'n', 'na', 'nan', '', 'doces', 'doces d', 'do', 'anã', 'ana']) {
      expect(names(filter.apply(text)), text).toEqual(names(filterSuppliers(FILTER_LIST, text)));
    }
  });

  it('a record without a name passes no filter text and never breaks the filter', () => {
    // The second record has no `nome` at all; it must be left out without an exception.
    const list = [rec('Ana', 'false'), { idAnunciante: '9' } as SupplierRecord];
    expect(names(filterSuppliers(list, 'a'))).toEqual(['Ana']);
  });
});

describe('AdvertiserListPage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
    t.navigation.stack.push({ screen: 'page-home' }, { screen: 'page-advertiser-category' }, { screen: 'page-advertiser-list' });
  });

  // A sub-category of 0 means none, and the refresh test expects it to be absent from the request
  // address.
  const PARAMS = { idCategoria: '1', idSubcategoria: 0, idRegiao: '3', idUsuario: '7' };

  // Input signals can't be set from outside, so they are replaced by read-only signals under their
  // property names, `fornecedoresParam` and not the alias. This has to happen before `ngOnInit`,
  // which reads the list.
  function open(fornecedores: SupplierRecord[]) {
    const page = TestBed.runInInjectionContext(() => new AdvertiserListPage());
    const inputs = page as unknown as Record<string, unknown>;
    inputs['fornecedoresParam'] = signal(fornecedores).asReadonly();
    for (const [key, value] of Object.entries(PARAMS)) inputs[key] = signal(value).asReadonly();
    page.ngOnInit();
    return page;
  }

  // Builds new records on each call, since marking a favourite changes a record in place. Ids
  // follow the order received; 2 and 4 are highlighted, so the screen shows 2, 4, 1, 3.
  const list = () => [rec('Buffet Ana', 'false', '1'), rec('Doces Real', 'true', '2'), rec('Banana Festas', 'false', '3'), rec('Ana Decor', 'true', '4')];

  it('creation: highlighted first, the whole list shown, the same records; "Fornecedores lista" recorded', async () => {
    const given = list();
    const page = open(given);
    await flush();
    expect(names(page.fornecedoresCompleto())).toEqual(['Doces Real', 'Ana Decor', 'Buffet Ana', 'Banana Festas']);
    expect(page.fornecedores()).toEqual(page.fornecedoresCompleto());
    expect(page.fornecedores()[0]).toBe(given[1]);
    expect(t.tracker.views.map((v) => v.name)).toEqual(['Fornecedores lista']);
    expect(t.tracker.views[0]).toMatchObject({ campaign: 'lumora', newVisit: true });
  });

  it('no view recorded outside a device', async () => {
    t.platform.device = false;
    open(list());
    await flush();
    expect(t.tracker.views).toHaveLength(0);
  });

  it('each change of the text filters the loaded list, sends nothing; clearing shows everything again', () => {
    const page = open(list());
    page.onFilterItems('ana');
    expect(names(page.fornecedores())).toEqual(['Ana Decor', 'Buffet Ana', 'Banana Festas']);
    page.onFilterItems('ana d');
    expect(names(page.fornecedores())).toEqual(['Ana Decor']);
    page.onFilterItems('');
    expect(names(page.fornecedores())).toHaveLength(4);
    // The predicate accepts any request, so this proves that filtering sent none at all.
    t.http.expectNone(() => true);
  });

  it('a refresh fetches with the control, orders the new list and filters it by the text in the bar', async () => {
    const page = open(list());
    // The text is remembered by the page; the refresh later filters again without being given one.
    page.onFilterItems('real');
    const refresher = { complete: vi.fn() };
    // Not awaited yet: the promise settles only after the reply below, so awaiting here would hang
    // the test.
    const done = page.doRefresh(refresher);
    await flush();
    const req = t.http.expectOne((r) => r.url.startsWith(`${TEST_API}web-api/anunciante.php`));
    expect(req.request.url).toContain('metodo=listadvertiser&idUsuario=7&regiao=3&categoria=1');
    expect(req.request.url).not.toContain('idSubcategoria');
    // With a pull control passed in, no loading indicator is opened as well.
    expect(t.loading.handles).toHaveLength(0);
    req.flush(
      JSON.stringify({
        success: true,
        anunciantes: [
          { idAnunciante: '5', nome: 'Real Sabor', destaque: 'false' },
          { idAnunciante: '6', nome: 'Casa Real', destaque: 'true' },
          { idAnunciante: '7', nome: 'Outro', destaque: 'true' },
        ],
      }),
    );
    await done;
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    // Ordering puts 'Casa Real' and 'Outro' ahead of 'Real Sabor'; the remembered 'real' then
    // drops 'Outro' from the shown rows only.
    expect(names(page.fornecedoresCompleto())).toEqual(['Casa Real', 'Outro', 'Real Sabor']);
    expect(names(page.fornecedores())).toEqual(['Casa Real', 'Real Sabor']);
  });

  it('a refresh that fails shows its text and keeps the list', async () => {
    const page = open(list());
    const before = page.fornecedores();
    const refresher = { complete: vi.fn() };
    const done = page.doRefresh(refresher);
    await flush();
    t.http.expectOne(() => true).flush('{"success":false,"mensagem":"Região inválida."}');
    await done;
    expect(t.toasts.map((x) => x.message)).toEqual(['Região inválida.']);
    // Compared by identity: a failure must not even rebuild the shown array.
    expect(page.fornecedores()).toBe(before);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
  });

  it('a refresh offline completes the control and shows the connection text', async () => {
    const page = open(list());
    t.network.current = 'none';
    const refresher = { complete: vi.fn() };
    // Can be awaited directly, as offline there is no request to answer first.
    await page.doRefresh(refresher);
    expect(refresher.complete).toHaveBeenCalledTimes(1);
    expect(t.toasts.map((x) => x.message)).toEqual(['Verifique a conexão com a internet!']);
    expect(page.fornecedores()).toHaveLength(4);
  });

  it('a tap on a row pushes the supplier page with that very record and the user id', async () => {
    const given = list();
    const page = open(given);
    // Shown row 2 is 'Buffet Ana', the first record received, because the two highlighted ones
    // moved ahead of it.
    await page.onOpen(page.fornecedores()[2]);
    const top = t.navigation.stack.at(-1)!;
    expect(top.screen).toBe('page-advertiser');
    expect(top.params!['item']).toBe(given[0]);
    expect(top.params!['idUsuario']).toBe('7');
  });

  it('the heart marks the very record; the filtered and the whole list see it', async () => {
    const page = open(list());
    page.onFilterItems('decor');
    const record = page.fornecedores()[0];
    const done = page.onFavorite(record);
    await flush();
    t.http.expectOne(`${TEST_API}web-api/favorito.php?metodo=setfavorite&idUsuario=7&idAnunciante=4`).flush('{"success":true,"mensagem":"Favorito adicionado!"}');
    await done;
    // Index 1 of the whole list is id 4, the same object as the filtered row, so one change is
    // seen in both. The flag is the text 'true', not a boolean.
    expect(page.fornecedoresCompleto()[1].favorito).toBe('true');
    expect(t.toasts.map((x) => x.message)).toEqual(['Favorito adicionado!']);
  });

  it('an empty list: no rows and nothing more to draw', () => {
    const page = open([]);
    expect(page.fornecedores()).toEqual([]);
    expect(page.window.rows()).toEqual([]);
    expect(page.window.more()).toBe(false);
  });

  it('2,000 records: a page of rows drawn, more on scrolling, a filter starts again at the top', () => {
    const many = Array.from({ length: 2000 }, (_, i) => rec(`Fornecedor ${i}`, i % 10 === 0 ? 'true' : 'false', String(i)));
    const page = open(many);
    // The page size is measured, not fixed here, so it may change as long as it stays between 1
    // and 39 rows.
    const first = page.window.rows().length;
    expect(first).toBeGreaterThan(0);
    expect(first).toBeLessThan(40);
    page.onMore({ complete: vi.fn() });
    expect(page.window.rows().length).toBe(first * 2);
    page.onFilterItems('fornecedor 1');
    // The second page drawn above is dropped: a new filter result starts again with one page.
    expect(page.window.rows().length).toBe(first);
    // Matches are the numbers below 2000 that start with 1: 1, 10 to 19, 100 to 199 and 1000 to
    // 1999, so 1 + 10 + 100 + 1000 = 1111. The count covers the filtered list, not just the rows
    // drawn.
    expect(page.fornecedores().length).toBe(1111);
  });
});
