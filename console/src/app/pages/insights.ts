import { Component, OnInit, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { HighlightComparison, HighlightGroup, InsightSupplierRow, Page, SearchMissRow } from '../../../wire';
import { ConsoleApi, toFailure } from '../core/api';
import { InsightTable, OverviewFilters, Period, dayLabel, overviewRequest, showNumber } from '../core/insights';
import { Notify } from '../ui/notify';
import { ptPaginator } from '../ui/paginator-pt';
import { RegionCategoryFilter } from '../ui/region-category-filter';
import { PeriodPicker } from '../ui/period-picker';
import { datedName, saveFile } from '../ui/save-file';

const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** One paged table's state; only the last question's answer is shown. */
class Loaded<T> {
  readonly rows = signal<T[]>([]);
  readonly total = signal(0);
  readonly pagina = signal(1);
  readonly loading = signal(false);
  readonly error = signal('');
  private asked = 0;

  async run(ask: () => Promise<Page<T>>, keep: (row: T) => boolean): Promise<void> {
    const turn = ++this.asked;
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await ask();
      if (turn !== this.asked) return;
      this.rows.set(Array.isArray(page?.itens) ? page.itens.filter((r) => r && typeof r === 'object' && keep(r)) : []);
      this.total.set(Number.isFinite(page?.total) ? page.total : 0);
    } catch (err) {
      if (turn === this.asked) this.error.set(toFailure(err).erro);
    } finally {
      if (turn === this.asked) this.loading.set(false);
    }
  }
}

/** Highlighted against ordinary suppliers: the averages per supplier and how many times more the highlighted get. */
export function highlightWorth(reply: HighlightComparison | null | undefined) {
  const groups = Array.isArray(reply?.grupos) ? reply.grupos : [];
  const find = (destaque: boolean): HighlightGroup | undefined => groups.find((g) => g && g.destaque === destaque);
  const side = (g: HighlightGroup | undefined) => ({ fornecedores: num(g?.fornecedores), paginas: num(g?.paginasPorFornecedor), contatos: num(g?.contatosPorFornecedor) });
  const on = side(find(true));
  const off = side(find(false));
  const times = (a: number, b: number) => (b > 0 && a > 0 ? (a / b).toLocaleString('pt-BR', { maximumFractionDigits: 1 }) : null);
  return { on, off, paginas: times(on.paginas, off.paginas), contatos: times(on.contatos, off.contatos), empty: !on.paginas && !on.contatos && !off.paginas && !off.contatos };
}

@Component({
  selector: 'app-insights',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatSelectModule, MatTableModule, MatPaginatorModule, MatProgressBarModule, PeriodPicker, RegionCategoryFilter],
  providers: [ptPaginator()],
  templateUrl: './insights.html',
  styleUrl: './insights.scss',
})
export class InsightsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly notify = inject(Notify);
  readonly dias = signal<Period>(30);
  readonly suppliers = new Loaded<InsightSupplierRow>();
  readonly searches = new Loaded<SearchMissRow>();
  readonly highlight = signal<HighlightComparison | null>(null);
  readonly highlightLoading = signal(false);
  readonly highlightError = signal('');
  readonly exporting = signal<InsightTable | ''>('');
  readonly worth = computed(() => highlightWorth(this.highlight()));
  readonly supplierColumns = ['pos', 'nome', 'regiao', 'categoria', 'paginas', 'contatos', 'favoritos', 'compartilhamentos'];
  readonly searchColumns = ['busca', 'vezes', 'resultados', 'ultimoDia'];
  readonly pageSize = 10;
  readonly n = showNumber;
  readonly day = dayLabel;
  regiao: number | null = null;
  categoria: number | null = null;
  private highlightAsked = 0;

  constructor() {
    // A new period asks every table again, from its first page.
    effect(() => {
      this.dias();
      untracked(() => {
        this.suppliers.pagina.set(1);
        this.searches.pagina.set(1);
        void this.loadSuppliers();
        void this.loadSearches();
        void this.loadHighlight();
      });
    });
  }

  ngOnInit(): void {
  }

  filters(): OverviewFilters {
    return { dias: this.dias(), regiao: this.regiao, categoria: this.categoria };
  }

  filtered(): void {
    this.suppliers.pagina.set(1);
    void this.loadSuppliers();
  }

  pagedSuppliers(e: PageEvent): void {
    this.suppliers.pagina.set(e.pageIndex + 1);
    void this.loadSuppliers();
  }

  pagedSearches(e: PageEvent): void {
    this.searches.pagina.set(e.pageIndex + 1);
    void this.loadSearches();
  }

  loadSuppliers(): Promise<void> {
    const { path, query } = overviewRequest('fornecedores', this.filters(), this.suppliers.pagina());
    return this.suppliers.run(() => this.api.get(path, { ...query, porPagina: this.pageSize }), (r) => typeof r.nome === 'string');
  }

  loadSearches(): Promise<void> {
    const { path, query } = overviewRequest('buscas', this.filters(), this.searches.pagina());
    return this.searches.run(() => this.api.get(path, { ...query, porPagina: this.pageSize }), (r) => typeof r.busca === 'string');
  }

  async loadHighlight(): Promise<void> {
    const turn = ++this.highlightAsked;
    const { path, query } = overviewRequest('destaque', this.filters());
    this.highlightLoading.set(true);
    this.highlightError.set('');
    try {
      const reply = await this.api.get<HighlightComparison>(path, query);
      if (turn === this.highlightAsked) this.highlight.set(reply && typeof reply === 'object' ? reply : null);
    } catch (err) {
      if (turn === this.highlightAsked) this.highlightError.set(toFailure(err).erro);
    } finally {
      if (turn === this.highlightAsked) this.highlightLoading.set(false);
    }
  }

  position(i: number): number {
    return (this.suppliers.pagina() - 1) * this.pageSize + i + 1;
  }

  /** A bar's share of the larger of the two groups. */
  share(a: number, b: number): number {
    const top = Math.max(a, b);
    return top > 0 ? Math.max(2, Math.round((a / top) * 100)) : 0;
  }

  async exportCsv(table: InsightTable): Promise<void> {
    this.exporting.set(table);
    try {
      const { path, query } = overviewRequest(table, this.filters(), undefined, true);
      saveFile(await this.api.download(path, query), datedName(`estatisticas-${table}-${this.dias()}-dias`));
    } catch (err) {
      this.notify.failed(err);
    } finally {
      this.exporting.set('');
    }
  }
}
