/*
 * Checks what the home page does with regions, its tiles, logout and links from outside, by
 * calling the page's methods without rendering it. A test first prepares the stored values, the
 * network and a pending link, because the page reads them while it opens. It then opens the page,
 * calls a method, lets pending work run with flush, answers the HTTP request that is waiting and
 * awaits the method. The outcome is read from what the test context recorded: toasts, alerts,
 * views, the navigation stack and the store.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { HomePage } from './home-page';
import { DataSqliteProvider } from '../../favourites/data-sqlite-provider';
import { FavoriteOfflineCopy } from '../../favourites/favorite-offline-copy';
import categoryReply from '../../../../contract/fixtures/categoria-category.json';
import newsCategoryReply from '../../../../contract/fixtures/novidade-category.json';
import favoriteReply from '../../../../contract/fixtures/favorito-favorite.json';
import advertiserReply from '../../../../contract/fixtures/anunciante-advertiser.json';
import { PendingLink } from '../../core/pending-link';

/**
 * The ids are numbers and a text on purpose of the comparisons below: '1' has to find the number 1
 * and '2' the text. The extra field uf shows whether the whole record is kept.
 */
const REGIONS = [
  { idRegiao: 1, nome: 'Londrina' },
  { idRegiao: '2', nome: 'Maringá', uf: 'PR' },
  { idRegiao: 3, nome: 'Curitiba' },
];

