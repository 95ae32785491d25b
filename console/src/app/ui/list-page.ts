import { Component, Directive, TemplateRef, contentChild, inject, input, signal } from '@angular/core';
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

/**
 * A screen built around one list from the server: its rows, the page shown, loading and failure, and removals
 * that ask first. Lists the server does not page come whole, as an array.
 */
@Directive()
export abstract class ListPage<T> {
  protected readonly api = inject(ConsoleApi);
  protected readonly confirm = inject(Confirm);
  protected readonly notify = inject(Notify);
  readonly pageSize = PAGE_SIZE;
  readonly rows = signal<T[]>([]);
  readonly total = signal(0);
  readonly pagina = signal(1);
  readonly loading = signal(false);
  readonly error = signal('');
  private timer?: ReturnType<typeof setTimeout>;
  private asked = 0;

  /** Page `pagina` of the list, or the whole list. */
  protected abstract fetch(pagina: number): Promise<Page<T> | T[] | null | undefined>;

  /** Whether a row can be shown; a malformed one is left out. */
  protected keep(row: T): boolean {
    return row !== null && typeof row === 'object';
  }

  /** A search box waits for the typing to pause. */
  typed(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.reload(), 300);
  }

  /** Changed filters start again from the first page. */
  reload(): void {
    this.pagina.set(1);
    void this.load();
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
      // Only the last question's answer is shown, whatever order they arrive in.
      if (ask !== this.asked) return;
      const itens: unknown = Array.isArray(answer) ? answer : answer?.itens;
      const rows = Array.isArray(itens) ? (itens as T[]).filter((r) => this.keep(r)) : [];
      this.rows.set(rows);
      this.total.set(Array.isArray(answer) ? rows.length : Number.isFinite(answer?.total) ? answer!.total : 0);
    } catch (err) {
      if (ask === this.asked) this.error.set(toFailure(err).erro);
    } finally {
      if (ask === this.asked) this.loading.set(false);
    }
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
      <p class="fail">{{ vazio() }}</p>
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
  readonly list = input.required<ListPage<unknown>>();
  /** The progress bar's name: "Carregando …". */
  readonly carregando = input.required<string>();
  /** Shown when the list is empty; none, and the rows' template says it. */
  readonly vazio = input('');
  /** The pages' name; none for a list that comes whole. */
  readonly paginas = input('');
  readonly rows = contentChild.required(TemplateRef);
}
