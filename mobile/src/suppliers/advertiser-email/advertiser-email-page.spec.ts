/*
 * Exercises the supplier e-mail form through its rendered template: the fields are filled, the
 * submit button is clicked, and the resulting request is answered by hand. The outcome is then
 * read from shared fakes on `t`: toasts, the stored usage queue and the open modals. `t` is
 * rebuilt before each test, and `open()` must run after that. A test that sends has to let pending
 * work settle with `flush` before it looks for the request, and again after answering it.
 */
import { TestBed } from '@angular/core/testing';
import { TestRequest } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TestContext, TEST_API, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { AdvertiserEmailPage } from './advertiser-email-page';
import sentReply from '../../../../contract/fixtures/anunciante-sendemail.json';
// The usage queue's code ahead of the first tap, so the counting lands within the turns `flush` waits.
import '../../core/usage-queue';

const URL = `${TEST_API}web-api/anunciante.php`;
/**
 * Keeps the form entries as an ordered list of pairs, so a comparison also catches a repeated,
 * missing or moved field.
 */
const fields = (req: TestRequest) => [...(req.request.body as FormData).entries()].map(([k, v]) => [k, String(v)]);

describe('AdvertiserEmailPage', () => {
  let t: TestContext;

  beforeEach(() => {
    t = setupTestBed();
    // The form is open over the supplier page.
    t.navigation.opened.push({ screen: 'page-advertiser-email' });
  });
  // Fails a test that leaves a request unmatched. One taken with `expectOne` but never answered
  // still passes.
  afterEach(() => t.http.verify());

  // Both inputs are required signals, so they are set before the first `detectChanges`; reading
  // them earlier would throw.
  function open() {
    const fixture = TestBed.createComponent(AdvertiserEmailPage);
    fixture.componentRef.setInput('user', { idUsuario: '2', nome: 'Marina Souza Lima', email: 'marina.souza@exemplo.com.br' });
    fixture.componentRef.setInput('item', { idAnunciante: '141', nome: 'Banquete Real Buffet', email: 'contato@banquete.com.br' });
    fixture.detectChanges();
    const page = fixture.componentInstance;
    const el = fixture.nativeElement as HTMLElement;
    // Renders first, because the classes follow the form's state only after change detection. The
    // result has one flag per row, subject before body.
    const marks = () => {
      fixture.detectChanges();
      return [...el.querySelectorAll('.row')].map((r) => r.classList.contains('invalid'));
    };
    // Writes to the form model, not to the Ionic inputs; `setValue` needs a value for both
    // controls.
    const fill = (assunto: string, corpo: string) => page.emailForm.setValue({ inputAssunto: assunto, inputCorpo: corpo });
    // Clicks the real button, so the template's link to `onSend` is tested too.
    const submit = async () => {
      el.querySelector<HTMLButtonElement>('button[type="submit"]')!.click();
      await flush();
    };
    return { page, el, marks, fill, submit };
  }

  it('shows the banner, the two fields with their placeholders, "Enviar" and the close button', () => {
    const { el } = open();
    expect(el.querySelector('screen-banner h1')!.textContent).toBe('E-mail');
    expect(el.querySelector('ion-input')!.getAttribute('placeholder')).toBe('Informe o assunto');
    expect(el.querySelector('ion-textarea')!.getAttribute('placeholder')).toBe('Escreva o corpo');
    expect(el.querySelector('button[type="submit"]')!.textContent!.trim()).toBe('Enviar');
    expect(el.querySelector('[aria-label="Fechar"]')).not.toBeNull();
  });

  it('marks nothing before the first "Enviar"; then exactly the empty fields, as they change', async () => {
    const { marks, fill, submit } = open();
    expect(marks()).toEqual([false, false]);
    await submit();
    expect(t.toasts.map((x) => x.message)).toEqual(['Verifique as informações!']);
    expect(marks()).toEqual([true, true]);
    // No new submit is needed here: after the first one the marks follow each field's validity, so
    // filling the subject alone turns [true, true] into [false, true].
    fill('Orçamento', '');
    expect(marks()).toEqual([false, true]);
    await submit();
    expect(t.toasts).toHaveLength(2);
    t.http.expectNone(URL);
  });

  it('blanks count as content: a subject and a body of one blank are sent', async () => {
    const { fill, submit } = open();
    fill(' ', ' ');
    await submit();
    // `Validators.required` rejects an empty string but accepts ' ', so both blanks reach the
    // request untrimmed.
    expect(fields(t.http.expectOne(URL))).toEqual([
      ['metodo', 'sendemail'],
      ['nome', 'Marina Souza Lima'],
      ['emailAnunciante', 'contato@banquete.com.br'],
      ['email', 'marina.souza@exemplo.com.br'],
      ['assunto', ' '],
      ['mensagem', ' '],
    ]);
  });

  it("a resolved send shows the server's message and closes the form", async () => {
    const { fill, submit } = open();
    fill('Orçamento para 80 pessoas', 'Olá! Gostaria de um orçamento.');
    await submit();
    t.http.expectOne(URL).flush(JSON.stringify(sentReply));
    await flush();
    expect(t.toasts.map((x) => x.message)).toEqual(['E-mail enviado com sucesso!']);
    // The entry pushed in `beforeEach` is gone, which shows that the modal was closed.
    expect(t.navigation.opened).toEqual([]);
  });

  it('counts an e-mail for the supplier only once it went; the addresses and the text stay out of it', async () => {
    const { fill, submit } = open();
    const counted = () => (t.store.values.get('usageEvents') as { e: unknown }[] | undefined)?.map((q) => q.e) ?? [];
    fill('Orçamento', 'Olá!');
    await submit();
    // A rejected send skips the `record` call, so the queue must still be empty before the second
    // try.
    t.http.expectOne(URL).error(new ProgressEvent('error'));
    await flush();
    expect(counted()).toEqual([]);
    await submit();
    t.http.expectOne(URL).flush(JSON.stringify(sentReply));
    await flush();
    // The day depends on when the test runs, so only its shape is checked. The exact object match
    // would fail if an address or the message were added.
    expect(counted()).toEqual([{ tipo: 'email', idAnunciante: '141', dia: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/) }]);
  });

  // Each row holds a label, a way to answer the request and the toast expected. The first is a
  // delivered reply whose body says `success: false`; the second never gets a reply.
  it.each([
    ['the server refuses', (r: TestRequest) => r.flush('{"success":false,"mensagem":"Este fornecedor não recebe e-mails pelo aplicativo."}'), 'Este fornecedor não recebe e-mails pelo aplicativo.'],
    ['the transport fails', (r: TestRequest) => r.error(new ProgressEvent('error')), 'Não foi possível realizar o envio de e-mail. Tente novamente mais tarde.'],
  ])('when %s: the toast, the form stays open as written, and "Enviar" sends again', async (_case, answer, message) => {
    const { page, fill, submit } = open();
    fill('Orçamento', 'Olá!');
    await submit();
    answer(t.http.expectOne(URL));
    await flush();
    expect(t.toasts.map((x) => x.message)).toEqual([message]);
    expect(t.navigation.opened).toHaveLength(1);
    expect(page.emailForm.getRawValue()).toEqual({ inputAssunto: 'Orçamento', inputCorpo: 'Olá!' });
    // Sent again without refilling, so the request can only come from the values the form kept.
    await submit();
    t.http.expectOne(URL).flush(JSON.stringify(sentReply));
    await flush();
    expect(t.navigation.opened).toEqual([]);
  });

  it('offline: the connection message, nothing sent, the form stays', async () => {
    t.network.current = 'none';
    const { fill, submit } = open();
    fill('Orçamento', 'Olá!');
    await submit();
    t.http.expectNone(URL);
    expect(t.toasts.map((x) => x.message)).toEqual(['Verifique a conexão com a internet!']);
    expect(t.navigation.opened).toHaveLength(1);
  });

  it('the close button closes the form and sends nothing', async () => {
    const { el, fill } = open();
    // The form is valid at this point, so validation can't be what keeps a request from being
    // sent.
    fill('Orçamento', 'Olá!');
    el.querySelector<HTMLElement>('[aria-label="Fechar"]')!.click();
    await flush();
    expect(t.navigation.opened).toEqual([]);
    t.http.expectNone(URL);
  });
});
