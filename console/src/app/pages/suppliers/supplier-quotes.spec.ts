/*
 * Tests SupplierQuotes through the HTML it renders, with the HTTP replies supplied by the test.
 * The helper shown creates the component for supplier 7, answers its request for page 1 and hands
 * back the drawn element, so each test only chooses a reply and inspects the result.
 */
import { TestBed } from '@angular/core/testing';
import type { Page, ReceivedQuote } from '../../../../wire';
import { SupplierQuotes } from './supplier-quotes';
import { settle, setupTestBed } from '../../../testing/setup';

/**
 * The markup in mensagem lets the test tell text from rendered HTML, and emailEnviado false brings
 * up the notice about the missing address.
 */
const quote: ReceivedQuote = {
  enviadoEm: '2026-12-20T17:30:00.000Z', tipo: 'Casamentos', data: '2027-06-14', convidados: 120, local: 'Pinheiros, São Paulo',
  orcamentoMin: 8000, orcamentoMax: 15000, mensagem: 'Casamento no campo <img src=x onerror=alert(1)>', nome: 'Marina Souza',
  email: 'marina@exemplo.com.br', telefone: '11987654321', emailEnviado: false,
};

describe('SupplierQuotes', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => (t = setupTestBed()));
  afterEach(() => t.http.verify());

  async function shown(reply: object) {
    const fixture = TestBed.createComponent(SupplierQuotes);
    fixture.componentRef.setInput('supplierId', 7);
    // This first pass runs the component's effect, which sends the request; without it expectOne
    // would find nothing.
    fixture.detectChanges();
    const req = t.http.expectOne((r) => r.url === '/sistema/painel/fornecedores/7/pedidos');
    expect(req.request.params.get('pagina')).toBe('1');
    req.flush(reply);
    // Lets the promises behind the reply finish, so that the next pass draws the rows.
    await settle();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  it('shows each request in Brazilian dates and money, the message as text', async () => {
    const el = await shown({ itens: [quote], total: 1, pagina: 1, porPagina: 20 } satisfies Page<ReceivedQuote>);
    const text = el.textContent!;
    for (const part of ['Casamentos em 14/06/2027', '120', 'Pinheiros, São Paulo', 'de R$ 8.000 a R$ 15.000', 'Marina Souza', '(11) 98765-4321',
      'O fornecedor não tinha e-mail: o pedido não foi enviado por e-mail.']) expect(text).toContain(part);
    expect(el.querySelector('a[href="mailto:marina@exemplo.com.br"]')).not.toBeNull();
    expect(el.querySelector('.message')!.textContent).toContain('<img src=x onerror=alert(1)>');
    expect(el.querySelector('.message img')).toBeNull();
  });

  it('a malformed reply shows what it can and never breaks the page', async () => {
    // The null entry is dropped and the other survives, hence one item: tipo 42 becomes "Festa"
    // and the unparsable date is shown as it came.
    const el = await shown({ itens: [null, { tipo: 42, data: 'amanhã', convidados: '9', orcamentoMin: 'muito' }], total: 'dois' });
    expect(el.querySelectorAll('li.quote').length).toBe(1);
    expect(el.textContent).toContain('Festa em amanhã');
    expect(el.textContent).toContain('não informado');
    const empty = await shown({});
    expect(empty.textContent).toContain('Nenhum pedido de orçamento recebido.');
  });
});
