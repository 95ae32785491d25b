/*
 * Drives the supplier category page as a plain object: no template is rendered, its handlers are
 * called directly, and the outcome is read from its signals and from the fakes in `t` (requests,
 * navigation stack, toasts, alerts, loading indicator). A test that needs a reply starts the
 * handler without awaiting it, lets the pending turns run, answers the request and only then
 * awaits the promise. Awaiting first would hang, because the reply comes from the test itself.
 * Many checks use `toBe` on records, since the page shares and changes them in place.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed, track } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { SupplierCategoryRecord, SupplierRecord } from '../supplier-records';
import { AdvertiserCategoryPage, subcategoryCount } from './advertiser-category-page';
import categoryReply from '../../../../contract/fixtures/categoria-category.json';
import listReply from '../../../../contract/fixtures/anunciante-listadvertiser.json';
// The usage queue's code ahead of the first tap, so the counting lands within the turns `flush` waits.
import '../../core/usage-queue';

/**
 * The listing by category and the search by name both go to this address and differ in the
 * `metodo` of the query, so requests are matched by prefix and the query is checked separately.
 */
const SUPPLIERS = `${TEST_API}web-api/anunciante.php`;
/**
 * Keeps what follows the first "?": "a.php?metodo=x" gives "metodo=x". Without a "?" the index is
 * -1, the slice starts at 0 and the whole address comes back.
 */
const query = (url: string) => url.slice(url.indexOf('?') + 1);

