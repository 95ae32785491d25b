import { Component, Directive, Signal, TemplateRef, contentChild, inject, input, signal } from '@angular/core';
import { NgTemplateOutlet } from '@angular/common';
import { MatButtonModule } from '@angular/material/button';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { Page } from '../../../wire';
import { ConsoleApi, toFailure } from '../core/api';
import { Confirm, ConfirmOptions } from './confirm-dialog';
import { Notify } from './notify';
import { ptPaginator } from './paginator-pt';

/** Rows the server sends in one page of a list. */
export const PAGE_SIZE = 50;

/** What a list's frame reads of the list. */
export interface FramedList {
  readonly rows: Signal<readonly unknown[]>;
  readonly total: Signal<number>;
  readonly pagina: Signal<number>;
  readonly loading: Signal<boolean>;
  readonly error: Signal<string>;
  readonly pageSize: number;
  load(): Promise<void>;
  paged(event: PageEvent): void;
}

type Fetched<T> = Page<T> | T[] | null | undefined;

const isRow = (row: unknown) => row !== null && typeof row === 'object';

/**
 * One list from the server: its rows, the page shown, loading and failure. Only the last question's answer is
 * shown, whatever order they arrive in. Lists the server does not page come whole, as an array.
 */
export class PagedList<T> {
  readonly rows = signal<T[]>([]);
  readonly total = signal(0);
  readonly pagina = signal(1);
  readonly loading = signal(false);
  readonly error = signal('');
  private asked = 0;

  /** `keep` says whether a row can be shown; a malformed one is left out. */
  constructor(
    private readonly fetch: (pagina: number) => Promise<Fetched<T>>,
    private readonly keep: (row: T) => boolean = isRow,
    readonly pageSize = PAGE_SIZE,
  ) {}

  /** Changed filters start again from the first page. */
  reload(): Promise<void> {
    this.pagina.set(1);
    return this.load();
  }

  paged(event: PageEvent): void {
    this.pagina.set(event.pageIndex + 1);
    void this.load();
  }

  async load(): Promise<void> {
    const ask = ++this.asked;
    this.loading.set(true);
    this.error.set('');
    try {
      const answer = await this.fetch(this.pagina());
      if (ask !== this.asked) return;
      const itens: unknown = Array.isArray(answer) ? answer : answer?.itens;
      const rows = Array.isArray(itens) ? (itens as T[]).filter((r) => isRow(r) && this.keep(r)) : [];
      this.rows.set(rows);
      this.total.set(Array.isArray(answer) ? rows.length : Number.isFinite(answer?.total) ? answer!.total : 0);
    } catch (err) {
      if (ask === this.asked) this.error.set(toFailure(err).erro);
    } finally {
      if (ask === this.asked) this.loading.set(false);
    }
  }
}

/** A screen built around one list from the server, with removals that ask first. */
@Directive()
export abstract class ListPage<T> {
  protected readonly api = inject(ConsoleApi);
  protected readonly confirm = inject(Confirm);
  protected readonly notify = inject(Notify);
  private readonly list = new PagedList<T>((pagina) => this.fetch(pagina), (row) => this.keep(row));
  readonly pageSize = this.list.pageSize;
  readonly rows = this.list.rows;
  readonly total = this.list.total;
  readonly pagina = this.list.pagina;
  readonly loading = this.list.loading;
  readonly error = this.list.error;
  private timer?: ReturnType<typeof setTimeout>;

  /** Page `pagina` of the list, or the whole list. */
  protected abstract fetch(pagina: number): Promise<Fetched<T>>;

  /** Whether a row can be shown; a malformed one is left out. */
  protected keep(row: T): boolean {
    return isRow(row);
  }

  /** A search box waits for the typing to pause. */
  typed(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.reload(), 300);
  }

  reload(): void {
    void this.list.reload();
  }

  paged(event: PageEvent): void {
    this.list.paged(event);
  }

  load(): Promise<void> {
    return this.list.load();
  }

  /**
   * Asks first, then removes; a refusal (still in use, the last admin…) is shown in the server's words. `after`
   * refreshes what the removal changed: the list, unless said otherwise.
   */
  protected async removeAsked(question: ConfirmOptions, path: string, done: string, after: () => Promise<void> = () => this.load()): Promise<void> {
    if (!(await this.confirm.ask(question))) return;
    try {
      await this.api.delete(path);
      this.notify.done(done);
      await after();
    } catch (err) {
      this.notify.failed(err);
    }
  }
}

/**
 * A list's frame: the progress bar, the failure with its retry, the empty list's text, the rows (the template
 * given inside) and, for a paged list, the pages.
 */
@Component({
  selector: 'app-list-frame',
  imports: [NgTemplateOutlet, MatButtonModule, MatPaginatorModule, MatProgressBarModule],
  providers: [ptPaginator()],
  template: `
    @if (list().loading()) { <mat-progress-bar mode="indeterminate" [attr.aria-label]="carregando()" /> }
    @if (list().error()) {
      <div class="fail" role="alert"><p class="error-text">{{ list().error() }}</p><button mat-stroked-button type="button" (click)="list().load()">Tentar de novo</button></div>
    } @else if (vazio() && !list().loading() && !list().rows().length) {
      <p class="fail empty">{{ vazio() }}</p>
    } @else {
      <ng-container [ngTemplateOutlet]="rows()" />
    }
    @if (paginas() && !list().error()) {
      <mat-paginator [length]="list().total()" [pageSize]="list().pageSize" [pageIndex]="list().pagina() - 1" [hidePageSize]="true" (page)="list().paged($event)" [attr.aria-label]="paginas()" />
    }
  `,
  styles: `
    :host { display: block; }
    .fail { padding: var(--list-frame-pad, 20px); }
  `,
})
export class ListFrame {
  readonly list = input.required<FramedList>();
  /** The progress bar's name: "Carregando …". */
  readonly carregando = input.required<string>();
  /** Shown when the list is empty; none, and the rows' template says it. */
  readonly vazio = input('');
  /** The pages' name; none for a list that comes whole. */
  readonly paginas = input('');
  readonly rows = contentChild.required(TemplateRef);
}
