/*
 * Loads one supplier's figures for a chosen period and derives the whole view from them. An effect
 * watches the supplier and the period and calls load, which stores the checked reply in figures;
 * the table, the charts and the two emptiness tests are computed from that signal. The totals
 * cover every period at once, while the daily series covers only the chosen one. A counter of
 * requests lets a late answer be recognised and dropped. The monthly report below gets the
 * supplier and the e-mail directly and doesn't depend on figures.
 */
import { Component, computed, effect, inject, input, signal } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { InsightKind } from '../../../../wire';
import { ConsoleApi, toFailure } from '../../core/api';
import { KINDS, KIND_LABELS, PERIODS, Period, change, contactsOf, dayLabel, describe, readInsights, showNumber } from '../../core/insights';
import { Arrow } from '../../ui/arrow';
import { DayChart } from '../../ui/day-chart';
import { PeriodPicker } from '../../ui/period-picker';
import { SupplierReport } from './supplier-report';

/**
 * Kinds without an entry here are drawn in the purple fallback set in charts.
 */
const COLORS: Partial<Record<InsightKind, string>> = { pagina: '#e07a2c', favorito: '#b3263c', compartilhar: '#2f5f8e' };

/** A supplier's figures: totals per period against the period before, one chart per kind, and the monthly report. */
@Component({
  selector: 'app-supplier-insights',
  imports: [MatButtonModule, MatProgressBarModule, Arrow, DayChart, PeriodPicker, SupplierReport],
  template: `
    <section class="card insights" aria-labelledby="insights-title">
      <div class="head">
        <div>
          <h2 id="insights-title">Estatísticas</h2>
          @if (figures(); as f) { <p class="muted small">O que o guia trouxe ao fornecedor, de {{ day(f.de) }} a {{ day(f.ate) }}.</p> }
        </div>
        <span class="spacer"></span>
        <app-period-picker [(value)]="dias" label="Período dos gráficos" />
      </div>
      @if (loading()) { <mat-progress-bar mode="indeterminate" aria-label="Carregando as estatísticas" /> }
      @if (error()) {
        <div role="alert"><p class="error-text">{{ error() }}</p><button mat-stroked-button type="button" (click)="load()">Tentar de novo</button></div>
      } @else if (figures(); as f) {
        @if (!anything()) {
          <p class="empty">Ainda não há dados neste período.</p>
        } @else {
          <div class="totals-wrap">
            <table class="totals">
              <caption class="visually-hidden">Totais dos últimos 7, 30, 90 e 180 dias, com a variação sobre o período anterior de mesma duração</caption>
              <thead>
                <tr><th scope="col">Evento</th>@for (p of periods; track p) { <th scope="col" class="num" [class.chosen]="p === dias()">Últimos {{ p }} dias</th> }</tr>
              </thead>
              <tbody>
                @for (row of table(); track row.label) {
                  <tr [class.sum]="row.sum">
                    <th scope="row">{{ row.label }}</th>
                    @for (cell of row.cells; track $index) {
                      <td class="num" [class.chosen]="periods[$index] === dias()">
                        <span class="value">{{ cell.value }}</span>
                        <span class="chg {{ cell.change.way }}" aria-hidden="true">
                          @if (cell.change.way === 'up' || cell.change.way === 'down') { <app-arrow [way]="cell.change.way" /> }
                          {{ cell.change.text }}
                        </span>
                        <span class="visually-hidden">, {{ cell.change.label }}</span>
                      </td>
                    }
                  </tr>
                }
              </tbody>
            </table>
          </div>
          <h3>Por dia, nos últimos {{ dias() }} dias</h3>
          @if (!inPeriod()) {
            <p class="empty">Ainda não há dados neste período.</p>
          } @else {
            <div class="charts">
              @for (c of charts(); track c.tipo) {
                <figure class="chart">
                  <figcaption><span>{{ c.label }}</span><strong>{{ c.total }}</strong></figcaption>
                  <app-day-chart [days]="f.series.days" [values]="c.values" [summary]="c.summary" [color]="c.color" />
                </figure>
              }
            </div>
            <details class="numbers" (toggle)="tableOpen.set($any($event.target).open)">
              <summary>Ver os números de cada dia em uma tabela</summary>
              <!-- Drawn only when opened: up to 180 rows of 12 numbers. -->
              @if (tableOpen()) {
              <div class="numbers-scroll" tabindex="0" role="region" aria-label="Números de cada dia">
                <table>
                  <caption class="visually-hidden">Registros por dia, dos últimos {{ dias() }} dias</caption>
                  <thead><tr><th scope="col">Dia</th>@for (k of kinds; track k) { <th scope="col" class="num">{{ labels[k] }}</th> }</tr></thead>
                  <tbody>
                    @for (d of f.series.days; track d; let i = $index) {
                      <tr><th scope="row">{{ day(d) }}</th>@for (k of kinds; track k) { <td class="num">{{ f.series.values[k][i] }}</td> }</tr>
                    }
                  </tbody>
                </table>
              </div>
              }
            </details>
          }
        }
      }
    </section>
    <app-supplier-report [fornecedor]="fornecedor()" [email]="email()" />
  `,
  styleUrl: './supplier-insights.scss',
})
export class SupplierInsights {
  private readonly api = inject(ConsoleApi);
  readonly fornecedor = input.required<number>();
  readonly email = input<string | null>(null);
  /**
   * Bound both ways to the period picker. Writing it is enough to reload, because the effect in
   * the constructor reads it.
   */
  readonly dias = signal<Period>(30);
  /**
   * This and the next three fields re-expose imports, since a template can reach only members of
   * its class.
   */
  readonly periods = PERIODS;
  readonly kinds = KINDS;
  readonly labels = KIND_LABELS;
  readonly day = dayLabel;
  readonly loading = signal(false);
  readonly error = signal('');
  /**
   * Null before the first answer and after a failure; the computed values below all accept that.
   */
  readonly figures = signal<ReturnType<typeof readInsights>>(null);
  readonly tableOpen = signal(false);
  /**
   * Number of the latest request. A plain field rather than a signal, so that reading and raising
   * it inside the effect doesn't make the effect depend on it.
   */
  private asked = 0;

