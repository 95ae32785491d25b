/*
 * Shows the suppliers page by page in a table, narrowed by search text, region, category, status
 * and highlight, with a CSV export and a CSV import beside it. The filter values live in plain
 * fields that the template binds both ways; a changed select calls reload and typing calls typed,
 * both inherited from ListPage. fetch turns a page number and the current filters into a request,
 * and keep decides which received rows are fit for the table. The export sends the same filters
 * without a page, and the import reloads the list only when its dialog reports a result.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatDialog } from '@angular/material/dialog';
import { firstValueFrom } from 'rxjs';
import { datedName, saveFile } from '../../ui/save-file';
import { SupplierImportDialog } from './supplier-import';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { Page, SupplierSummary } from '../../../../wire';
import { RegionCategoryFilter } from '../../ui/region-category-filter';
import { ListFrame, ListPage, PAGE_SIZE } from '../../ui/list-page';

/**
 * The list frame is given the component itself as its list, so the paging and loading state it
 * works with is the state inherited from ListPage. The table sits in an ng-template, which leaves
 * it to the frame to decide when it is drawn.
 */
@Component({
  selector: 'app-supplier-list',
  imports: [FormsModule, RouterLink, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, ListFrame, RegionCategoryFilter],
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
        <app-region-category-filter [(regiao)]="regiao" [(categoria)]="categoria" (changed)="reload()" />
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

      <app-list-frame class="card table-card" [list]="this" carregando="Carregando fornecedores" vazio="Nenhum fornecedor encontrado com esses filtros." paginas="Páginas de fornecedores">
        <ng-template>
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
        </ng-template>
      </app-list-frame>
    </div>
  `,
  styles: `
    .filters { margin-bottom: 16px; padding: 16px 20px 12px; }
    .table-card { padding: 0; overflow: hidden; --list-frame-pad: 24px; }
    .logo { width: 40px; height: 40px; border-radius: 10px; object-fit: cover; display: block; background: #f3ecf7; }
    .logo.none { display: flex; align-items: center; justify-content: center; font-weight: 800; color: #6b2f8e; }
    .name { font-weight: 700; color: var(--lumora-ink); text-decoration: none; }
    .name:hover, .name:focus-visible { text-decoration: underline; }
    .small { font-size: 12px; }
    .badge { display: inline-block; padding: 2px 10px; border-radius: 999px; font-size: 13px; font-weight: 700; }
    .badge.star { background: #fbe3c3; color: #7a3a0c; }
    .badge .icon-star { font-size: 12px; }
    .badge.on { background: #dcf1e3; color: #17602f; }
    .badge.off { background: #eee8f0; color: #5a5062; }
  `,
})
export class SupplierListPage extends ListPage<SupplierSummary> implements OnInit {
  private readonly dialog = inject(MatDialog);
  /**
   * True from the click until the download has ended either way. The template disables the export
   * button meanwhile, so a second click cannot start a parallel export.
   */
  readonly exporting = signal(false);
  /**
   * Sets both which columns are drawn and their order, for the header and for the rows. Each name
   * needs a matColumnDef of the same name in the template, or the table throws when it renders.
   */
  readonly columns = ['logo', 'nome', 'cidade', 'categoria', 'destaque', 'ativo'];
  /**
   * Holds the text exactly as typed. Trimming happens in filters(), so the input is not rewritten
   * under the user's cursor.
   */
  busca = '';
  regiao: number | null = null;
  categoria: number | null = null;
  ativo: string | null = null;
  destaque: string | null = null;

  ngOnInit(): void {
    void this.load();
  }

  /**
   * The one source of filter values for both the list and the export, which keeps the two requests
   * from drifting apart. Unset choices stay in the object as null. Typing " Buffet " and choosing
   * "Ativos" gives busca 'Buffet', ativo 'true' and null for the rest.
   */
  private filters() {
    return { busca: this.busca.trim(), regiao: this.regiao, categoria: this.categoria, ativo: this.ativo, destaque: this.destaque };
  }

  /**
   * The filters are spread first, so pagina and porPagina have the last word should a filter ever
   * get one of those names.
   */
  protected fetch(pagina: number): Promise<Page<SupplierSummary>> {
    return this.api.get<Page<SupplierSummary>>('fornecedores', { ...this.filters(), pagina, porPagina: PAGE_SIZE });
  }

  /**
   * The base check runs first, and nome is read only if it passes. The string test matters to the
   * template: a row without a logo calls nome.charAt(0), which would throw on a missing name.
   */
  protected override keep(s: SupplierSummary): boolean {
    return super.keep(s) && typeof s.nome === 'string';
  }

  async exportCsv(): Promise<void> {
    this.exporting.set(true);
    try {
      const blob = await this.api.download('fornecedores.csv', this.filters());
      saveFile(blob, datedName('fornecedores'));
    } catch (err) {
      // The error ends here as a notice; the click handler that started the export does not await
      // the promise, so a rethrow would go unhandled.
      this.notify.failed(err);
    } finally {
      // Runs after success and failure alike; otherwise one failed download would leave the button
      // disabled.
      this.exporting.set(false);
    }
  }

  async importCsv(): Promise<void> {
    const ref = this.dialog.open(SupplierImportDialog, { width: '620px' });
    // afterClosed emits once, with the dialog's result, or undefined when it is dismissed by
    // Escape or a click outside. A falsy result leaves the list as it is, without a new request.
    if (await firstValueFrom(ref.afterClosed())) this.reload();
  }
}
