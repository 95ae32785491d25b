/*
 * Drives the figures component through a fake HTTP backend, checking the query it sends and the
 * text it draws. Rendering the component is what triggers the first request; a test then answers
 * it, waits with settle and runs change detection before reading the DOM. After each test, verify
 * fails if a request was left unanswered.
 */
import { TestBed } from '@angular/core/testing';
import type { SupplierInsights as Figures } from '../../../../wire';
import { SupplierInsights } from './supplier-insights';
import { settle, setupTestBed } from '../../../testing/setup';

const zeros = (tipo: string) => ({ tipo, atual: 0, anterior: 0 });
/**
 * Only the 7-day totals vary between tests. The lists name just some of the kinds, hence the cast.
 */
function reply(totals7: { tipo: string; atual: number; anterior: number }[], serie: Figures['serie'] = []): Figures {
  const none = ['pagina', 'ligacao'].map(zeros);
  return { idFornecedor: 4, nome: 'Som Total', de: '2026-11-20', ate: '2026-12-19', totais: { '7': totals7, '30': none, '90': none, '180': none } as Figures['totais'], serie };
}

describe('SupplierInsights', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => (t = setupTestBed()));
  afterEach(() => t.http.verify());

  function opened() {
    const fixture = TestBed.createComponent(SupplierInsights);
    // The input is required, so it has to be set before the first change detection, which runs the
    // effect that loads.
    fixture.componentRef.setInput('fornecedor', 4);
    fixture.detectChanges();
    return fixture;
  }
  const ask = () => t.http.expectOne((r) => r.url === '/sistema/painel/fornecedores/4/estatisticas');

  it('asks for the chosen period, and shows "novo" for a kind that had nothing before', async () => {
    const fixture = opened();
    const first = ask();
    expect(first.request.params.get('dias')).toBe('30');
    first.flush(reply([{ tipo: 'whatsapp', atual: 6, anterior: 0 }, { tipo: 'pagina', atual: 30, anterior: 40 }]));
    await settle();
    fixture.detectChanges();
    const rows = [...(fixture.nativeElement as HTMLElement).querySelectorAll('table.totals tbody tr')];
    // Finds a row by its heading and reads its first cell, the 7-day column, with runs of
    // whitespace collapsed to one space.
    const text = (label: string) => rows.find((r) => r.querySelector('th')?.textContent?.trim() === label)?.querySelector('td')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text('WhatsApp')).toBe('6 novo , novo: nada no período anterior');
    // From 40 down to 30 is −10/40, so −25%. The contacts row below stays at 6 rather than 36,
    // because page visits don't count as contacts.
    expect(text('Visitas à página')).toBe('30 −25% , queda de 25% sobre o período anterior');
    expect(text('Contatos (todos os botões)')).toBe('6 novo , novo: nada no período anterior');
    fixture.componentInstance.dias.set(180);
    fixture.detectChanges();
    const second = ask();
    expect(second.request.params.get('dias')).toBe('180');
    second.flush(reply([]));
  });

  it('says there is nothing yet, and a reply that is no reply is a Portuguese message', async () => {
    const fixture = opened();
    ask().flush(reply([]));
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.textContent).toContain('Ainda não há dados neste período.');
    expect(el.querySelector('table.totals')).toBeNull();
    // Same call as the retry button. The HTML string stands for a reply that arrives but can't be
    // read as figures.
    void fixture.componentInstance.load();
    ask().flush('<html>proxy</html>');
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('[role=alert]')?.textContent).toContain('O servidor mandou estatísticas que não puderam ser lidas. Tente novamente.');
  });
});
