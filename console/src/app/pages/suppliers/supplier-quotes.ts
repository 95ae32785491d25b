/*
 * Lists the price requests one supplier has received, one page at a time. A PagedList fetches the
 * raw rows, and a computed signal passes each through quoteLine, which turns fields of uncertain
 * type into display texts so the template needs no type checks. An effect on the supplier's id
 * starts the first load and reloads whenever the id changes.
 */
import { Component, computed, effect, inject, input, untracked } from '@angular/core';
import type { Page, ReceivedQuote } from '../../../../wire';
import { ConsoleApi } from '../../core/api';
import { showDate } from '../../core/dates';
import { maskPhone } from '../../core/masks';
import { ListFrame, PagedList } from '../../ui/list-page';

/**
 * Goes both into the request and into the PagedList; the two must agree for page numbers to match
 * the rows. The template also gives the paginator its label only when the total exceeds this
 * number.
 */
export const QUOTES_PER_PAGE = 10;

/** One request as the panel shows it; every field a text, whatever the reply held. */
export interface QuoteLine {
  enviadoEm: string; evento: string; convidados: string; local: string; orcamento: string;
  nome: string; email: string; telefone: string; mensagem: string; semEmail: boolean;
}

/**
 * Turning everything that is not a string into '' lets callers add their own fallback with ||.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * NaN and infinite values count as missing. Zero does not: it gives "R$ 0", a non-empty text that
 * budget treats as a known bound.
 */
const reais = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? `R$ ${v.toLocaleString('pt-BR')}` : '');

/** "2027-06-14" as "14/06/2027"; anything else as it came, or a dash. */
export function partyDay(v: unknown): string {
  // The parts are rearranged as text with no Date involved, so the time zone cannot shift the day.
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(str(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : str(v) || '—';
}

/**
 * Either bound may be missing. 8000 and 15000 give "de R$ 8.000 a R$ 15.000", 8000 alone gives "a
 * partir de R$ 8.000", and 15000 alone "até R$ 15.000". The bounds are not compared or swapped.
 */
export function budget(min: unknown, max: unknown): string {
  const [a, b] = [reais(min), reais(max)];
  if (a && b) return `de ${a} a ${b}`;
  if (a) return `a partir de ${a}`;
  if (b) return `até ${b}`;
  return 'não informado';
}

/**
 * Fields may be missing or of the wrong type, but q itself must be an object, so null rows have to
 * be gone before this runs. email and mensagem stay '' instead of a dash because the template uses
 * their emptiness to omit the link or the paragraph. semEmail needs an explicit false, so a reply
 * without the field does not claim that the e-mail went unsent.
 */
export function quoteLine(q: Partial<ReceivedQuote>): QuoteLine {
  const tipo = str(q.tipo) || 'Festa';
  return {
    enviadoEm: showDate(q.enviadoEm), evento: `${tipo} em ${partyDay(q.data)}`,
    convidados: typeof q.convidados === 'number' ? String(q.convidados) : '—', local: str(q.local) || '—',
    orcamento: budget(q.orcamentoMin, q.orcamentoMax), nome: str(q.nome) || '—', email: str(q.email),
    telefone: maskPhone(q.telefone), mensagem: str(q.mensagem), semEmail: q.emailEnviado === false,
  };
}

/**
 * The requests for a price a supplier received, newest first. The user's contacts are shown because they were sent
 * to this supplier; the reply holds nothing of the other suppliers of the same request.
 */
@Component({
  selector: 'app-supplier-quotes',
  imports: [ListFrame],
  template: `
    <section class="card quotes" aria-labelledby="supplier-quotes-title">
      <h2 id="supplier-quotes-title">Pedidos de orçamento recebidos</h2>
      <p class="muted small">Os contatos são os que o usuário enviou a este fornecedor, junto com o pedido.</p>
      <app-list-frame [list]="list" carregando="Carregando os pedidos de orçamento" vazio="Nenhum pedido de orçamento recebido." [paginas]="list.total() > perPage ? 'Páginas de pedidos de orçamento' : ''">
      <ng-template>
        <ol class="list">
          @for (q of lines(); track $index) {
            <li class="quote">
              <div class="head">
                <h3>{{ q.evento }}</h3>
                <span class="muted small">Enviado em {{ q.enviadoEm }}</span>
              </div>
              <dl class="facts">
                <div><dt>Convidados</dt><dd>{{ q.convidados }}</dd></div>
                <div><dt>Local</dt><dd>{{ q.local }}</dd></div>
                <div><dt>Orçamento</dt><dd>{{ q.orcamento }}</dd></div>
                <div><dt>Quem pediu</dt><dd>{{ q.nome }}</dd></div>
                <div><dt>E-mail</dt><dd>@if (q.email) { <a [href]="'mailto:' + q.email">{{ q.email }}</a> } @else { — }</dd></div>
                <div><dt>Telefone</dt><dd>{{ q.telefone || '—' }}</dd></div>
              </dl>
              @if (q.mensagem) { <p class="message">{{ q.mensagem }}</p> }
              @if (q.semEmail) { <p class="muted small">O fornecedor não tinha e-mail: o pedido não foi enviado por e-mail.</p> }
            </li>
          }
        </ol>
      </ng-template>
      </app-list-frame>
    </section>
  `,
  styles: `
    :host { display: block; margin-top: 24px; }
    h2 { font-size: 18px; font-weight: 800; margin: 0 0 4px; }
    .small { font-size: 13px; }
    ol.list { list-style: none; margin: 12px 0 0; padding: 0; display: flex; flex-direction: column; gap: 12px; }
    .quote { border: 1px solid #e2d9e8; border-radius: 12px; padding: 12px 16px; }
    .head { display: flex; flex-wrap: wrap; gap: 4px 16px; align-items: baseline; justify-content: space-between; }
    h3 { font-size: 16px; font-weight: 800; margin: 0; }
    .facts { display: grid; grid-template-columns: repeat(3, minmax(0, 1fr)); gap: 6px 16px; margin: 8px 0 0; font-size: 14px; }
    dt { font-weight: 700; font-size: 12px; color: var(--lumora-muted); }
    dd { margin: 0; overflow-wrap: anywhere; }
    app-list-frame { --list-frame-pad: 12px 0 0; --mat-paginator-container-background-color: transparent; }
    .message { margin: 10px 0 0; padding: 8px 12px; background: #faf5fc; border-radius: 8px; white-space: pre-line; overflow-wrap: anywhere; }
  `,
})
export class SupplierQuotes {
  private readonly api = inject(ConsoleApi);
  readonly supplierId = input.required<number>();
  readonly perPage = QUOTES_PER_PAGE;
  /**
   * The callback reads supplierId at the time of each request, so the same list object serves a
   * new supplier after the input changes. undefined leaves the second argument unset to reach the
   * page size.
   */
  readonly list = new PagedList<ReceivedQuote>(
    (pagina) => this.api.get<Page<ReceivedQuote>>(`fornecedores/${this.supplierId()}/pedidos`, { pagina, porPagina: this.perPage }),
    undefined,
    QUOTES_PER_PAGE,
  );
  readonly lines = computed(() => this.list.rows().map(quoteLine));

  constructor() {
    // Loading waits for the effect because a required input cannot be read while the constructor
    // runs; by the time the effect first runs, it has been bound.
    effect(() => {
      // Read only to make the id a dependency of the effect.
      this.supplierId();
      // Without untracked, signals that reload reads synchronously would become dependencies too,
      // and the list's own changes could set off further reloads.
      untracked(() => void this.list.reload());
    });
  }
}
