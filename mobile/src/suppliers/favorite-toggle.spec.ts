/*
 * Drives the heart through a whole toggle, from the tap to the HTTP request and back, and checks
 * the places where the outcome shows: the record's own `favorito`, the `changes` counter and the
 * toasts. A test starts the toggle, flushes so that the waiting promises get as far as the alert
 * or the request, answers that, and flushes again before it looks at the result.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import { FavoriteToggle } from './favorite-toggle';
import { SupplierRecord } from './supplier-records';

describe('FavoriteToggle', () => {
  let t: TestContext;
  let toggle: FavoriteToggle;
  beforeEach(() => {
    t = setupTestBed();
    toggle = TestBed.inject(FavoriteToggle);
  });
  // Fails a test that leaves a request unanswered, which is what proves that "Não" sends nothing.
  afterEach(() => t.http.verify());

  it('adds without asking, on the record itself, and shows the server message', async () => {
    const record: SupplierRecord = { idAnunciante: 9, favorito: 'false' };
    // Taken before the toggle, so the check is a rise of one and not a fixed count.
    const before = toggle.changes();
    const done = track(toggle.onFavorite(record, 7));
    await flush();
    expect(t.alerts).toHaveLength(0);
    t.http.expectOne(`${TEST_API}web-api/favorito.php?metodo=setfavorite&idUsuario=7&idAnunciante=9`).flush('{"success":true,"mensagem":"Adicionado!"}');
    await flush();
    expect(done.status).toBe('resolved');
    expect(record.favorito).toBe('true');
    expect(toggle.isFavorite(record)).toBe(true);
    expect(toggle.changes()).toBe(before + 1);
    expect(t.toasts.map((x) => x.message)).toEqual(['Adicionado!']);
  });

  it('removing asks first: "Não" changes nothing and sends nothing', async () => {
    const record: SupplierRecord = { idAnunciante: 9, favorito: 'true' };
    const done = track(toggle.onFavorite(record, 7));
    await flush();
    expect(t.alerts[0]).toMatchObject({ header: 'Favoritos', message: 'Deseja realmente remover dos favoritos?' });
    expect(t.alerts[0].buttons.map((b) => b.text)).toEqual(['Não', 'Sim']);
    t.alerts[0].buttons[0].handler!();
    await flush();
    expect(done.status).toBe('resolved');
    expect(record.favorito).toBe('true');
  });

  it('"Sim" removes; a failure leaves the record as it was and shows the text', async () => {
    const record: SupplierRecord = { idAnunciante: 9, favorito: 'true' };
    void toggle.onFavorite(record, 7);
    await flush();
    t.alerts[0].buttons[1].handler!();
    await flush();
    // The bare address matches because a removal carries its fields in the body, not in a query.
    t.http.expectOne(`${TEST_API}web-api/favorito.php`).flush('{"success":false,"mensagem":"Sessão expirada."}');
    await flush();
    expect(record.favorito).toBe('true');
    expect(t.toasts.map((x) => x.message)).toEqual(['Sessão expirada.']);

    // The refused removal left `favorito` at 'true', so the same record asks again, and its
    // question is the second alert.
    void toggle.onFavorite(record, 7);
    await flush();
    t.alerts[1].buttons[1].handler!();
    await flush();
    t.http.expectOne(`${TEST_API}web-api/favorito.php`).flush('{"success":true,"mensagem":"Removido!"}');
    await flush();
    expect(record.favorito).toBe('false');
  });
});
