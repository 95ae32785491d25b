/*
 * Tests the sending half of SupplierReport: the confirmation, the POST, and the notice or error
 * that follows. Confirm and Notify are replaced by spies that collect their texts in asked and
 * done, which are emptied before each test. The helper opened builds the component for supplier 9
 * with November 2026 chosen.
 */
import { TestBed } from '@angular/core/testing';
import { SupplierReport } from './supplier-report';
import { Confirm } from '../../ui/confirm-dialog';
import { Notify } from '../../ui/notify';
import { settle, setupTestBed } from '../../../testing/setup';

describe('SupplierReport', () => {
  let t: ReturnType<typeof setupTestBed>;
  let asked: string[];
  let done: string[];
  beforeEach(() => {
    t = setupTestBed();
    asked = [];
    done = [];
    // The comma expression records the question and then yields true, so in these tests the user
    // always agrees.
    vi.spyOn(TestBed.inject(Confirm), 'ask').mockImplementation(async (o) => (asked.push(o.texto), true));
    vi.spyOn(TestBed.inject(Notify), 'done').mockImplementation((text) => void done.push(text));
  });
  afterEach(() => t.http.verify());

  function opened(email: string | null) {
    const fixture = TestBed.createComponent(SupplierReport);
    fixture.componentRef.setInput('fornecedor', 9);
    fixture.componentRef.setInput('email', email);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    page.mes = '2026-11';
    return { fixture, page };
  }

  it('sends the chosen month after a confirmation naming the address, and names the address it went to', async () => {
    const { page } = opened('contato@somtotal.com.br');
    // Not awaited yet: send stays pending until the POST below is answered, so awaiting it here
    // would never finish.
    const sending = page.send();
    // Gives the confirmation time to resolve, after which send issues its request.
    await settle();
    expect(asked).toEqual(['O relatório de novembro de 2026 será enviado para contato@somtotal.com.br.']);
    const req = t.http.expectOne('/sistema/painel/fornecedores/9/relatorio/enviar');
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toEqual({ mes: '2026-11' });
    req.flush({ email: 'contato@somtotal.com.br', mes: '2026-11' });
    await sending;
    expect(done).toEqual(['Relatório de novembro de 2026 enviado para contato@somtotal.com.br.']);
  });

  it('shows the server\u2019s reason when the supplier has no address', async () => {
    const { fixture, page } = opened(null);
    const sending = page.send();
    await settle();
    // A refusal by the server must leave done empty and put its own message in the alert.
    t.http.expectOne('/sistema/painel/fornecedores/9/relatorio/enviar').flush({ erro: 'Este fornecedor não tem e-mail cadastrado.' }, { status: 422, statusText: 'x' });
    await sending;
    fixture.detectChanges();
    expect(done).toEqual([]);
    expect((fixture.nativeElement as HTMLElement).querySelector('[role=alert]')?.textContent).toContain('Este fornecedor não tem e-mail cadastrado.');
  });
});
