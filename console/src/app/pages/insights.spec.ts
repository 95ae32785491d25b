/*
 * Checks the insights page against a fake HTTP backend, and highlightWorth() on its own. The page
 * tests start from opened(), which answers the first round of requests with empty data, so that
 * each test deals just with the requests it causes itself.
 */
import { TestBed } from '@angular/core/testing';
import { InsightsPage, highlightWorth } from './insights';
import { settle, setupTestBed } from '../../testing/setup';

describe('InsightsPage', () => {
  let t: ReturnType<typeof setupTestBed>;
  beforeEach(() => {
    t = setupTestBed();
    // jsdom has no object URLs, so both functions are replaced; the mock also lets a test count
    // the saved files.
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    // Saving a file clicks a link, which jsdom cannot follow.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined);
  });
  // Fails a test that leaves a request unanswered, so an extra request counts as an error too.
  afterEach(() => t.http.verify());

  // The first change detection runs the page's effect and sends the requests. All five must be
  // answered here, or verify() would fail.
  function opened() {
    const fixture = TestBed.createComponent(InsightsPage);
    fixture.detectChanges();
    t.http.expectOne('/sistema/painel/regioes').flush([]);
    t.http.expectOne('/sistema/painel/categorias').flush([]);
    const empty = { itens: [], total: 0, pagina: 1, porPagina: 10 };
    t.http.expectOne((r) => r.url === '/sistema/painel/estatisticas/fornecedores').flush(empty);
    t.http.expectOne((r) => r.url === '/sistema/painel/estatisticas/buscas').flush(empty);
    t.http.expectOne((r) => r.url === '/sistema/painel/estatisticas/destaque').flush({ dias: 30, grupos: [] });
    return fixture;
  }

  it('exports the ranking as CSV with the period and filters on screen, and no page', async () => {
    const fixture = opened();
    const page = fixture.componentInstance;
    // The period is a signal, so the next change detection asks all three tables again. The shared
    // reply below carries the fields of both shapes.
    page.dias.set(90);
    fixture.detectChanges();
    for (const url of ['fornecedores', 'buscas', 'destaque']) t.http.expectOne((r) => r.url === `/sistema/painel/estatisticas/${url}`).flush({ itens: [], total: 0, grupos: [] });
    // Region and category are plain fields that trigger nothing by themselves; filtered() has to
    // be called, and it asks the supplier ranking alone.
    page.regiao = 3;
    page.categoria = 2;
    page.filtered();
    const ranking = t.http.expectOne((r) => r.url === '/sistema/painel/estatisticas/fornecedores');
    expect(ranking.request.params.get('regiao')).toBe('3');
    ranking.flush({ itens: [], total: 0 });
    const done = page.exportCsv('fornecedores');
    const csv = t.http.expectOne((r) => r.url === '/sistema/painel/estatisticas/fornecedores.csv');
    // The exact list of keys proves that neither pagina nor porPagina is sent with an export.
    expect(csv.request.params.keys().sort()).toEqual(['categoria', 'dias', 'regiao']);
    expect([csv.request.params.get('dias'), csv.request.params.get('regiao'), csv.request.params.get('categoria')]).toEqual(['90', '3', '2']);
    csv.flush(new Blob(['id;nome\n']));
    await done;
    expect(URL.createObjectURL).toHaveBeenCalledTimes(1);

    const searches = page.exportCsv('buscas');
    const other = t.http.expectOne((r) => r.url === '/sistema/painel/estatisticas/buscas.csv');
    // Region and category are still set at this point, yet the search export sends the period
    // alone.
    expect(other.request.params.keys()).toEqual(['dias']);
    other.flush(new Blob(['busca;vezes\n']));
    await searches;
  });

  it('says there is nothing yet when a period has no figures, and why when a table fails', async () => {
    const fixture = opened();
    await settle();
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelectorAll('.empty').length).toBe(3);
    expect(el.textContent).toContain('Ainda não há dados neste período.');
    void fixture.componentInstance.searches.load();
    t.http.expectOne((r) => r.url === '/sistema/painel/estatisticas/buscas').flush({ erro: 'Falha ao ler as buscas.' }, { status: 409, statusText: 'x' });
    await settle();
    fixture.detectChanges();
    expect(el.querySelector('[role=alert]')?.textContent).toContain('Falha ao ler as buscas.');
  });

  it('says how many times the highlighted get, only when both groups have figures', () => {
    const g = (destaque: boolean, fornecedores: number, paginas: number, contatos: number) => ({ destaque, fornecedores, paginasPorFornecedor: paginas, contatosPorFornecedor: contatos });
    // 3852.7 / 1811.6 is about 2.13 and 1578.7 / 739.3 about 2.14, so both show as 2,1 with the
    // Brazilian decimal comma.
    const both = highlightWorth({ dias: 30, grupos: [g(false, 94, 1811.6, 739.3), g(true, 19, 3852.7, 1578.7)] });
    expect([both.contatos, both.paginas, both.empty]).toEqual(['2,1', '2,1', false]);
    expect(both.on.fornecedores).toBe(19);
    // Without an ordinary group there is nothing to divide by, so the ratio is null, but the page
    // still has figures to show.
    const noOrdinary = highlightWorth({ dias: 30, grupos: [g(true, 3, 40, 12)] });
    expect([noOrdinary.contatos, noOrdinary.empty, noOrdinary.off.contatos]).toEqual([null, false, 0]);
    expect(highlightWorth({ dias: 30, grupos: 'x' as never }).empty).toBe(true);
  });
});
