/*
 * Tests the password recovery screen's logic without rendering its template. The page is built
 * directly in an injection context, with fake navigation, toasts, alerts and HTTP. Each test fills
 * the form, submits it and checks what was sent, what was shown and which screen is left on top.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { LoginRecoverPage } from './login-recover-page';
import recoveryReply from '../../../../contract/fixtures/usuario-app-recovery.json';

const URL = `${TEST_API}web-api/usuario-app.php`;

describe('LoginRecoverPage', () => {
  let t: TestContext;
  let page: LoginRecoverPage;

  beforeEach(async () => {
    t = setupTestBed();
    // Two screens are stacked, so going back leaves the login screen and staying leaves two.
    t.navigation.stack.push({ screen: 'page-login' }, { screen: 'page-login-recover' });
    page = TestBed.runInInjectionContext(() => new LoginRecoverPage());
    await flush();
  });

  // The empty value is refused by the required validator, since the e-mail one lets it pass;
  // "ana@exemplo" is refused for having no dot in its domain.
  it.each(['', 'ana@exemplo'])('%j: "E-mail inválido!" for 4000 ms, the row marked, nothing sent', async (email) => {
    page.recoveryForm.setValue({ inputEmail: email });
    await page.onRecovery();
    expect(t.toasts.map((x) => [x.message, x.duration])).toEqual([['E-mail inválido!', 4000]]);
    expect(page.marked()).toBe(true);
    t.http.expectNone(URL);
  });

  it('success: the "Sucesso" alert with the server text and a single "Ok", and back to login at once', async () => {
    page.recoveryForm.setValue({ inputEmail: 'ana@exemplo.com' });
    // Not awaited yet: the promise settles only after the request is answered, which the test does
    // two steps later.
    const done = page.onRecovery();
    await flush();
    t.http.expectOne(URL).flush(JSON.stringify(recoveryReply));
    await done;
    expect(t.alerts).toHaveLength(1);
    expect(t.alerts[0]).toMatchObject({ header: 'Sucesso', subHeader: recoveryReply.mensagem, buttons: ['Ok'], backdropDismiss: false });
    // Nobody has pressed "Ok" here, so this shows that going back does not wait for it.
    expect(t.navigation.stack.map((s) => s.screen)).toEqual(['page-login']);
    // The view was recorded by the page's constructor, not by the submission.
    expect(t.tracker.views.map((v) => v.name)).toEqual(['Esqueci a senha']);
  });

  it('a failure toasts its text and stays', async () => {
    page.recoveryForm.setValue({ inputEmail: 'ana@exemplo.com' });
    const done = page.onRecovery();
    await flush();
    t.http.expectOne(URL).flush('down', { status: 502, statusText: 'Bad Gateway' });
    await done;
    expect(t.toasts.map((x) => x.message)).toEqual(['Ops. Não foi possível recuperar o acesso no momento.']);
    expect(t.alerts).toHaveLength(0);
    expect(t.navigation.stack).toHaveLength(2);
  });
});
