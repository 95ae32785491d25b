import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { datedName, saveFile } from '../../ui/save-file';
import { Notify } from '../../ui/notify';
import { SupplierImportDialog } from './supplier-import';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { Category, Page, Region, SupplierSummary } from '../../../../wire';
import { ConsoleApi, toFailure } from '../../core/api';
import { ptPaginator } from '../../ui/paginator-pt';

export const PAGE_SIZE = 50;

@Component({
  selector: 'app-supplier-list',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, MatPaginatorModule, MatProgressBarModule],
  providers: [ptPaginator()],
  template: `
    <div class="page">
      <div class="page-head">
        <h1>Fornecedores</h1>
        <button mat-stroked-button type="button" (click)="exportCsv()" [disabled]="exporting()">{{ exporting() ? 'Gerando…' : 'Exportar CSV' }}</button>
        <button mat-stroked-button type="button" (click)="importCsv()">Importar CSV</button>
        <a mat-flat-button routerLink="/fornecedores/novo">Novo fornecedor</a>
      </div>
      <div class="filters card">
        <mat-form-field class="search">
          <mat-label>Buscar por nome ou cidade</mat-label>
          <input matInput type="search" [(ngModel)]="busca" (ngModelChange)="typed()" />
        </mat-form-field>
        <mat-form-field>
          <mat-label>Região</mat-label>
          <mat-select [(ngModel)]="regiao" (ngModelChange)="reload()">
            <mat-option [value]="null">Todas</mat-option>
            @for (r of regions(); track r.id) { <mat-option [value]="r.id">{{ r.nome }}</mat-option> }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Categoria</mat-label>
          <mat-select [(ngModel)]="categoria" (ngModelChange)="reload()">
            <mat-option [value]="null">Todas</mat-option>
            @for (c of categories(); track c.id) { <mat-option [value]="c.id">{{ c.nome }}</mat-option> }
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Situação</mat-label>
          <mat-select [(ngModel)]="ativo" (ngModelChange)="reload()">
            <mat-option [value]="null">Todos</mat-option>
            <mat-option value="true">Ativos</mat-option>
            <mat-option value="false">Inativos</mat-option>
          </mat-select>
        </mat-form-field>
        <mat-form-field>
          <mat-label>Destaque</mat-label>
          <mat-select [(ngModel)]="destaque" (ngModelChange)="reload()">
            <mat-option [value]="null">Todos</mat-option>
            <mat-option value="true">Em destaque</mat-option>
            <mat-option value="false">Sem destaque</mat-option>
          </mat-select>
        </mat-form-field>
      </div>

      <div class="card table-card">
        @if (loading()) { <mat-progress-bar mode="indeterminate" aria-label="Carregando fornecedores" /> }
        @if (error()) {
          <div class="fail" role="alert">
            <p class="error-text">{{ error() }}</p>
            <button mat-stroked-button type="button" (click)="load()">Tentar de novo</button>
          </div>
        } @else if (!loading() && rows().length === 0) {
          <p class="empty">Nenhum fornecedor encontrado com esses filtros.</p>
        } @else {
          <table mat-table [dataSource]="rows()">
            <caption class="visually-hidden">Fornecedores, {{ total() }} no total</caption>
            <ng-container matColumnDef="logo">
              <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Logo</span></th>
              <td mat-cell *matCellDef="let s">
                @if (s.logo) { <img class="logo" [src]="s.logo" alt="" width="40" height="40" loading="lazy" /> }
                @else { <span class="logo none" aria-hidden="true">{{ s.nome.charAt(0) }}</span> }
              </td>
            </ng-container>
            <ng-container matColumnDef="nome">
              <th mat-header-cell *matHeaderCellDef>Nome</th>
              <td mat-cell *matCellDef="let s"><a class="name" [routerLink]="['/fornecedores', s.id]">{{ s.nome }}</a></td>
            </ng-container>
            <ng-container matColumnDef="cidade">
              <th mat-header-cell *matHeaderCellDef>Cidade</th>
              <td mat-cell *matCellDef="let s">{{ s.cidade }}<div class="muted small">{{ s.regiao }}</div></td>
            </ng-container>
            <ng-container matColumnDef="categoria">
              <th mat-header-cell *matHeaderCellDef>Categoria</th>
              <td mat-cell *matCellDef="let s">{{ s.categoria }}@if (s.subcategoria) { <div class="muted small">{{ s.subcategoria }}</div> }</td>
            </ng-container>
            <ng-container matColumnDef="destaque">
              <th mat-header-cell *matHeaderCellDef>Destaque</th>
              <td mat-cell *matCellDef="let s">
                @if (s.destaque) { <span class="badge star"><span class="icon-star" aria-hidden="true"></span> Destaque</span> } @else { <span class="mark-no">—</span> }
              </td>
            </ng-container>
            <ng-container matColumnDef="ativo">
              <th mat-header-cell *matHeaderCellDef>Situação</th>
              <td mat-cell *matCellDef="let s">
                @if (s.ativo) { <span class="badge on">Ativo</span> } @else { <span class="badge off">Inativo</span> }
              </td>
            </ng-container>
            <tr mat-header-row *matHeaderRowDef="columns"></tr>
            <tr mat-row *matRowDef="let row; columns: columns"></tr>
          </table>
        }
        @if (!error()) { <mat-paginator [length]="total()" [pageSize]="pageSize" [pageIndex]="pagina() - 1" [hidePageSize]="true" (page)="paged($event)" aria-label="Páginas de fornecedores" /> }
      </div>
    </div>
  `,
  styles: `
    .filters { margin-bottom: 16px; padding: 16px 20px 12px; }
    .table-card { padding: 0; overflow: hidden; }
    .logo { width: 40px; height: 40px; border-radius: 10px; object-fit: cover; display: block; background: #f3ecf7; }
    .logo.none { display: flex; align-items: center; justify-content: center; font-weight: 800; color: #6b2f8e; }
    .name { font-weight: 700; color: var(--lumora-ink); text-decoration: none; }
    .name:hover, .name:focus-visible { text-decoration: underline; }
    .small { font-size: 12px; }
    .badge { display: inline-block; padding: 2px 10px; border-radius: 999px; font-size: 13px; font-weight: 700; }
    .badge.star { background: #fbe3c3; color: #7a3a0c; }
    .badge.on { background: #dcf1e3; color: #17602f; }
    .badge.off { background: #eee8f0; color: #5a5062; }
    .fail, .empty { padding: 24px; }
  `,
})
export class SupplierListPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly dialog = inject(MatDialog);
  private readonly notify = inject(Notify);
  readonly exporting = signal(false);
  readonly columns = ['logo', 'nome', 'cidade', 'categoria', 'destaque', 'ativo'];
  readonly pageSize = PAGE_SIZE;
  readonly rows = signal<SupplierSummary[]>([]);
  readonly total = signal(0);
  readonly pagina = signal(1);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly regions = signal<Region[]>([]);
  readonly categories = signal<Category[]>([]);
  busca = '';
  regiao: number | null = null;
  categoria: number | null = null;
  ativo: string | null = null;
  destaque: string | null = null;
  private timer?: ReturnType<typeof setTimeout>;
  private asked = 0;

  ngOnInit(): void {
    void this.load();
    this.api.get<Region[]>('regioes').then((r) => this.regions.set(Array.isArray(r) ? r : []), () => undefined);
    this.api.get<Category[]>('categorias').then((c) => this.categories.set(Array.isArray(c) ? c : []), () => undefined);
  }

  typed(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => this.reload(), 300);
  }

  reload(): void {
    this.pagina.set(1);
    void this.load();
  }

  paged(event: PageEvent): void {
    this.pagina.set(event.pageIndex + 1);
    void this.load();
  }

  private filters() {
    return { busca: this.busca.trim(), regiao: this.regiao, categoria: this.categoria, ativo: this.ativo, destaque: this.destaque };
  }

  async exportCsv(): Promise<void> {
    this.exporting.set(true);
    try {
      const blob = await this.api.download('fornecedores.csv', this.filters());
      saveFile(blob, datedName('fornecedores'));
    } catch (err) {
      this.notify.failed(err);
    } finally {
      this.exporting.set(false);
    }
  }

  async importCsv(): Promise<void> {
    const ref = this.dialog.open(SupplierImportDialog, { width: '620px' });
    if (await firstValueFrom(ref.afterClosed())) this.reload();
  }

  async load(): Promise<void> {
    const ask = ++this.asked;
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.api.get<Page<SupplierSummary>>('fornecedores', { ...this.filters(), pagina: this.pagina(), porPagina: PAGE_SIZE });
      // Only the last question's answer is shown, whatever order they arrive in.
      if (ask !== this.asked) return;
      this.rows.set(Array.isArray(page?.itens) ? page.itens.filter((s) => s && typeof s.nome === 'string') : []);
      this.total.set(Number.isFinite(page?.total) ? page.total : 0);
    } catch (err) {
      if (ask === this.asked) this.error.set(toFailure(err).erro);
    } finally {
      if (ask === this.asked) this.loading.set(false);
    }
  }
}
