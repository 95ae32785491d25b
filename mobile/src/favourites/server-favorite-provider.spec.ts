/*
 * Checks how the favourites client talks to its endpoint and when it falls back to the phone's
 * copy. One stored favourite, `Guardado`, is written before each test, so an answer with that name
 * can only have come from the local table. Requests go to a fake backend that the test answers by
 * hand: start the call, flush, answer the request, flush again, then look at the tracked result.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestContext, TEST_API, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import { DataSqliteProvider } from './data-sqlite-provider';
import { pictureNames } from './favorite-offline-copy';
import { ServerFavoriteProvider } from './server-favorite-provider';
import favoriteReply from '../../../contract/fixtures/favorito-favorite.json';

const URL = `${TEST_API}web-api/favorito.php`;

describe('ServerFavoriteProvider', () => {
  let t: TestContext;
  let api: ServerFavoriteProvider;

  beforeEach(async () => {
    // The limit of 40 ms lies below the 80 ms that the case without a reply waits, so the request
    // has timed out before the checks run.
    t = setupTestBed({ config: { timeout: 40 } });
    api = TestBed.inject(ServerFavoriteProvider);
    const store = TestBed.inject(DataSqliteProvider);
    await store.createDataBase();
    const stored = { idAnunciante: 51, nome: 'Guardado', favorito: 'true' as const, posicao: '1', logoRetorno: 'l.png' };
    await store.replaceFavoritos([{ ...stored, path: 'file:///data/', ...pictureNames(stored) }]);
  });
  // Fails a test that left a request unexpected, which is how the offline cases prove that nothing
  // was sent.
  afterEach(() => t.http.verify());

  type Answer = (req: ReturnType<TestContext['http']['expectOne']>) => Promise<void> | void;
  // The last value tells whether a log entry is expected. Being offline, a refusal and a success
  // without its list stay out of the log; transport failures and a list with no usable entry go
  // into it.
  const outcomes: [string, Answer | 'offline', boolean][] = [
    ['offline', 'offline', false],
    ['a refusal with a message', (r) => r.flush('{"success":false,"mensagem":"Sessão expirada."}'), false],
    ['a success without its list', (r) => r.flush('{"success":true}'), false],
    ['a list with entries but no usable favourite', (r) => r.flush('{"success":true,"anunciantes":[null,1,"a",{"nome":"x"},{"idAnunciante":{"a":1}}]}'), true],
    ['a server error', (r) => r.flush('x', { status: 500, statusText: 'Erro' }), true],
    ['a reply that is not JSON', (r) => r.flush('<html>'), true],
    ['no reply in time', () => new Promise((done) => setTimeout(done, 80)), true],
  ];

  // Both ways of showing progress run through all the outcomes, because each path has to end its
  // own indicator or control.
  describe.each([
    ['with the indicator', false],
    ['with a refresh control', true],
  ])('getFavorite %s answers with the phone copy when', (_l, withControl) => {
    it.each(outcomes)('%s', async (_label, answer, logged) => {
      if (answer === 'offline') t.network.current = 'none';
      const refresher = withControl ? { complete: vi.fn() } : undefined;
      const result = track(api.getFavorite(7, refresher));
      await flush();
      if (!withControl) expect(t.loading.last!.presented).toBe(true);
      if (answer !== 'offline') await answer(t.http.expectOne((r) => r.url.startsWith(URL)));
      await flush();
      expect(result.status).toBe('resolved');
      // Row id 1 exists only in the table; a server record would not carry it.
      expect((result.value as { nome: string; id: number }[]).map((r) => [r.nome, r.id])).toEqual([['Guardado', 1]]);
      if (refresher) expect(refresher.complete).toHaveBeenCalledTimes(1);
      else expect(t.loading.last!.isClosed).toBe(true);
      expect(t.logs.info.flat()).toEqual(logged ? ['ServerFavoriteProvider/getFavorite'] : []);
      expect(t.toasts).toHaveLength(0);
    });
  });

  // Nothing is awaited between the call and the first checks, so the indicator must be created
  // before the first `await` in `getFavorite`.
  it('the indicator shows before the network test, and stays on a change of screen', async () => {
    t.network.current = 'none';
    void api.getFavorite(7);
    expect(t.loading.handles).toHaveLength(1);
    expect(t.loading.last!.options.closeOnScreenChange).toBe(false);
    await flush();
  });

  // Without a position both coordinates are left out of the query instead of being sent empty.
  it.each([
    ['a position', { latitude: -23.5, longitude: -51 }, '?metodo=favorite&idUsuario=7&latitude=-23.5&longitude=-51'],
    ['no position', undefined, '?metodo=favorite&idUsuario=7'],
  ])('the query with %s; the logos rewritten', async (_l, position, query) => {
    t.location.position = position;
    const result = track(api.getFavorite(7));
    await flush();
    t.http.expectOne(URL + query).flush(JSON.stringify(favoriteReply));
    await flush();
    const first = favoriteReply.anunciantes[0];
    expect((result.value as Record<string, unknown>[])[0]).toMatchObject({
      logoRetorno: first.logo,
      logo: `${TEST_API}uploads/anunciantes/${first.idAnunciante}/${first.logo}`,
    });
  });

  // Ids 4 and `'2'` keep their types inside the JSON text, so the first goes without quotes and
  // the second with them.
  it('a new order goes as one JSON text: keys in order, ids as received, positions as text', async () => {
    const result = track(
      api.reorderFavorite([
        { idUsuario: '7', idAnunciante: 4, posicao: '1' },
        { idUsuario: '7', idAnunciante: '2', posicao: '2' },
      ]),
    );
    await flush();
    const req = t.http.expectOne(URL);
    expect([...(req.request.body as FormData).entries()]).toEqual([
      ['metodo', 'orderfavorite'],
      ['ordenacao', '[{"idUsuario":"7","idAnunciante":4,"posicao":"1"},{"idUsuario":"7","idAnunciante":"2","posicao":"2"}]'],
    ]);
    // A broken connection rejects with the text for this operation, not with the raw error.
    req.error(new ProgressEvent('error'));
    await flush();
    expect(result.reason).toBe('Ops. Não foi possível reordenar os favoritos no momento.');
  });
});