describe('AdvertiserCategoryPage', () => {
  let t: TestContext;

  // The stack starts with this page on top, so a test that still finds `page-advertiser-category`
  // there at the end knows that nothing was pushed.
  beforeEach(() => {
    t = setupTestBed();
    t.navigation.stack.push({ screen: 'page-home' }, { screen: 'page-advertiser-category' });
  });

  // The fixture is cloned for each call because the page writes `expand` and `idSubcategoria` into
  // the records; a shared import would carry those marks into the next test. `params` replaces the
  // default as a whole, so a key left out is undefined.
  function open(categorias: SupplierCategoryRecord[] = structuredClone(categoryReply.categorias), params: Record<string, unknown> = { idRegiao: '3', idUsuario: '7' }) {
    const page = TestBed.runInInjectionContext(() => new AdvertiserCategoryPage());
    // Without a template nobody binds the inputs, so read-only signals take their place. They must
    // be set before `ngOnInit`, which is called by hand here because no component fixture runs the
    // lifecycle.
    const inputs = page as unknown as Record<string, unknown>;
    inputs['categoriasParam'] = signal(categorias).asReadonly();
    inputs['idRegiao'] = signal(params['idRegiao']).asReadonly();
    inputs['idUsuario'] = signal(params['idUsuario']).asReadonly();
    page.ngOnInit();
    return page;
  }

  /** Answers the one listing request with the fixture's suppliers. */
  async function answerList(reply: object = listReply) {
    // The request leaves some turns after the tap, so `expectOne` would find nothing without this
    // wait. The second wait, after the reply, lets the page's own handling run.
    await flush();
    const req = t.http.expectOne((r) => r.url.startsWith(SUPPLIERS));
    // The reply goes out as text, so the records that reach the page are parsed anew and are not
    // the fixture's own objects.
    req.flush(JSON.stringify(reply));
    await flush();
    return query(req.request.url);
  }

  describe('unfolding', () => {
    // The flag starts absent, becomes true at the first call and false at the second. The last
    // check is on identity: the page changes the record and leaves the same object in its list.
    it('switches the flag in the record itself; several can be unfolded at once', () => {
      const page = open();
      const [first, second] = page.categorias();
      page.onExpand(first);
      page.onExpand(second);
      expect([first.expand, second.expand]).toEqual([true, true]);
      page.onExpand(first);
      expect(first.expand).toBe(false);
      expect(page.categorias()[0]).toBe(first);
    });

    // An empty array counts as 0, a missing one as undefined, and the two must stay distinct for
    // the label. `expand` has to remain undefined, not false: the record is left untouched.
    it('an empty list: "+ 0" and a tap on it does nothing; no list: no label at all', () => {
      const empty: SupplierCategoryRecord = { idCategoria: '11', nome: 'Tendas', icone: 'icon-aluguel', subCategorias: [] };
      const none: SupplierCategoryRecord = { idCategoria: '12', nome: 'Transmissão', icone: 'icon-video' };
      const page = open([empty, none]);
      expect(subcategoryCount(empty)).toBe(0);
      expect(subcategoryCount(none)).toBeUndefined();
      page.onExpand(empty);
      page.onExpand(none);
      expect(empty.expand).toBeUndefined();
      expect(none.expand).toBeUndefined();
    });

    it('a tap on the label or the arrow does not reach the row', () => {
      const page = open();
      const event = { stopPropagation: vi.fn() } as unknown as Event;
      page.onExpand(page.categorias()[0], event);
      expect(event.stopPropagation).toHaveBeenCalled();
      // The second event goes with an empty list, where nothing unfolds: the event must be stopped
      // before the page gives up on the empty list, or the tap would reach the row.
      const emptyEvent = { stopPropagation: vi.fn() } as unknown as Event;
      page.onExpand({ idCategoria: '11', subCategorias: [] }, emptyEvent);
      expect(emptyEvent.stopPropagation).toHaveBeenCalled();
    });
  });

  describe('opening a list', () => {
    it('a category: 0 set into the entry itself for the sub-category, no idSubcategoria sent; the list pushed as received', async () => {
      const page = open();
      const categoria = page.categorias()[0];
      const done = page.onItem(categoria);
      await flush();
      // The indicator is looked at while the request is still open, before `answerList` lets it
      // finish.
      expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
      const sent = await answerList();
      await done;
      expect(categoria.idSubcategoria).toBe(0);
      expect(categoria.idCategoria).toBe('1');
      // The prefix fixes the order of the query's parameters as well as their values.
      expect(sent.startsWith('metodo=listadvertiser&idUsuario=7&regiao=3&categoria=1')).toBe(true);
      expect(sent).not.toContain('idSubcategoria');
      const top = t.navigation.stack.at(-1)!;
      expect(top.screen).toBe('page-advertiser-list');
      // `toEqual` tells text from number: the category id stays the text '1' as received, while
      // the sub-category is the number 0 the page put in. That 0 reaches the next screen although
      // the request left it out.
      expect(top.params).toEqual({ fornecedores: expect.any(Array), idCategoria: '1', idSubcategoria: 0, idRegiao: '3', idUsuario: '7' });
      expect((top.params!['fornecedores'] as SupplierRecord[]).map((r) => r.idAnunciante)).toEqual(listReply.anunciantes.map((r) => r.idAnunciante));
    });

    it('a sub-category sends both ids and keeps them', async () => {
      const page = open();
      // The third category's second entry: its own ids, '3' and '8', are expected both in the
      // query and in the pushed parameters.
      const sub = page.categorias()[2].subCategorias![1];
      const done = page.onItem(sub);
      const sent = await answerList({ success: true, anunciantes: [] });
      await done;
      expect(sent).toContain('categoria=3&idSubcategoria=8');
      expect(t.navigation.stack.at(-1)!.params).toMatchObject({ idCategoria: '3', idSubcategoria: '8' });
    });

    // Four forms of "no category" that must end as the same number 0. The text '0' is the subtle
    // one: `toBe(0)` fails if it is kept as text.
    it.each([
      ['absent', undefined],
      ['empty', ''],
      ['0', 0],
      ['"0"', '0'],
    ])('a sub-category whose idCategoria is %s gets 0 in the record and sends categoria=0', async (_l, idCategoria) => {
      const sub: Record<string, unknown> = { idSubcategoria: '8', nomeSubcategoria: 'Flores', iconeSubcategoria: '' };
      // For the first case the key is really missing from the record, not present with the value
      // undefined.
      if (idCategoria !== undefined) sub['idCategoria'] = idCategoria;
      const page = open();
      const done = page.onItem(sub);
      const sent = await answerList({ success: true, anunciantes: [] });
      await done;
      expect(sub['idCategoria']).toBe(0);
      expect(sent).toContain('categoria=0&idSubcategoria=8');
      expect(t.navigation.stack.at(-1)!.params).toMatchObject({ idCategoria: 0, idSubcategoria: '8' });
    });

    it('the pushed parameters carry the very records of the reply', async () => {
      const page = open();
      // The spy catches the argument as the page passed it, so the list can be compared by
      // identity with the one on the stack; equal contents alone would not reveal a copy.
      const pushed = vi.spyOn(t.navigation, 'push');
      // `track` exposes the promise's state, so the test can see that it has resolved without
      // awaiting it.
      const result = track(page.onItem(page.categorias()[1]));
      await answerList();
      expect(result.status).toBe('resolved');
      const fornecedores = (pushed.mock.calls[0][1] as { fornecedores: SupplierRecord[] }).fornecedores;
      // The list is handed on as it came, logos rewritten in place.
      expect(fornecedores[0].logoRetorno).toBe(listReply.anunciantes[0].logo);
      expect(t.navigation.stack.at(-1)!.params!['fornecedores']).toBe(fornecedores);
    });

    // The refusal arrives as a normal reply with `success: false`. `done` still resolves: the page
    // turns the refusal into a toast and does not pass the failure on to its caller.
    it('a rejection shows its text and pushes nothing', async () => {
      const page = open();
      const done = page.onItem(page.categorias()[0]);
      await answerList({ success: false, mensagem: 'Selecione uma região para ver os fornecedores.' });
      await done;
      expect(t.toasts.map((x) => x.message)).toEqual(['Selecione uma região para ver os fornecedores.']);
      expect(t.navigation.stack.at(-1)!.screen).toBe('page-advertiser-category');
    });

    it('a listing whose indicator closes with a change of screen never pushes', async () => {
      const page = open();
      const result = track(page.onItem(page.categorias()[0]));
      await flush();
      // The indicator is closed while the request is unanswered. The promise then stays pending
      // for good, which is why its state is read through `track`; awaiting it would never return.
      t.loading.last!.closeByUser();
      await flush();
      expect(result.status).toBe('pending');
      expect(t.navigation.stack.at(-1)!.screen).toBe('page-advertiser-category');
    });
  });

  describe('name search', () => {
    const results = { success: true, anunciantes: structuredClone(listReply.anunciantes) };

    // Blanks count as empty only for deciding whether to search; text that has other characters is
    // sent with its blanks, as a later test shows.
    it.each([
      ['an empty bar', ''],
      ['blanks only', '   '],
    ])('the magnifier with %s sends nothing and shows the categories', async (_l, texto) => {
      const page = open();
      // Old results are put in first, so the test proves that they are removed and not merely that
      // none were there.
      page.fornecedores.set([{ idAnunciante: '1' }]);
      page.onTyped(texto);
      await page.onFilterItems();
      t.http.expectNone(() => true);
      expect(page.fornecedores()).toEqual([]);
      expect(page.hasResults()).toBe(false);
    });

    it('typing alone searches nothing', async () => {
      const page = open();
      page.onTyped('ana');
      await flush();
      t.http.expectNone(() => true);
      // Undefined means that no search has been made; an emptied result is `[]`. Both show the
      // categories.
      expect(page.fornecedores()).toBeUndefined();
    });

    it('results take the place of the categories, in the order received; the text goes as typed', async () => {
      const page = open();
      page.onTyped(' Buffet ');
      const done = page.onFilterItems();
      await flush();
      const req = t.http.expectOne((r) => r.url.startsWith(SUPPLIERS));
      // `URLSearchParams` decodes the value, so this compares the text itself, outer blanks
      // included, whatever encoding the address uses.
      expect(new URLSearchParams(query(req.request.url)).get('nome')).toBe(' Buffet ');
      expect(query(req.request.url).startsWith('metodo=listadvertisernome&idUsuario=7&nome=')).toBe(true);
      req.flush(JSON.stringify(results));
      await done;
      expect(page.hasResults()).toBe(true);
      expect(page.fornecedores()!.map((r) => r.idAnunciante)).toEqual(listReply.anunciantes.map((r) => r.idAnunciante));
    });

    it('an empty result brings the categories back, with no message', async () => {
      const page = open();
      page.fornecedores.set([{ idAnunciante: '1' }]);
      page.onTyped('zzz');
      const done = page.onFilterItems();
      await answerList({ success: true, anunciantes: [] });
      await done;
      expect(page.hasResults()).toBe(false);
      expect(t.toasts).toHaveLength(0);
    });

    it('a rejection shows its text and keeps the results', async () => {
      const page = open();
      // The array is held by reference so that `toBe` can show that the refused search left the
      // signal's value alone.
      const kept = [{ idAnunciante: '1' }];
      page.fornecedores.set(kept);
      page.onTyped('ana');
      const done = page.onFilterItems();
      await answerList({ success: false, mensagem: 'O texto da busca é longo demais.' });
      await done;
      expect(t.toasts.map((x) => x.message)).toEqual(['O texto da busca é longo demais.']);
      expect(page.fornecedores()).toBe(kept);
    });

    // Four requests are answered but two are counted: 'zzz' with 0 results and 'Buffet' with the
    // fixture's number. The refresh repeats 'Buffet' because results are showing, and adds no
    // entry; neither does the refused 'ana'.
    it('a search made is counted once with its text and how many came back; a refresh or a failed search is not', async () => {
      const page = open();
      // The counts are read from the stored queue, where each entry keeps its event under `e`.
      // Before the first one is stored the key is absent, and the fallback gives an empty list.
      const counted = () => (t.store.values.get('usageEvents') as { e: Record<string, unknown> }[] | undefined)?.map((q) => [q.e['busca'], q.e['resultados']]) ?? [];
      page.onTyped('zzz');
      let done = page.onFilterItems();
      await answerList({ success: true, anunciantes: [] });
      await done;
      page.onTyped('Buffet');
      done = page.onFilterItems();
      await answerList(results);
      await done;
      done = page.doRefresh({ complete: () => undefined });
      await answerList(results);
      await done;
      page.onTyped('ana');
      done = page.onFilterItems();
      await answerList({ success: false, mensagem: 'O texto da busca é longo demais.' });
      await done;
      await flush();
      expect(counted()).toEqual([
        ['zzz', 0],
        ['Buffet', listReply.anunciantes.length],
      ]);
    });

    it('the clear control empties the results', () => {
      const page = open();
      page.fornecedores.set([{ idAnunciante: '1' }]);
      page.onCancel();
      expect(page.hasResults()).toBe(false);
    });
  });

  describe('refresh', () => {
    // What a refresh does depends on what is showing, so a result is planted first; without it the
    // categories would be fetched instead.
    it('with results: the current text is searched again with the control, no indicator', async () => {
      const page = open();
      page.fornecedores.set([{ idAnunciante: '1' }]);
      page.onTyped('festa');
      const refresher = { complete: vi.fn() };
      const done = page.doRefresh(refresher);
      await flush();
      // The pull control already shows progress, so no loading indicator may have been created by
      // the time the request is out.
      expect(t.loading.handles).toHaveLength(0);
      const req = t.http.expectOne((r) => r.url.startsWith(SUPPLIERS));
      expect(new URLSearchParams(query(req.request.url)).get('nome')).toBe('festa');
      req.flush(JSON.stringify({ success: true, anunciantes: [{ idAnunciante: '5', nome: 'Festa' }] }));
      await done;
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(page.fornecedores()!.map((r) => r.idAnunciante)).toEqual(['5']);
    });

    // Here the old result is still showing while the text is already empty. The control must
    // complete even though no request is made, or it would keep spinning.
    it('with results but the text erased meanwhile: the categories show, the control completes, nothing sent', async () => {
      const page = open();
      page.fornecedores.set([{ idAnunciante: '1' }]);
      page.onTyped('');
      const refresher = { complete: vi.fn() };
      await page.doRefresh(refresher);
      t.http.expectNone(() => true);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(page.hasResults()).toBe(false);
    });

    it('without results: fresh categories, all folded', async () => {
      const page = open();
      // One category is unfolded beforehand, so "all folded" can only hold if the fetched records
      // replaced the old ones.
      page.onExpand(page.categorias()[0]);
      const refresher = { complete: vi.fn() };
      const done = page.doRefresh(refresher);
      await flush();
      t.http.expectOne(`${TEST_API}web-api/categoria.php?metodo=category`).flush(JSON.stringify(categoryReply));
      await done;
      expect(refresher.complete).toHaveBeenCalledTimes(1);
      expect(page.categorias().every((c) => !c.expand)).toBe(true);
      expect(page.categorias().map((c) => c.nome)).toEqual(categoryReply.categorias.map((c) => c.nome));
    });

    it('a failing category refresh shows its text and keeps the categories', async () => {
      const page = open();
      const before = page.categorias();
      const refresher = { complete: vi.fn() };
      const done = page.doRefresh(refresher);
      await flush();
      // A failure of the server, not a refusal: the toast shows the page's own text, not the body
      // 'down'. The control has to complete on this path too.
      t.http.expectOne(() => true).flush('down', { status: 503, statusText: 'Down' });
      await done;
      expect(t.toasts.map((x) => x.message)).toEqual(['Ops. Não foi possível retornar as categorias no momento.']);
      expect(page.categorias()).toBe(before);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  it('a result row opens the supplier page with that very record', async () => {
    const page = open();
    const record: SupplierRecord = { idAnunciante: '9', nome: 'X' };
    await page.onOpen(record);
    expect(t.navigation.stack.at(-1)).toEqual({ screen: 'page-advertiser', params: { item: record, idUsuario: '7' } });
    // `toEqual` above would accept a copy. Identity matters because both screens then hold one
    // record, and a change made to it on either is seen by the other.
    expect(t.navigation.stack.at(-1)!.params!['item']).toBe(record);
  });

  // Nothing is sent until the dialog is answered, so the test waits for the alert, runs its second
  // button's handler and waits again before looking for the request. `favorito` holds the texts
  // 'true' and 'false', not booleans.
  it('the heart on a result: removing asks first and "Sim" unmarks the record', async () => {
    const page = open();
    const record: SupplierRecord = { idAnunciante: '9', favorito: 'true' };
    const done = page.onFavorite(record);
    await flush();
    expect(t.alerts[0]).toMatchObject({ header: 'Favoritos', message: 'Deseja realmente remover dos favoritos?' });
    t.alerts[0].buttons[1].handler!();
    await flush();
    const req = t.http.expectOne(`${TEST_API}web-api/favorito.php`);
    expect([...(req.request.body as FormData).entries()]).toEqual([['metodo', 'delfavorite'], ['idUsuario', '7'], ['idAnunciante', '9']]);
    req.flush('{"success":true,"mensagem":"Favorito removido!"}');
    await done;
    expect(record.favorito).toBe('false');
  });

  // The category is passed along with the sub-category because it supplies the fallback icon.
  it('the sub-category icon, or the category one when it has none', () => {
    const page = open();
    const [buffet, , decoracao] = page.categorias();
    expect(page.subIcon(buffet.subCategorias![0], buffet)).toBe('icon-buffet');
    expect(page.subIcon(decoracao.subCategorias![1], decoracao)).toBe('icon-flores');
  });
});
