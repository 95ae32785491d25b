import { Component, OnInit, inject, model, output, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatSelectModule } from '@angular/material/select';
import type { Category, Region } from '../../../wire';
import { ConsoleApi } from '../core/api';

/**
 * The region and category choices of a list's filters, with the lists they choose from. Its fields sit in the
 * host page's own filter row; `--filter-field-width` there sets their width.
 */
@Component({
  selector: 'app-region-category-filter',
  imports: [FormsModule, MatFormFieldModule, MatSelectModule],
  host: { style: 'display: contents' },
  template: `
    <mat-form-field>
      <mat-label>Região</mat-label>
      <mat-select [ngModel]="regiao()" (ngModelChange)="regiao.set($event); changed.emit()">
        <mat-option [value]="null">Todas</mat-option>
        @for (r of regions(); track r.id) { <mat-option [value]="r.id">{{ r.nome }}</mat-option> }
      </mat-select>
    </mat-form-field>
    <mat-form-field>
      <mat-label>Categoria</mat-label>
      <mat-select [ngModel]="categoria()" (ngModelChange)="categoria.set($event); changed.emit()">
        <mat-option [value]="null">Todas</mat-option>
        @for (c of categories(); track c.id) { <mat-option [value]="c.id">{{ c.nome }}</mat-option> }
      </mat-select>
    </mat-form-field>
  `,
  styles: `mat-form-field { width: var(--filter-field-width); }`,
})
export class RegionCategoryFilter implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly regiao = model<number | null>(null);
  readonly categoria = model<number | null>(null);
  /** After either choice changed (and the two-way bindings were told). */
  readonly changed = output<void>();
  readonly regions = signal<Region[]>([]);
  readonly categories = signal<Category[]>([]);

  ngOnInit(): void {
    // A list still works unfiltered when these fail to load.
    this.api.get<Region[]>('regioes').then((r) => this.regions.set(Array.isArray(r) ? r : []), () => undefined);
    this.api.get<Category[]>('categorias').then((c) => this.categories.set(Array.isArray(c) ? c : []), () => undefined);
  }
}
