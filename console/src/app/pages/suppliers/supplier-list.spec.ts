/*
 * Checks how the supplier list turns paging, filters and searches into requests, and what it shows
 * for the replies. Creating the page starts three requests: regions, categories and the first page
 * of suppliers. The tests answer them by hand, which lets them choose the order of the answers,
 * and verify fails a test that leaves one pending.
 */
import { TestBed } from '@angular/core/testing';
import type { Page, SupplierSummary } from '../../../../wire';
import { SupplierListPage } from './supplier-list';
import { settle, setupTestBed } from '../../../testing/setup';

const row = (id: number, nome: string): SupplierSummary => ({ id, nome, cidade: 'Campinas', regiao: 'São Paulo', categoria: 'Buffet', subcategoria: null, destaque: false, ativo: true, logo: null });
/**
 * By default 120 suppliers in pages of 50, which makes three pages, the last holding 20.
 */
const page = (itens: SupplierSummary[], pagina = 1, total = 120): Page<SupplierSummary> => ({ itens, total, pagina, porPagina: 50 });

describe('SupplierListPage', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => (t = setupTestBed()));
  afterEach(() => t.http.verify());

  // Answers the two filter lists with nothing and leaves the supplier request open, so each test
  // decides how that one ends.
  function opened() {
    const fixture = TestBed.createComponent(SupplierListPage);
    fixture.detectChanges();
    t.http.expectOne('/sistema/painel/regioes').flush([]);
    t.http.expectOne('/sistema/painel/categorias').flush([]);
    return fixture;
  }
  // Matches on the URL without its query, and fails unless exactly one such request is waiting.
  const listRequest = () => t.http.expectOne((r) => r.url === '/sistema/painel/fornecedores');

  it('asks the server for pages of 50 with the filters, and a filter goes back to page 1', async () => {
    const fixture = opened();
    const first = listRequest();
    expect(first.request.params.get('porPagina')).toBe('50');
    expect(first.request.params.get('pagina')).toBe('1');
    first.flush(page([row(1, 'Doce Encanto')]));
    // The paginator counts from 0 and the server from 1, so pageIndex 2 must be sent as pagina 3.
    fixture.componentInstance.paged({ pageIndex: 2, pageSize: 50, length: 120 });
    const third = listRequest();
    expect(third.request.params.get('pagina')).toBe('3');
    third.flush(page([row(2, 'Som Total')], 3));
    fixture.componentInstance.ativo = 'false';
    // The list is on page 3 at this point, so the pagina of 1 expected below shows that reload
    // went back to the start.
    fixture.componentInstance.reload();
    const filtered = listRequest();
    expect(filtered.request.params.get('pagina')).toBe('1');
    expect(filtered.request.params.get('ativo')).toBe('false');
    filtered.flush(page([], 1, 0));
    await settle();
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent).toContain('Nenhum fornecedor encontrado com esses filtros.');
  });

  it('choosing a region in the filters asks for that region from page 1', async () => {
    // Set up by hand instead of through opened, because the region list needs an entry to choose.
    const fixture = TestBed.createComponent(SupplierListPage);
    fixture.detectChanges();
    t.http.expectOne('/sistema/painel/regioes').flush([{ id: 7, nome: 'Campinas', uf: 'SP', latitude: -22.9, longitude: -47.06, ordem: 1, fornecedores: 3 }]);
    t.http.expectOne('/sistema/painel/categorias').flush([]);
    listRequest().flush(page([row(1, 'Doce Encanto')]));
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    (el.querySelector('app-region-category-filter mat-select') as HTMLElement).click();
    fixture.detectChanges();
    await settle();
    // Material draws the options in an overlay outside the component's element, so they are looked
    // up in the whole document.
    const option = [...document.querySelectorAll('mat-option')].find((o) => o.textContent?.trim() === 'Campinas') as HTMLElement;
    option.click();
    fixture.detectChanges();
    const filtered = listRequest();
    expect(filtered.request.params.get('regiao')).toBe('7');
    expect(filtered.request.params.get('pagina')).toBe('1');
    filtered.flush(page([], 1, 0));
  });

  it('shows only the answer to the last question, whatever order the answers come in', async () => {
    const fixture = opened();
    listRequest().flush(page([]));
    const list = fixture.componentInstance;
    list.busca = 'bo';
    void list.load();
    list.busca = 'bolo';
    void list.load();
    // Both searches are still waiting here, and match returns them in the order they were sent:
    // "bo" first, then "bolo".
    const [older, newer] = t.http.match((r) => r.url === '/sistema/painel/fornecedores');
    newer!.flush(page([row(3, 'Bolo da Vovó')], 1, 1));
    // The older answer arrives last on purpose. Without a guard in the page it would overwrite the
    // "bolo" result, and the expectation below would find Bombons & Cia.
    older!.flush(page([row(4, 'Bombons & Cia')], 1, 1));
    await settle();
    expect(list.rows().map((r) => r.nome)).toEqual(['Bolo da Vovó']);
  });

  it('a failed list says why and offers to try again', async () => {
    const fixture = opened();
    // Status 0 is how Angular reports a request that got no HTTP response at all, hence the
    // message about the connection.
    listRequest().error(new ProgressEvent('error'), { status: 0 });
    await settle();
    fixture.detectChanges();
    const text = (fixture.nativeElement as HTMLElement).textContent ?? '';
    expect(text).toContain('Sem conexão com o servidor. Verifique a rede e tente novamente.');
    expect(text).toContain('Tentar de novo');
  });
});
