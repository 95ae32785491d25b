/*
 * Shows usage figures for a chosen period: a paged supplier ranking, a paged list of searches, and
 * a comparison of highlighted and ordinary suppliers. A change of period reloads all three through
 * one effect, while region and category reload the ranking alone, through filtered(). Each
 * request, exports included, takes its address and query from overviewRequest() with the filters
 * held at that moment.
 */
import { Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { HighlightComparison, HighlightGroup, InsightSupplierRow, Page, SearchMissRow } from '../../../wire';
import { ConsoleApi, toFailure } from '../core/api';
import { InsightTable, OverviewFilters, Period, dayLabel, overviewRequest, showNumber } from '../core/insights';
import { Notify } from '../ui/notify';
import { ListFrame, PagedList } from '../ui/list-page';
import { RegionCategoryFilter } from '../ui/region-category-filter';
import { PeriodPicker } from '../ui/period-picker';
import { datedName, saveFile } from '../ui/save-file';

/**
 * Missing, negative, NaN and infinite figures all become 0, so the sums below need no further
 * checks.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/** Highlighted against ordinary suppliers: the averages per supplier and how many times more the highlighted get. */
export function highlightWorth(reply: HighlightComparison | null | undefined) {
  const groups = Array.isArray(reply?.grupos) ? reply.grupos : [];
  // The g && test skips null entries in the reply. A group that isn't there comes out of side() as
  // zeros.
  const find = (destaque: boolean): HighlightGroup | undefined => groups.find((g) => g && g.destaque === destaque);
  const side = (g: HighlightGroup | undefined) => ({ fornecedores: num(g?.fornecedores), paginas: num(g?.paginasPorFornecedor), contatos: num(g?.contatosPorFornecedor) });
  const on = side(find(true));
  const off = side(find(false));
  // Null when either side is 0, which avoids dividing by zero and a pointless "0 times". For
  // example 1578.7 against 739.3 gives "2,1".
  const times = (a: number, b: number) => (b > 0 && a > 0 ? (a / b).toLocaleString('pt-BR', { maximumFractionDigits: 1 }) : null);
  // Looks at the averages alone: 19 suppliers with no views and no contacts still count as empty.
  return { on, off, paginas: times(on.paginas, off.paginas), contatos: times(on.contatos, off.contatos), empty: !on.paginas && !on.contatos && !off.paginas && !off.contatos };
}

@Component({
  selector: 'app-insights',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatSelectModule, MatTableModule, MatProgressBarModule, ListFrame, PeriodPicker, RegionCategoryFilter],
  templateUrl: './insights.html',
  styleUrl: './insights.scss',
})
export class InsightsPage {
  private readonly api = inject(ConsoleApi);
  private readonly notify = inject(Notify);
  readonly dias = signal<Period>(30);
  readonly pageSize = 10;
  /**
   * The second argument tells usable rows from broken ones by their text field.
   */
  readonly suppliers = new PagedList<InsightSupplierRow>((pagina) => this.page('fornecedores', pagina), (r) => typeof r.nome === 'string', this.pageSize);
  readonly searches = new PagedList<SearchMissRow>((pagina) => this.page('buscas', pagina), (r) => typeof r.busca === 'string', this.pageSize);
  readonly highlight = signal<HighlightComparison | null>(null);
  readonly highlightLoading = signal(false);
  readonly highlightError = signal('');
  readonly exporting = signal<InsightTable | ''>('');
  readonly worth = computed(() => highlightWorth(this.highlight()));
  readonly supplierColumns = ['pos', 'nome', 'regiao', 'categoria', 'paginas', 'contatos', 'favoritos', 'compartilhamentos'];
  readonly searchColumns = ['busca', 'vezes', 'resultados', 'ultimoDia'];
  readonly n = showNumber;
  readonly day = dayLabel;
  regiao: number | null = null;
  categoria: number | null = null;
  /**
   * Number of the latest comparison request; loadHighlight() uses it to ignore late replies.
   */
  private highlightAsked = 0;

  constructor() {
    // A new period asks every table again, from its first page.
    effect(() => {
      // Reading the signal here makes it the effect's dependency. untracked() keeps signals read
      // inside the loads from becoming dependencies as well, which could start the loads again.
      this.dias();
      untracked(() => {
        void this.suppliers.reload();
        void this.searches.reload();
        void this.loadHighlight();
      });
    });
  }

  filters(): OverviewFilters {
    return { dias: this.dias(), regiao: this.regiao, categoria: this.categoria };
  }

  filtered(): void {
    void this.suppliers.reload();
  }

  private page<T>(table: 'fornecedores' | 'buscas', pagina: number): Promise<Page<T>> {
    const { path, query } = overviewRequest(table, this.filters(), pagina);
    return this.api.get<Page<T>>(path, { ...query, porPagina: this.pageSize });
  }

  async loadHighlight(): Promise<void> {
    // If the period changes from 30 to 90 while turn 1 is still waiting, turn 2 starts and the
    // counter no longer equals 1. The older reply then changes neither the figures, the error nor
    // the loading bar.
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

  /**
   * Rank across pages: the fifth row of page 3 has i = 4 and gives 2 * 10 + 4 + 1 = 25.
   */
  position(i: number): number {
    return (this.suppliers.pagina() - 1) * this.pageSize + i + 1;
  }

  /** A bar's share of the larger of the two groups. */
  share(a: number, b: number): number {
    const top = Math.max(a, b);
    // A percentage for the bar: 739.3 against 1578.7 gives 47. At least 2 keeps a tiny bar
    // visible, so a 0 beside a larger figure also gets 2; two zeros give 0.
    return top > 0 ? Math.max(2, Math.round((a / top) * 100)) : 0;
  }

  async exportCsv(table: InsightTable): Promise<void> {
    this.exporting.set(table);
    try {
      // No page number is passed, because an export covers the whole table.
      const { path, query } = overviewRequest(table, this.filters(), undefined, true);
      saveFile(await this.api.download(path, query), datedName(`estatisticas-${table}-${this.dias()}-dias`));
    } catch (err) {
      this.notify.failed(err);
    } finally {
      this.exporting.set('');
    }
  }
}
