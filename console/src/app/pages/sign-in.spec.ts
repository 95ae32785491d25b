/*
 * Tests the return-address filter directly, and the sign-in page through a test bed whose HTTP
 * requests are answered by hand. The page cases follow a refusal, a retry that succeeds and an
 * answer of the wrong shape. A request has to be flushed before the promise that waits for it is
 * awaited, or the test would hang.
 */
import { TestBed } from '@angular/core/testing';
import { SignInPage, safeReturn } from './sign-in';
import { member, settle, setupTestBed } from '../../testing/setup';

describe('SignInPage', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => (t = setupTestBed()));
  // verify fails a test that sent a request it did not expect.
  afterEach(() => t.http.verify());

  it('follows only addresses inside the console after signing in', () => {
    const cases: [string | undefined, string][] = [
      [undefined, '/fornecedores'], ['/regioes', '/regioes'], ['/fornecedores/7?x=1', '/fornecedores/7?x=1'],
      ['//malicioso.com', '/fornecedores'], ['/\\malicioso.com', '/fornecedores'], ['https://malicioso.com', '/fornecedores'],
      ['javascript:alert(1)', '/fornecedores'], ['/entrar', '/fornecedores'],
    ];
    // The second argument labels a failure with the address tried; String makes undefined readable
    // there.
    for (const [given, followed] of cases) expect(safeReturn(given), String(given)).toBe(followed);
  });

  it('shows the server\u2019s refusal and clears the password; a good answer signs in and goes back', async () => {
    const fixture = TestBed.createComponent(SignInPage);
    fixture.componentRef.setInput('volta', '/categorias');
    fixture.detectChanges();
    const page = fixture.componentInstance;
    page.form.setValue({ email: 'ana@lumora.app', senha: 'errada' });
    // Sent as a person sends it, so the form counts as submitted.
    (fixture.nativeElement as HTMLElement).querySelector('form')!.dispatchEvent(new Event('submit'));
    t.http.expectOne('/sistema/painel/entrar').flush({ erro: 'E-mail ou senha incorretos.' }, { status: 401, statusText: 'x' });
    await settle();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('[role="alert"]')!.textContent).toContain('E-mail ou senha incorretos.');
    expect(page.form.controls.senha.value).toBe('');
    expect(page.form.controls.email.value).toBe('ana@lumora.app');
    // The emptied password is not flagged as missing beside the refusal.
    expect((fixture.nativeElement as HTMLElement).querySelector('mat-error')).toBeNull();

    page.form.controls.senha.setValue('certa');
    // submit cannot finish until the request below is flushed, so its promise is awaited
    // afterwards.
    const asked = page.submit();
    const req = t.http.expectOne('/sistema/painel/entrar');
    expect(req.request.body).toEqual({ email: 'ana@lumora.app', senha: 'certa' });
    req.flush({ equipe: member('admin') });
    await asked;
    await settle();
    expect(t.session.isAdmin()).toBe(true);
    // `/categorias` passed safeReturn, so it was followed in place of the default.
    expect(t.router.url).toBe('/categorias');
  });

  it('a malformed answer to signing in is no session', async () => {
    const fixture = TestBed.createComponent(SignInPage);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    page.form.setValue({ email: 'ana@lumora.app', senha: 'x' });
    const asked = page.submit();
    // The status is a success, but `dono` is neither admin nor editor, so submit throws before
    // session.signIn and shows the message for an unexpected answer.
    t.http.expectOne('/sistema/painel/entrar').flush({ equipe: { papel: 'dono' } });
    await asked;
    expect(t.session.me()).toBeNull();
    expect(page.error()).toBe('O servidor respondeu de um jeito inesperado. Tente novamente.');
  });
});
