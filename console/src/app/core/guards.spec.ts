/*
 * Checks the route guards by calling them directly, without navigating. They use `inject()`, so
 * each call runs inside `TestBed.runInInjectionContext`. Answers are compared as the router would
 * receive them: true, a URL to go to, or a redirect that leaves the address alone. `signedIn` also
 * depends on the session's state and on the reply to `eu`, which the tests supply.
 */
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, RedirectCommand, RouterStateSnapshot, UrlTree } from '@angular/router';
import { adminOnly, confirmLeave, signedIn } from './guards';
import { Confirm } from '../ui/confirm-dialog';
import { member, settle, setupTestBed } from '../../testing/setup';

/**
 * A bare `url` is enough, being the one thing the guards read from the router state; the route
 * itself goes unread.
 */
const state = (url: string) => ({ url }) as RouterStateSnapshot;
const route = {} as ActivatedRouteSnapshot;

describe('guards', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => (t = setupTestBed()));
  afterEach(() => t.http.verify());

  it('admin sections: an admin passes, an editor sees the refusal while the address stays', () => {
    const cases: ['admin' | 'editor' | null, boolean][] = [['admin', true], ['editor', false], [null, false]];
    for (const [papel, passes] of cases) {
      if (papel) t.session.signIn(member(papel));
      else t.session.clear();
      const answer = TestBed.runInInjectionContext(() => adminOnly(route, state('/equipe')));
      if (passes) {
        expect(answer, String(papel)).toBe(true);
      } else {
        expect(answer, String(papel)).toBeInstanceOf(RedirectCommand);
        const command = answer as RedirectCommand;
        expect(t.router.serializeUrl(command.redirectTo as UrlTree)).toBe('/restrito');
        // With this set, the refusal page is shown while the browser still has `/equipe` in its
        // address.
        expect(command.navigationBehaviorOptions?.skipLocationChange).toBe(true);
      }
    }
  });

  it('signed in: asks the server once, then lets the member in', async () => {
    const answer = TestBed.runInInjectionContext(() => signedIn(route, state('/regioes'))) as Promise<unknown>;
    await settle();
    t.http.expectOne('/sistema/painel/eu').flush({ equipe: member('editor') });
    expect(await answer).toBe(true);
    expect(t.session.me()?.papel).toBe('editor');
    // No request is expected here: the member is already in the session, and `verify` would fail
    // on a second `eu`.
    expect(await TestBed.runInInjectionContext(() => signedIn(route, state('/regioes')))).toBe(true);
  });

  it('signed out: to the sign-in screen with the address kept; a server out of reach says so', async () => {
    // Both outcomes keep the address in `volta`; `falha=1` is added only when the failure was not
    // a 401.
    const cases: [number, unknown, string][] = [
      [401, { erro: 'Entre novamente.' }, '/entrar?volta=%2Fregioes'],
      [0, null, '/entrar?volta=%2Fregioes&falha=1'],
    ];
    for (const [status, body, target] of cases) {
      // The 401 round leaves `checked` true, and the guard would then answer from the session
      // without sending the request awaited below.
      t.session.checked = false;
      const answer = TestBed.runInInjectionContext(() => signedIn(route, state('/regioes'))) as Promise<UrlTree>;
      await settle();
      const req = t.http.expectOne('/sistema/painel/eu');
      if (status === 0) req.error(new ProgressEvent('error'), { status: 0 });
      else req.flush(body as object, { status, statusText: 'x' });
      expect(t.router.serializeUrl(await answer)).toBe(target);
    }
  });

  it('a malformed "who am I" reply is no session', async () => {
    const answer = TestBed.runInInjectionContext(() => signedIn(route, state('/'))) as Promise<UrlTree>;
    await settle();
    // The reply succeeds but has no `papel`, so nobody is signed in.
    t.http.expectOne('/sistema/painel/eu').flush({ equipe: { nome: 'x' } });
    expect(await answer).toBeInstanceOf(UrlTree);
    expect(t.session.me()).toBeNull();
  });

  it('leaving a changed form asks first, unless the session ended (nothing could be saved)', async () => {
    const asked: string[] = [];
    // Stands in for the dialog: notes the title asked and answers as an operator who stays on the
    // page.
    vi.spyOn(TestBed.inject(Confirm), 'ask').mockImplementation(async (o) => (asked.push(o.titulo), false));
    const leave = (unsaved: boolean) => TestBed.runInInjectionContext(() => confirmLeave({ unsaved: () => unsaved }, route, state('/x'), state('/y')));
    expect(leave(false)).toBe(true);
    expect(await leave(true)).toBe(false);
    expect(asked).toEqual(['Descartar alterações?']);
    t.session.signIn(member('editor'));
    t.session.expire();
    // After `expire()` the guard returns plain true, not a promise, and the dialog is not asked
    // again, so the count stays at 1.
    expect(leave(true)).toBe(true);
    expect(asked.length).toBe(1);
  });
});
