/*
 * Checks the requests that the supplier and favourites clients send and what their promises settle
 * with, against fakes for network, location, indicator, toasts and logs held in `t`. A test calls
 * an operation through `track`, flushes so that the steps before the request can finish, answers
 * the request, flushes again and reads the tracked result. The fakes must be set before the call,
 * since the operation consults them on its way to the request. The `verify` after each test
 * catches requests that a test did not expect.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import {
  ServerAdvertiserProvider,
} from './server-advertiser-provider';
import { ServerFavoriteProvider } from '../favourites/server-favorite-provider';
import listReply from '../../../contract/fixtures/anunciante-listadvertiser.json';
import categoryReply from '../../../contract/fixtures/categoria-category.json';
import advertiserReply from '../../../contract/fixtures/anunciante-advertiser.json';

const OFFLINE = 'Verifique a conexão com a internet!';
const SUPPLIERS = `${TEST_API}web-api/anunciante.php`;

describe('ServerAdvertiserProvider', () => {
  let t: TestContext;
  let api: ServerAdvertiserProvider;
  let favourites: ServerFavoriteProvider;

  beforeEach(() => {
    t = setupTestBed();
    api = TestBed.inject(ServerAdvertiserProvider);
    favourites = TestBed.inject(ServerFavoriteProvider);
  });
  afterEach(() => t.http.verify());

  // Takes the one open request whatever its address, and fails when there is none or more than
  // one; tests that care about the address check it themselves.
  const sent = () => t.http.expectOne(() => true);
  // The raw text after the "?", so the order and the escaping of the parameters are compared too.
  const query = (url: string) => url.slice(url.indexOf('?') + 1);

  describe('listing queries', () => {
    // A sub-category of 0, "0" or the empty text means none and drops `idSubcategoria`, while 12
    // is sent. The longitude of 0 in the first row must still be sent: a coordinate counts as
    // missing when there is no position, not when it is zero.
    it.each([
      ['sub-category 0 and a position', 0, { latitude: -23.5, longitude: 0 }, 'metodo=listadvertiser&idUsuario=7&regiao=2&categoria=3&latitude=-23.5&longitude=0'],
      ['sub-category "0"', '0', { latitude: -23.5, longitude: -46.6 }, 'metodo=listadvertiser&idUsuario=7&regiao=2&categoria=3&latitude=-23.5&longitude=-46.6'],
      ['an empty sub-category', '', undefined, 'metodo=listadvertiser&idUsuario=7&regiao=2&categoria=3'],
      ['a sub-category and no position', 12, undefined, 'metodo=listadvertiser&idUsuario=7&regiao=2&categoria=3&idSubcategoria=12'],
    ])('%s', async (_label, sub, position, expected) => {
      t.location.position = position;
      void api.getAdvertiser(7, 2, 3, sub);
      await flush();
      const req = sent();
      expect(query(req.request.url)).toBe(expected);
      req.flush('{"success":true,"anunciantes":[]}');
      await flush();
    });

    it('location off: its toast, then the list without coordinates', async () => {
      // Location switched off costs the user the distance, not the list: the request still goes
      // out and resolves.
      t.location.isEnabled = false;
      const result = track(api.getAdvertiser(7, 2, 3, 0));
      await flush();
      const req = sent();
      expect(req.request.url).not.toMatch(/latitude|longitude/);
      req.flush('{"success":true,"anunciantes":[]}');
      await flush();
      expect(t.toasts.map((x) => x.message)).toEqual(['Ative a localização para obter a distância.']);
      expect(result.value).toEqual([]);
    });

    it('a search text stays one value, whatever it holds', async () => {
      // Blanks at both ends, "&", "=", "#", "+" and accented letters in one value. A bare "+"
      // would be read back as a blank and a bare "&" would cut the text short, so decoding the
      // query must give back exactly this.
      const text = ' Doces & Cia =#+ção ';
      void api.getAdvertiserFilter(7, text);
      await flush();
      const req = sent();
      expect(req.request.url.startsWith(`${SUPPLIERS}?metodo=listadvertisernome&idUsuario=7&nome=`)).toBe(true);
      expect(new URLSearchParams(query(req.request.url)).get('nome')).toBe(text);
      req.flush('{"success":true}');
      await flush();
    });
  });

  it('rewrites each logo in place and keeps the received name; an empty logo gives an address ending in "/"', async () => {
    const result = track(api.getAdvertiser(7, 2, 3, 0));
    await flush();
    // A copy, because the first logo is emptied below while the imported fixture stays the
    // reference for the expected values.
    const body = structuredClone(listReply) as { anunciantes: Record<string, unknown>[] };
    body.anunciantes[0]['logo'] = '';
    // Adds a plain text and a record without `idAnunciante`, both of which must be dropped without
    // failing the rest of the list.
    sent().flush(JSON.stringify({ ...body, anunciantes: [...body.anunciantes, 'lixo', { nome: 'sem id' }] }));
    await flush();
    const list = result.value as Record<string, unknown>[];
    // Entries that are not supplier records are left out.
    expect(list).toHaveLength(listReply.anunciantes.length);
    expect(list[0]['logo']).toBe(`${TEST_API}uploads/anunciantes/${listReply.anunciantes[0].idAnunciante}/`);
    const second = listReply.anunciantes[1];
    // The received file name moves to `logoRetorno`, and `logo` becomes the full address built
    // from the supplier's id and that name.
    expect(list[1]).toMatchObject({ logoRetorno: second.logo, logo: `${TEST_API}uploads/anunciantes/${second.idAnunciante}/${second.logo}` });
    expect(list.map((r) => r['idAnunciante'])).toEqual(listReply.anunciantes.map((r) => r.idAnunciante));
  });

  describe('cancelling a listing', () => {
    it('closing the indicator while the position is sought sends nothing and never settles', async () => {
      // Keeps the position unanswered, so the listing is still at the step before its request when
      // the user closes the indicator.
      t.location.silent.add('currentPosition');
      const result = track(api.getAdvertiser(7, 2, 3, 0));
      await flush();
      expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
      t.loading.last!.closeByUser();
      await flush();
      t.http.expectNone(() => true);
      // Pending, not rejected: a cancelled listing runs neither the caller's success nor its
      // failure handler, so no error is shown for something the user chose.
      expect(result.status).toBe('pending');
    });

    it('closing it with the request in flight aborts it; with a refresh control nothing cancels', async () => {
      const cancelled = track(api.getAdvertiserFilter(7, 'a'));
      await flush();
      const req = sent();
      t.loading.last!.closeByUser();
      await flush();
      // Here the request has already left, so closing the indicator has to abort it as well as
      // keep the promise from settling.
      expect(req.cancelled).toBe(true);
      expect(cancelled.status).toBe('pending');

      // With a refresh control the listing runs to its end, and the control must be completed
      // exactly once.
      const refresher = { complete: vi.fn() };
      const refreshed = track(api.getAdvertiserFilter(7, 'a', refresher));
      await flush();
      sent().flush('{"success":true,"anunciantes":[]}');
      await flush();
      expect(refreshed.value).toEqual([]);
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  it('categories: an indicator that stays on a change of screen; the list, or an empty one', async () => {
    let result = track(api.getAdvertiserCategory());
    await flush();
    expect(t.loading.last!.options.closeOnScreenChange).toBe(false);
    t.http.expectOne(`${TEST_API}web-api/categoria.php?metodo=category`).flush(JSON.stringify(categoryReply));
    await flush();
    expect(result.value).toEqual(categoryReply.categorias);

    // A successful reply without `categorias` counts as an empty list, not as a failure.
    result = track(api.getAdvertiserCategory());
    await flush();
    sent().flush('{"success":true}');
    await flush();
    expect(result.value).toEqual([]);
  });

  describe('one supplier by id', () => {
    it('asks with the user and the position under a cancellable indicator; the logo is rewritten as in the listings', async () => {
      const result = track(api.getAdvertiserById('6', 7));
      await flush();
      expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
      const req = sent();
      // The coordinates are the location fake's own, as this test sets none.
      expect(query(req.request.url)).toBe('metodo=advertiser&idUsuario=7&idAnunciante=6&latitude=-23.31&longitude=-51.16');
      req.flush(JSON.stringify(advertiserReply));
      await flush();
      expect(result.value).toMatchObject({ idAnunciante: '6', nome: 'Buffet Encanto', logoRetorno: 'logo.png', logo: `${TEST_API}uploads/anunciantes/6/logo.png` });
    });

    // Asked for supplier 6. A refusal passes on the server's text; a successful reply that is
    // empty or holds supplier 9 is rejected as unexpected, so the page never opens on the wrong
    // supplier; a reply that cannot be parsed gives the operation's own text.
    it.each([
      ['an unknown id: the server text', '{"success":false,"mensagem":"Fornecedor não encontrado."}', 'Fornecedor não encontrado.'],
      ['an empty list', '{"success":true,"anunciantes":[]}', 'Retorno inesperado, tente novamente!'],
      ['another supplier', '{"success":true,"anunciantes":[{"idAnunciante":"9"}]}', 'Retorno inesperado, tente novamente!'],
      ['a broken reply', 'not json', 'Ops. Não foi possível abrir o fornecedor no momento.'],
    ])('%s', async (_label, body, reason) => {
      // Without a position and without a user, those parameters vanish from the query instead of
      // being sent as "undefined".
      t.location.position = undefined;
      const result = track(api.getAdvertiserById(6, undefined));
      await flush();
      const req = sent();
      expect(query(req.request.url)).toBe('metodo=advertiser&idAnunciante=6');
      req.flush(body);
      await flush();
      expect(result).toMatchObject({ status: 'rejected', reason });
    });
  });

  it('e-mail: the fields in order, resolving with the server message', async () => {
    const result = track(api.sendAdvertiserEmail('Ana', 'ana@ex.com', 'bufe@ex.com', 'Orçamento', 'Olá!\nTudo bem?'));
    await flush();
    const req = t.http.expectOne(SUPPLIERS);
    // Compares names, values and order. The call takes the sender's address before the supplier's,
    // but the form sends `emailAnunciante` first, so swapped arguments would show here.
    expect([...(req.request.body as FormData).entries()]).toEqual([
      ['metodo', 'sendemail'],
      ['nome', 'Ana'],
      ['emailAnunciante', 'bufe@ex.com'],
      ['email', 'ana@ex.com'],
      ['assunto', 'Orçamento'],
      ['mensagem', 'Olá!\nTudo bem?'],
    ]);
    expect(t.loading.last!.options.closeOnScreenChange).toBe(true);
    req.flush('{"success":true,"mensagem":"E-mail enviado com sucesso!"}');
    await flush();
    expect(result.value).toBe('E-mail enviado com sucesso!');
  });

  describe('failures', () => {
    // The calls are wrapped in functions because this table is built while the tests are being
    // declared, before `beforeEach` has assigned `api` and `favourites`. The last column is the
    // operation's own failure text.
    const operations: [string, () => Promise<unknown>, string][] = [
      ['getAdvertiserCategory', () => api.getAdvertiserCategory(), 'Ops. Não foi possível retornar as categorias no momento.'],
      ['getAdvertiser', () => api.getAdvertiser(7, 2, 3, 0), 'Ops. Não foi possível listar os anunciantes.'],
      ['getAdvertiserFilter', () => api.getAdvertiserFilter(7, 'x'), 'A busca não pôde ser realizada no momento.'],
      ['sendAdvertiserEmail', () => api.sendAdvertiserEmail('a', 'b', 'c', 'd', 'e'), 'Não foi possível realizar o envio de e-mail. Tente novamente mais tarde.'],
      ['setFavorite', () => favourites.setFavorite(7, 9), 'Ops. Não foi possível definir como favorito no momento.'],
      ['deleteFavorite', () => favourites.deleteFavorite(7, 9), 'Ops. Não foi possível remover o favorito no momento.'],
    ];

    it.each(operations)('%s: own text on a transport error, logged; refusals as the server says', async (name, call, text) => {
      let result = track(call());
      await flush();
      // A transport error hides the server's page behind the operation's own text.
      sent().flush('<html>', { status: 500, statusText: 'Erro' });
      await flush();
      expect(result.reason).toBe(text);
      // The log entry names client and method, such as "ServerFavoriteProvider/setFavorite"; the
      // client is picked here from the operation's name.
      expect(t.logs.info.flat()).toContain(`${name.includes('Favorite') ? 'ServerFavoriteProvider' : 'ServerAdvertiserProvider'}/${name}`);
      expect(t.loading.last!.isClosed).toBe(true);

      result = track(call());
      await flush();
      // A refusal without `mensagem` has no server text to show, so the general text for an
      // unexpected reply takes its place.
      sent().flush('{"success":false}');
      await flush();
      expect(result.reason).toBe('Retorno inesperado, tente novamente!');
    });

    it.each(operations)('%s offline: the connection text, no indicator, nothing sent', async (_name, call) => {
      t.network.current = 'none';
      const result = track(call());
      await flush();
      expect(result.reason).toBe(OFFLINE);
      // The network is checked before the indicator is created, so nothing flashes up; `verify`
      // then confirms that no request was made.
      expect(t.loading.handles).toHaveLength(0);
    });

    it('a listing handed a refresh control offline completes it', async () => {
      t.network.current = 'none';
      const refresher = { complete: vi.fn() };
      const result = track(api.getAdvertiser(7, 2, 3, 0, refresher));
      await flush();
      expect(result.reason).toBe(OFFLINE);
      // The early rejection must complete the control too, or its spinner would keep turning.
      expect(refresher.complete).toHaveBeenCalledTimes(1);
    });
  });

  it('favourites: marking is a GET, unmarking a multipart POST; both resolve with the message', async () => {
    const marked = track(favourites.setFavorite('7', 9));
    await flush();
    const get = t.http.expectOne(`${TEST_API}web-api/favorito.php?metodo=setfavorite&idUsuario=7&idAnunciante=9`);
    get.flush('{"success":true,"mensagem":"Favorito adicionado!"}');
    // Started before the first answer has been worked through; the last flush lets both promises
    // settle.
    const removed = track(favourites.deleteFavorite('7', 9));
    await flush();
    const post = t.http.expectOne(`${TEST_API}web-api/favorito.php`);
    // The numeric id 9 arrives as the text "9", since form fields hold text.
    expect([...(post.request.body as FormData).entries()]).toEqual([['metodo', 'delfavorite'], ['idUsuario', '7'], ['idAnunciante', '9']]);
    post.flush('{"success":true,"mensagem":"Favorito removido!"}');
    await flush();
    expect([marked.value, removed.value]).toEqual(['Favorito adicionado!', 'Favorito removido!']);
  });
});