describe('HomePage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
  });

  // Opens the page with one outcome of the region request: an object is sent as the reply, 'error'
  // becomes a 503, and 'none' takes the network down before the page exists, so no request is
  // awaited. Nothing renders the page, which is why ngOnInit is called by hand.
  async function open(reply: object | 'error' | 'none'): Promise<HomePage> {
    if (reply === 'none') t.network.current = 'none';
    const page = TestBed.runInInjectionContext(() => new HomePage());
    page.ngOnInit();
    // The region request goes out only after pending promises have run; without this flush
    // expectOne would find nothing and fail.
    await flush();
    if (reply !== 'none') {
      const req = t.http.expectOne(`${TEST_API}web-api/regiao.php`);
      if (reply === 'error') req.flush('down', { status: 503, statusText: 'Down' });
      else req.flush(JSON.stringify(reply));
      await flush();
    }
    return page;
  }

  // A function, since the stored text changes during a test; it gives undefined while nothing is
  // stored.
  const storedRegion = () => t.store.values.get('region') as string | undefined;

  it('first use: the first region becomes current, as a copy, and is stored as JSON text', async () => {
    const page = await open({ success: true, regioes: REGIONS });
    expect(page.regions()).toEqual(REGIONS);
    expect(page.item()).toEqual(REGIONS[0]);
    // Equal in content but another object, so changing the current region cannot alter the list.
    expect(page.item()).not.toBe(page.regions()![0]);
    expect(page.selectedId()).toBe('1');
    expect(JSON.parse(storedRegion()!)).toEqual(REGIONS[0]);
  });

  it('a stored region stays current even when the server no longer lists it, and is not rewritten', async () => {
    // Id 9 is in none of the REGIONS, so this region can come only from the store.
    const stored = JSON.stringify({ idRegiao: 9, nome: 'Antiga' });
    t.store.values.set('region', stored);
    const page = await open({ success: true, regioes: REGIONS });
    expect(page.item()).toEqual({ idRegiao: 9, nome: 'Antiga' });
    expect(page.regions()!.some((r) => String(r.idRegiao) === page.selectedId())).toBe(false);
    // Compares the text itself, so even writing an equal record in another form would be noticed.
    expect(storedRegion()).toBe(stored);
  });

  // The three ways to get no list end alike: no connection, an HTTP error, and a reply that
  // arrives but says success false. The stored region then serves as a list of one.
  it.each([['offline', 'none' as const], ['a server failure', 'error' as const], ['a refusal', { success: false, mensagem: 'x' }]])(
    'with %s and a stored region, the picker offers that region alone and shows no message',
    async (_label, reply) => {
      t.store.values.set('region', JSON.stringify({ idRegiao: '2', nome: 'Maringá' }));
      const page = await open(reply);
      expect(page.regions()).toEqual([{ idRegiao: '2', nome: 'Maringá' }]);
      expect(page.item()).toEqual({ idRegiao: '2', nome: 'Maringá' });
      expect(page.item()).not.toBe(page.regions()![0]);
      expect(t.toasts).toHaveLength(0);
    },
  );

  // The last column is the expected length of the name: a million characters are cut to 300, and a
  // name that is not a text becomes empty. It holds for the current region and for the one in the
  // list.
  it.each([
    ['a name of a megabyte', 'Ω'.repeat(1_000_000), 300],
    ['a record for a name', { a: 1 }, 0],
  ])('a stored region with %s (kept by an older reply) shows cut, offline too', async (_label, nome, length) => {
    t.store.values.set('region', JSON.stringify({ idRegiao: '2', nome }));
    const page = await open('none');
    expect(page.selectedName()).toHaveLength(length);
    expect(page.regions()![0].nome).toHaveLength(length);
  });

  it('offline without a stored region leaves the picker empty and no region current', async () => {
    const page = await open('none');
    // Undefined, not an empty list: no list was ever obtained, whereas an empty reply is the case
    // of the next test.
    expect(page.regions()).toBeUndefined();
    expect(page.item()).toEqual({});
    expect(storedRegion()).toBeUndefined();
  });

  it('an empty list stores nothing; a stored text that is not JSON counts as none', async () => {
    t.store.values.set('region', '{quebrado');
    const page = await open({ success: true, regioes: [] });
    expect(page.item()).toEqual({});
    // With no first region to take there is nothing to write, so the unreadable text stays as it
    // was.
    expect(storedRegion()).toBe('{quebrado');
  });

  it('choosing regions compares ids as texts, stores the last choice and never changes the list', async () => {
    const page = await open({ success: true, regioes: REGIONS });
    // Three choices without waiting in between: the writes overlap in time, and the store must
    // still end with the last one.
    page.onChange('2');
    page.onChange('1');
    page.onChange('2');
    await flush();
    expect(page.item()).toEqual(REGIONS[1]);
    expect(JSON.parse(storedRegion()!)).toEqual(REGIONS[1]);
    expect(page.regions()).toEqual(REGIONS);
  });

  it('the picker is a dialog of the regions with the current one marked; Ok chooses, Cancelar does nothing', async () => {
    const page = await open({ success: true, regioes: REGIONS });
    expect(page.selectedName()).toBe('Londrina');
    await page.onPickRegion();
    // The recorded alert is viewed as a radio dialog, to reach its inputs and a handler that
    // receives the chosen value.
    const dialog = t.alerts[0] as unknown as {
      header: string;
      inputs: { type: string; label: string; value: string; checked: boolean }[];
      buttons: { text: string; role?: string; handler?: (value: unknown) => void }[];
    };
    expect(dialog.header).toBe('Selecione sua região');
    // Values are texts even where the region's id is a number, and the mark follows the current
    // region, here the first.
    expect(dialog.inputs).toEqual([
      { type: 'radio', label: 'Londrina', value: '1', checked: true },
      { type: 'radio', label: 'Maringá', value: '2', checked: false },
      { type: 'radio', label: 'Curitiba', value: '3', checked: false },
    ]);
    expect(dialog.buttons.map((b) => [b.text, b.role])).toEqual([['Cancelar', 'cancel'], ['Ok', undefined]]);
    // Stands in for choosing the third radio and tapping Ok, which hands the handler the value
    // '3'.
    dialog.buttons[1].handler!('3');
    await flush();
    expect(page.selectedName()).toBe('Curitiba');
    // The record from the list is stored, with its numeric id 3, not the text that the dialog
    // handed over.
    expect(JSON.parse(storedRegion()!)).toEqual(REGIONS[2]);
  });

  describe('the "Fornecedores" tile', () => {
    const CATEGORIES = `${TEST_API}web-api/categoria.php?metodo=category`;

    it('records the view, fetches the categories and pushes them with the current region and the stored user', async () => {
      t.store.values.set('idUsuario', 77);
      const page = await open({ success: true, regioes: REGIONS });
      // Kept as a promise and awaited only after the reply is given: awaiting it here would wait
      // for an answer that comes further down.
      const done = page.onFornecedores();
      await flush();
      // 'Home' was recorded by opening the page, so the tile's view comes second.
      expect(t.tracker.views.map((v) => v.name)).toEqual(['Home', 'Fornecedores categorias']);
      expect(t.tracker.views[1]).toMatchObject({ campaign: 'lumora', newVisit: true });
      // No refresh control: the indicator shows, and a change of screen does not close it.
      expect(t.loading.last!.options.closeOnScreenChange).toBe(false);
      t.http.expectOne(CATEGORIES).flush(JSON.stringify(categoryReply));
      await done;
      // The region id travels as the server sent it, the number 1, not as the text used by the
      // picker.
      expect(t.navigation.stack.at(-1)).toEqual({
        screen: 'page-advertiser-category',
        params: { categorias: categoryReply.categorias, idRegiao: 1, idUsuario: 77 },
      });
    });

    it('without a known region the screen gets no region id at all', async () => {
      const page = await open('none');
      // The network returns only after the page has opened without a region, so the categories can
      // load while the region is still unknown.
      t.network.current = 'wifi';
      const done = page.onFornecedores();
      await flush();
      t.http.expectOne(CATEGORIES).flush(JSON.stringify(categoryReply));
      await done;
      const params = t.navigation.stack.at(-1)!.params!;
      // Asks for the key itself, because toEqual would treat a key holding undefined like a
      // missing one.
      expect('idRegiao' in params).toBe(false);
      expect(params['idUsuario']).toBeUndefined();
    });

    it('a rejection is shown as a toast and nothing is pushed; the view is recorded all the same', async () => {
      const page = await open({ success: true, regioes: REGIONS });
      t.network.current = 'none';
      // Can be awaited directly: offline no request goes out that would need an answer.
      await page.onFornecedores();
      expect(t.toasts.map((x) => x.message)).toEqual(['Verifique a conexão com a internet!']);
      expect(t.navigation.stack).toHaveLength(0);
      expect(t.tracker.views.map((v) => v.name)).toEqual(['Home', 'Fornecedores categorias']);

      // A second try on the same page, this time refused by the server. The toasts add up, so the
      // list below holds both messages.
      t.network.current = 'wifi';
      const done = page.onFornecedores();
      await flush();
      t.http.expectOne(CATEGORIES).flush('{"success":false,"mensagem":"Catálogo indisponível."}');
      await done;
      expect(t.toasts.map((x) => x.message)).toEqual(['Verifique a conexão com a internet!', 'Catálogo indisponível.']);
      expect(t.navigation.stack).toHaveLength(0);
    });
  });

  describe('the "Favoritos" tile', () => {
    const FAVORITES = `${TEST_API}web-api/favorito.php?metodo=favorite&idUsuario=77`;

    it('records the view, fetches the user\'s favourites under an indicator and pushes them with the user id', async () => {
      t.store.values.set('idUsuario', 77);
      const page = await open({ success: true, regioes: REGIONS });
      const done = page.onFavoritos();
      await flush();
      expect(t.tracker.views.map((v) => v.name)).toEqual(['Home', 'Favoritos lista']);
      expect(t.loading.last!.options.closeOnScreenChange).toBe(false);
      // Matched by its beginning, so parameters after the user id do not matter.
      t.http.expectOne((r) => r.url.startsWith(FAVORITES)).flush(JSON.stringify(favoriteReply));
      await done;
      const top = t.navigation.stack.at(-1)!;
      expect(top.screen).toBe('page-favorite-list');
      expect(top.params!['idUsuario']).toBe(77);
      expect((top.params!['favoritos'] as { idAnunciante: unknown }[]).map((r) => r.idAnunciante)).toEqual(favoriteReply.anunciantes.map((r) => r.idAnunciante));
    });

    it('offline it opens the screen with the phone\'s copy, and says nothing', async () => {
      t.store.values.set('idUsuario', 77);
      const store = TestBed.inject(DataSqliteProvider);
      await store.createDataBase();
      // The copy has to be filled before the page opens and the tile is used, as nothing can be
      // fetched offline.
      await TestBed.inject(FavoriteOfflineCopy).saveFavorites([{ idAnunciante: '6', nome: 'Guardado', favorito: 'true', posicao: '1', logoRetorno: 'logo.png' }]);
      const page = await open('none');
      await page.onFavoritos();
      const top = t.navigation.stack.at(-1)!;
      expect(top.params!['idUsuario']).toBe(77);
      // The row comes back with an id of its own, 1, which is not the supplier's id '6'.
      expect((top.params!['favoritos'] as { id: unknown; nome: unknown }[]).map((r) => [r.id, r.nome])).toEqual([[1, 'Guardado']]);
      expect(t.toasts).toHaveLength(0);
    });
  });

  it('"Meus pedidos" in the header, beside the profile, opens the user\'s requests', async () => {
    t.store.values.set('idUsuario', 77);
    const page = await open({ success: true, regioes: REGIONS });
    await page.onMyQuotes();
    expect(t.navigation.stack).toEqual([{ screen: 'page-my-quotes', params: { idUsuario: 77 } }]);
  });

  describe('the "Novidades" tile', () => {
    const NEWS_CATEGORIES = `${TEST_API}web-api/novidade.php?metodo=category`;

    it('records the view, fetches the categories under an indicator and pushes them', async () => {
      const page = await open({ success: true, regioes: REGIONS });
      const done = page.onNovidades();
      await flush();
      expect(t.tracker.views.map((v) => v.name)).toEqual(['Home', 'Novidades categorias']);
      expect(t.loading.last!.options.closeOnScreenChange).toBe(false);
      t.http.expectOne(NEWS_CATEGORIES).flush(JSON.stringify(newsCategoryReply));
      await done;
      expect(t.navigation.stack).toEqual([{ screen: 'page-news-category', params: { categorias: newsCategoryReply.categorias } }]);
    });

    // An undefined body stands for no connection, so no request is expected. A refusal shows the
    // server's own text, while a reply that cannot be read as JSON gets the app's general one.
    it.each([
      ['offline', undefined, 'Verifique a conexão com a internet!'],
      ['a refusal', '{"success":false,"mensagem":"Novidades em manutenção."}', 'Novidades em manutenção.'],
      ['a transport failure', 'not json', 'Ops. Não foi possível buscar as categorias das novidades.'],
    ])('%s: its text as a toast, nothing pushed, the view recorded all the same', async (_label, body, text) => {
      const page = await open({ success: true, regioes: REGIONS });
      // Switched off after opening, because open expects a region request for this reply.
      if (body === undefined) t.network.current = 'none';
      const done = page.onNovidades();
      await flush();
      if (body !== undefined) t.http.expectOne(NEWS_CATEGORIES).flush(body);
      await done;
      expect(t.toasts.map((x) => x.message)).toEqual([text]);
      expect(t.navigation.stack).toHaveLength(0);
      expect(t.tracker.views.map((v) => v.name)).toEqual(['Home', 'Novidades categorias']);
    });
  });

  it('logout asks first; "Sim" removes the id and region, keeps the interests flag and makes login the root', async () => {
    t.store.values.set('idUsuario', 5);
    t.store.values.set('preferences', true);
    const page = await open({ success: true, regioes: REGIONS });
    await page.onExit();
    const alert = t.alerts[0];
    expect(alert).toMatchObject({ header: 'Sair', message: 'Deseja realmente sair?' });
    expect(alert.buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
    // "Não" has no handler: it closes the dialog and changes nothing.
    expect(alert.buttons[0].handler).toBeUndefined();
    alert.buttons[1].handler!();
    await flush();
    // Opening had also stored the first region, so three keys were there before; the exact list
    // shows that just the flag is left.
    expect([...t.store.values.keys()]).toEqual(['preferences']);
    expect(t.navigation.roots).toEqual(['page-login']);
  });

  describe('a shared supplier link', () => {
    const SUPPLIER = `${TEST_API}web-api/anunciante.php`;
    // HttpTestingController's match also takes the requests it returns out of the waiting ones, so
    // a later call sees only newer requests.
    const supplierRequests = () => t.http.match((r) => r.url.startsWith(SUPPLIER));
    const REGIONS_REPLY = { success: true, regioes: REGIONS };

    it('signed in: the supplier is fetched with the user and pushed over home; the address goes back to the root', async () => {
      t.store.values.set('idUsuario', 77);
      // Offered before the page exists: the link waits until home opens and takes it up.
      TestBed.inject(PendingLink).offer('https://guia.exemplo.com.br/app/fornecedor/6');
      await open(REGIONS_REPLY);
      const [req] = supplierRequests();
      expect(req.request.url).toBe(`${SUPPLIER}?metodo=advertiser&idUsuario=77&idAnunciante=6&latitude=-23.31&longitude=-51.16`);
      req.flush(JSON.stringify(advertiserReply));
      await flush();
      expect(t.navigation.stack).toHaveLength(1);
      const top = t.navigation.stack[0];
      expect(top.screen).toBe('page-advertiser');
      expect(top.params).toMatchObject({ idUsuario: 77, item: { idAnunciante: '6', nome: 'Buffet Encanto', logo: `${TEST_API}uploads/anunciantes/6/logo.png` } });
      // What names the supplier is removed and the folder stays: /app/fornecedor/6 becomes /app/.
      expect(t.links.forgotten).toEqual(['/app/']);
    });

    it('an unknown supplier: its toast, and home stays', async () => {
      t.store.values.set('idUsuario', 77);
      TestBed.inject(PendingLink).offer('https://x.test/fornecedor/999');
      await open(REGIONS_REPLY);
      supplierRequests()[0].flush('{"success":false,"mensagem":"Fornecedor não encontrado."}');
      await flush();
      expect(t.toasts.map((x) => x.message)).toEqual(['Fornecedor não encontrado.']);
      expect(t.navigation.stack).toEqual([]);
    });

    it.each([
      ['nothing pending', undefined],
      ['an address that names no supplier', 'https://x.test/fornecedor/abc'],
    ])('%s: nothing is fetched', async (_label, url) => {
      t.store.values.set('idUsuario', 77);
      if (url) TestBed.inject(PendingLink).offer(url);
      await open(REGIONS_REPLY);
      expect(supplierRequests()).toEqual([]);
      // The address is not reset either, since no supplier was taken from it.
      expect(t.links.forgotten).toEqual([]);
    });

    it('signed out it waits: a later signed-in home opens it once; a link opened while home shows opens at once', async () => {
      const links = TestBed.inject(PendingLink);
      links.start();
      links.offer('https://x.test/fornecedor/6');
      // The signed-out home loads its regions but leaves the link pending.
      await open(REGIONS_REPLY);
      expect(supplierRequests()).toEqual([]);

      t.store.values.set('idUsuario', 77);
      // Opens a second home within the same test, so it meets the link that the first one left
      // waiting.
      await open(REGIONS_REPLY);
      expect(supplierRequests().map((r) => new URL(r.request.url).searchParams.get('idAnunciante'))).toEqual(['6']);

      t.links.open('https://x.test/fornecedor/8');
      await flush();
      // Just '8': the request for '6' was taken out by the check above, and the first link is not
      // opened again.
      expect(supplierRequests().map((r) => new URL(r.request.url).searchParams.get('idAnunciante'))).toEqual(['8']);
    });
  });

  describe('a shortcut of the installed app', () => {
    it('opens its area as the tile would, once the region is known, with the stored user', async () => {
      t.store.values.set('idUsuario', 77);
      TestBed.inject(PendingLink).offer('https://x.test/?abrir=fornecedores');
      // Built by hand instead of with open, which would answer the region request at once; the
      // check below needs it still unanswered.
      const page = TestBed.runInInjectionContext(() => new HomePage());
      page.ngOnInit();
      await flush();
      // Not before the region: the supplier lists are asked for by region.
      expect(t.http.match(`${TEST_API}web-api/categoria.php?metodo=category`)).toEqual([]);
      // The region's reply releases the shortcut: after the next flush the category request is
      // waiting, and the pushed screen gets region id 1.
      t.http.expectOne(`${TEST_API}web-api/regiao.php`).flush(JSON.stringify({ success: true, regioes: REGIONS }));
      await flush();
      t.http.expectOne(`${TEST_API}web-api/categoria.php?metodo=category`).flush(JSON.stringify(categoryReply));
      await flush();
      expect(t.navigation.stack.at(-1)).toEqual({
        screen: 'page-advertiser-category',
        params: { categorias: categoryReply.categorias, idRegiao: 1, idUsuario: 77 },
      });
      expect(t.links.forgotten).toEqual(['/']);
    });

    it('signed out nothing opens', async () => {
      TestBed.inject(PendingLink).offer('https://x.test/?abrir=novidades');
      await open({ success: true, regioes: REGIONS });
      // The region request was already answered in open, so any request left here would come from
      // the shortcut.
      expect(t.http.match(() => true)).toEqual([]);
      expect(t.navigation.stack).toEqual([]);
    });
  });
});
