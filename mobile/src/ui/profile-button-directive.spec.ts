/*
 * Follows a press of the profile button from the stored user id, through the request for that
 * user's record, to the screen pushed on the navigation stack. The tests call the handler directly
 * and flush between steps, so each effect has happened before it is checked. `beforeEach` sets up
 * the test bed first, because the directive injects its services as it is built.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed, track } from '../testing/setup';
import { flush } from '../testing/fakes';
import { ProfileButtonDirective } from './profile-button-directive';
import userReply from '../../../contract/fixtures/usuario-app-user.json';

describe('ProfileButtonDirective', () => {
  let t: TestContext;
  let button: ProfileButtonDirective;

  beforeEach(() => {
    t = setupTestBed();
    button = TestBed.runInInjectionContext(() => new ProfileButtonDirective());
  });

  it('pushes the profile screen with { user } once the record arrives', async () => {
    t.store.values.set('idUsuario', '2');
    // Not awaited: the promise cannot settle before the reply is flushed below, so waiting here
    // would hang the test.
    void button.onInputChange();
    await flush();
    t.http.expectOne((r) => r.url.startsWith(`${TEST_API}web-api/usuario-app.php`)).flush(JSON.stringify(userReply));
    await flush();
    expect(t.navigation.stack).toHaveLength(1);
    expect(t.navigation.stack[0].screen).toBe('page-user');
    expect(t.navigation.stack[0].params).toEqual({ user: expect.objectContaining({ idUsuario: '2', sexo: 'F' }) });
  });

  it('without a signed-in user: the toast, and nothing pushed', async () => {
    const result = track(button.onInputChange());
    await flush();
    expect(t.toasts.map((x) => x.message)).toEqual(['Não foi possível identificar o usuário logado.']);
    expect(t.navigation.stack).toHaveLength(0);
    // Still pending, neither resolved nor rejected: resolving would run the `then` that pushes the
    // screen.
    expect(result.status).toBe('pending');
  });

  it('the back button while loading closes the indicator, abandons the request and opens nothing', async () => {
    t.store.values.set('idUsuario', '2');
    void button.onInputChange();
    await flush();
    const req = t.http.expectOne((r) => r.url.startsWith(`${TEST_API}web-api/usuario-app.php`));
    // The request is taken before the indicator closes, so its `cancelled` flag can be read
    // afterwards.
    t.loading.last!.closeByUser();
    await flush();
    expect(req.cancelled).toBe(true);
    expect(t.navigation.stack).toHaveLength(0);
  });
});
