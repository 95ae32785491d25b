import { Component, OnInit, computed, inject, input, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import type { Supplier } from '../../../../wire';
import { ConsoleApi } from '../../core/api';
import { SupplierInsights } from './supplier-insights';

/** A supplier's own screen for its figures and monthly report, beside its record. */
@Component({
  selector: 'app-supplier-insights-page',
  imports: [RouterLink, MatButtonModule, SupplierInsights],
  template: `
    <div class="page">
      <div class="page-head">
        <a mat-button [routerLink]="['/fornecedores', id()]">‹ Cadastro</a>
        @if (supplier()?.logo?.thumb; as logo) { <img class="logo" [src]="logo" alt="" width="40" height="40" /> }
        <div class="title">
          <h1>{{ supplier()?.nome || 'Fornecedor' }}</h1>
          <span class="muted">Estatísticas e relatório mensal</span>
        </div>
      </div>
      @if (number() === null) {
        <div class="card" role="alert"><p class="error-text">Fornecedor não encontrado.</p><a mat-stroked-button routerLink="/fornecedores">Voltar à lista</a></div>
      } @else {
        <app-supplier-insights [fornecedor]="number()!" [email]="supplier()?.email ?? null" />
      }
    </div>
  `,
  styles: `
    .page-head { align-items: center; }
    .title { flex: 1; display: flex; flex-direction: column; }
    .title h1 { flex: none; }
    .logo { width: 40px; height: 40px; border-radius: 10px; object-fit: cover; background: #f3ecf7; }
  `,
})
export class SupplierInsightsPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  readonly id = input<string>('');
  readonly number = computed(() => (/^\d{1,12}$/.test(this.id()) ? Number(this.id()) : null));
  readonly supplier = signal<Supplier | null>(null);

  async ngOnInit(): Promise<void> {
    if (this.number() === null) return;
    try {
      const s = await this.api.get<Supplier>(`fornecedores/${this.number()}`);
      this.supplier.set(s && typeof s === 'object' ? s : null);
    } catch {
      // Only the heading's name and the address for the confirmation come from here: the figures below say
      // themselves why they did not load (gone, no connection), with a way to try again.
    }
  }
}