  readonly table = computed(() => {
    const f = this.figures();
    if (!f) return [];
    const cell = (atual: number, anterior: number) => ({ value: showNumber(atual), change: change(atual, anterior) });
    // The periods are mapped in PERIODS order here and in the rows below, and the template relies
    // on that order to match cell $index to its column heading and highlight the chosen one.
    const contacts = { label: 'Contatos (todos os botões)', sum: true, cells: PERIODS.map((p) => { const c = contactsOf(f.totais[p]); return cell(c.atual, c.anterior); }) };
    // The non-null assertion needs an entry for every kind in every period's totals; a missing one
    // would throw here and break the table.
    const rows = KINDS.map((k) => ({ label: KIND_LABELS[k], sum: false, cells: PERIODS.map((p) => { const t = f.totais[p].find((x) => x.tipo === k)!; return cell(t.atual, t.anterior); }) }));
    // The contacts sum goes second, right after the first kind, and the remaining kinds follow in
    // their own order.
    return [rows[0]!, contacts, ...rows.slice(1)];
  });
  /** Anything at all in any period or the one before it. */
  readonly anything = computed(() => { const f = this.figures(); return !!f && PERIODS.some((p) => f.totais[p].some((t) => t.atual || t.anterior)); });
  /**
   * Looks only at the daily series of the chosen period. With visits 100 days ago and 30 days
   * chosen, anything can be true while this is false: the totals table is shown, and the empty
   * message takes the place of the charts.
   */
  readonly inPeriod = computed(() => KINDS.some((k) => this.figures()?.series.values[k].some((v) => v > 0)));
  readonly charts = computed(() => {
    const f = this.figures();
    if (!f) return [];
    return KINDS.map((k) => {
      const values = f.series.values[k];
      // Values run parallel to series.days, one number per day, so 0, 2 and 5 give a total of 7
      // before formatting.
      return { tipo: k, label: KIND_LABELS[k], values, color: COLORS[k] ?? '#6b2f8e', total: showNumber(values.reduce((s, v) => s + v, 0)), summary: describe(KIND_LABELS[k], f.series.days, values) };
    });
  });

  constructor() {
    // Both signals are read here as arguments, so a change in either one starts a new load. The
    // promise is discarded because load reports its failures through the error signal.
    effect(() => void this.load(this.fornecedor(), this.dias()));
  }

  /**
   * The defaults serve the retry button, which calls it with no arguments and so repeats the
   * current supplier and period.
   */
  async load(id = this.fornecedor(), dias = this.dias()): Promise<void> {
    const ask = ++this.asked;
    this.loading.set(true);
    this.error.set('');
    try {
      const reply = await this.api.get<unknown>(`fornecedores/${encodeURIComponent(id)}/estatisticas`, { dias });
      // If 30 days is request 1 and the user picks 180 before it answers, asked is already 2, so
      // answer 1 is dropped even when it arrives last. The catch makes the same check, so an old
      // failure can't wipe newer figures.
      if (ask !== this.asked) return;
      const figures = readInsights(reply, dias);
      // Caught just below, where the message text separates an unreadable reply from a failed
      // request.
      if (!figures) throw new Error('malformed');
      this.figures.set(figures);
    } catch (err) {
      if (ask !== this.asked) return;
      this.figures.set(null);
      this.error.set(err instanceof Error && err.message === 'malformed' ? 'O servidor mandou estatísticas que não puderam ser lidas. Tente novamente.' : toFailure(err).erro);
    } finally {
      // Only the latest request may switch the bar off; an outdated one finishing first would hide
      // it while the newer is still running.
      if (ask === this.asked) this.loading.set(false);
    }
  }
}
