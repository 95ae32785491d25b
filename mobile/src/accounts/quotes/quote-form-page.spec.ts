/*
 * Runs the quote form against a fake server, network, toasts and navigation, from the filled form
 * to the request sent and the screen that follows. A second group covers the limit of ten
 * suppliers, both where they are ticked and where the form is opened. The sending tests share one
 * order: start onSend, flush until the request is out, answer it, and only then await the result.
 */
import { TestBed } from '@angular/core/testing';
import type { TestRequest } from '@angular/common/http/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_API, TestContext, setupTestBed } from '../../testing/setup';
import { flush } from '../../testing/fakes';
import { QuoteFormPage } from './quote-form-page';
import { QuoteChoosePage } from '../../suppliers/quotes/quote-choose-page';
import { QuoteStart } from '../../suppliers/quotes/quote-start';
import sentReply from '../../../../contract/fixtures/orcamento-sendquote.json';

const URL = `${TEST_API}web-api/orcamento.php`;
/**
 * FormData keeps the order in which fields were appended, so comparing this list checks the order
 * as well as the values.
 */
const fields = (req: TestRequest) => [...(req.request.body as FormData).entries()].map(([k, v]) => [k, String(v)]);
/**
 * The form refuses days before today, so a fixed year would make these tests fail once it had
 * passed.
 */
const nextYear = new Date().getFullYear() + 1;
const suppliers = (n: number) => Array.from({ length: n }, (_, i) => ({ idAnunciante: String(i + 1), nome: `Fornecedor ${i + 1}` }));

describe('QuoteFormPage', () => {
  let t: TestContext;
  beforeEach(() => (t = setupTestBed()));
  // Fails a test that leaves a request nobody expected, which is how "sends nothing" is proved.
  afterEach(() => t.http.verify());

  // The inputs are set before the first detectChanges, because ngOnInit copies the user into the
  // form just once. The contacts are left out of the patch below, so what the tests find there
  // came from the profile.
  async function open() {
    const fixture = TestBed.createComponent(QuoteFormPage);
    fixture.componentRef.setInput('fornecedores', suppliers(2));
    fixture.componentRef.setInput('user', { nome: 'Marina Souza', email: 'marina@exemplo.com.br', telefone: '11987654321' });
    fixture.componentRef.setInput('idUsuario', '7');
    fixture.detectChanges();
    await flush();
    const page = fixture.componentInstance;
    page.quoteForm.patchValue({ tipo: 'Casamentos', data: `14/06/${nextYear}`, convidados: '80', local: 'Pinheiros', mensagem: 'Olá!' });
    return { fixture, page };
  }

  it('fills the contacts from the profile and sends every field in order', async () => {
    const { page } = await open();
    expect(page.quoteForm.getRawValue()).toMatchObject({ nome: 'Marina Souza', email: 'marina@exemplo.com.br', telefone: '(11) 98765-4321' });
    // Not awaited yet: the promise settles only after the request has been answered, so awaiting
    // it here would hang.
    const sent = page.onSend();
    await flush();
    const req = t.http.expectOne(URL);
    expect(fields(req)).toEqual([
      ['metodo', 'sendquote'], ['idUsuario', '7'], ['fornecedores[0]', '1'], ['fornecedores[1]', '2'], ['tipo', 'Casamentos'],
      ['data', `${nextYear}-06-14`], ['convidados', '80'], ['local', 'Pinheiros'], ['mensagem', 'Olá!'], ['nome', 'Marina Souza'],
      ['email', 'marina@exemplo.com.br'], ['telefone', '(11) 98765-4321'],
    ]);
    req.flush(JSON.stringify(sentReply));
    await sent;
    expect(t.toasts.map((x) => x.message)).toEqual([sentReply.mensagem]);
    expect(t.navigation.stack.at(-1)?.screen).toBe('page-my-quotes');
  });

  it('offline: sends nothing, says so, and keeps everything typed', async () => {
    const { page } = await open();
    const before = page.quoteForm.getRawValue();
    t.network.current = 'none';
    await page.onSend();
    expect(t.toasts.map((x) => x.message)).toEqual(['Verifique a conexão com a internet!']);
    expect(page.quoteForm.getRawValue()).toEqual(before);
    expect(t.navigation.stack).toEqual([]);
    // Back online, the same form goes as it was.
    t.network.current = 'wifi';
    // A second send gets through only because the first one cleared its sending flag on failure.
    const again = page.onSend();
    await flush();
    t.http.expectOne(URL).flush(JSON.stringify(sentReply));
    await again;
  });

  it('a refusal of the server keeps the form; an invalid form marks its fields and sends nothing', async () => {
    const { page } = await open();
    const sent = page.onSend();
    await flush();
    t.http.expectOne(URL).flush(JSON.stringify({ success: false, mensagem: 'Você já enviou muitos pedidos de orçamento hoje. Tente novamente amanhã.' }));
    await sent;
    expect(t.toasts.at(-1)?.message).toBe('Você já enviou muitos pedidos de orçamento hoje. Tente novamente amanhã.');
    expect(page.quoteForm.getRawValue().mensagem).toBe('Olá!');
    // Two fields fail at once, so the toast is the general text; the texts about the date or the
    // guests appear only when that field fails alone.
    page.quoteForm.patchValue({ convidados: '0', telefone: '123' });
    await page.onSend();
    expect(page.marked('convidados')).toBe(true);
    expect(page.marked('telefone')).toBe(true);
    expect(page.marked('local')).toBe(false);
    expect(t.toasts.at(-1)?.message).toBe('Verifique as informações!');
  });
});

describe('choosing suppliers for one request', () => {
  let t: TestContext;
  beforeEach(() => (t = setupTestBed()));

  it('ticks up to ten and refuses the eleventh with a clear text', async () => {
    const fixture = TestBed.createComponent(QuoteChoosePage);
    fixture.componentRef.setInput('fornecedores', suppliers(12));
    fixture.detectChanges();
    const boxes = [...(fixture.nativeElement as HTMLElement).querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
    // Clicks eleven of the twelve boxes, one more than allowed. Rendering after each click lets
    // the page put the refused box back to unticked before it is read.
    for (const box of boxes.slice(0, 11)) {
      box.click();
      fixture.detectChanges();
    }
    expect(fixture.componentInstance.chosen()).toHaveLength(10);
    expect(boxes[10]!.checked).toBe(false);
    expect(t.toasts.map((x) => x.message)).toEqual(['Escolha no máximo 10 fornecedores por pedido.']);
  });

  it('the form never opens for more than ten', async () => {
    // Skips the choosing screen: the limit must also hold for a list handed straight to
    // QuoteStart.
    await TestBed.inject(QuoteStart).open(suppliers(11), '7');
    expect(t.toasts.map((x) => x.message)).toEqual(['Escolha no máximo 10 fornecedores por pedido.']);
    expect(t.navigation.stack).toEqual([]);
  });
});
