import { Component, OnInit, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import { MatPaginatorModule, PageEvent } from '@angular/material/paginator';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import type { AppUserSummary, DeleteUserRequest, Page } from '../../../wire';
import { ConsoleApi, toFailure } from '../core/api';
import { showDate } from '../core/dates';
import { Confirm } from '../ui/confirm-dialog';
import { Notify } from '../ui/notify';
import { ptPaginator } from '../ui/paginator-pt';

const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** The data download's record as readable lines: nested objects indented, lists numbered. */
export function describe(value: unknown, depth = 0): { chave: string; valor: string; nivel: number }[] {
  const out: { chave: string; valor: string; nivel: number }[] = [];
  if (depth > 6 || value === null || typeof value !== 'object') return out;
  const entries = Array.isArray(value) ? value.map((v, i) => [`${i + 1}`, v] as const) : Object.entries(value as Record<string, unknown>);
  for (const [key, v] of entries) {
    if (v !== null && typeof v === 'object') {
      out.push({ chave: key, valor: Array.isArray(v) ? `${v.length} ${v.length === 1 ? 'item' : 'itens'}` : '', nivel: depth });
      out.push(...describe(v, depth + 1));
    } else {
      const text = typeof v === 'boolean' ? (v ? 'sim' : 'não') : v === null || v === undefined ? '—' : String(v);
      out.push({ chave: key, valor: typeof v === 'string' && ISO_MOMENT.test(v) ? showDate(v) : text, nivel: depth });
    }
  }
  return out.slice(0, 2000);
}

@Component({
  selector: 'app-users',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule, MatPaginatorModule, MatProgressBarModule],
  providers: [ptPaginator()],
  template: `
    <div class="page">
      <div class="page-head"><h1>Usuários do app</h1></div>
      <div class="layout">
        <div>
          <div class="filters card">
            <mat-form-field class="search">
              <mat-label>Buscar por e-mail ou nome</mat-label>
              <input matInput type="search" [(ngModel)]="busca" (ngModelChange)="typed()" />
            </mat-form-field>
          </div>
          <div class="card table-card">
            @if (loading()) { <mat-progress-bar mode="indeterminate" aria-label="Carregando usuários" /> }
            @if (error()) {
              <div class="pad" role="alert"><p class="error-text">{{ error() }}</p><button mat-stroked-button type="button" (click)="load()">Tentar de novo</button></div>
            } @else if (!loading() && !rows().length) {
              <p class="pad">Nenhum usuário encontrado.</p>
            } @else {
              <table mat-table [dataSource]="rows()">
                <ng-container matColumnDef="nome">
                  <th mat-header-cell *matHeaderCellDef>Usuário</th>
                  <td mat-cell *matCellDef="let u"><button type="button" class="link" (click)="open(u)">{{ u.nome || u.email }}</button><div class="muted small">{{ u.email }}</div></td>
                </ng-container>
                <ng-container matColumnDef="criadoEm">
                  <th mat-header-cell *matHeaderCellDef>Conta criada</th>
                  <td mat-cell *matCellDef="let u">{{ date(u.criadoEm, false) }}</td>
                </ng-container>
                <ng-container matColumnDef="contas">
                  <th mat-header-cell *matHeaderCellDef>Entrada</th>
                  <td mat-cell *matCellDef="let u">{{ logins(u) }}</td>
                </ng-container>
                <ng-container matColumnDef="favoritos">
                  <th mat-header-cell *matHeaderCellDef>Favoritos</th>
                  <td mat-cell *matCellDef="let u">{{ u.favoritos }}</td>
                </ng-container>
                <ng-container matColumnDef="sessoes">
                  <th mat-header-cell *matHeaderCellDef>Sessões</th>
                  <td mat-cell *matCellDef="let u">{{ u.sessoes }}</td>
                </ng-container>
                <tr mat-header-row *matHeaderRowDef="columns"></tr>
                <tr mat-row *matRowDef="let row; columns: columns" [class.picked]="row.id === picked()?.id"></tr>
              </table>
            }
            @if (!error()) { <mat-paginator [length]="total()" [pageSize]="50" [pageIndex]="pagina() - 1" [hidePageSize]="true" (page)="paged($event)" aria-label="Páginas de usuários" /> }
          </div>
        </div>
        <aside class="card detail" aria-label="Dados do usuário">
          @if (picked(); as u) {
            <h2>{{ u.nome || u.email }}</h2>
            <p class="muted small">O que o usuário recebe ao baixar os próprios dados.</p>
            @if (detailError()) { <p class="error-text" role="alert">{{ detailError() }}</p> }
            <dl class="data">
              @for (line of detail(); track $index) {
                <div class="line" [style.padding-left.px]="line.nivel * 16"><dt>{{ line.chave }}</dt><dd>{{ line.valor }}</dd></div>
              }
            </dl>
            <div class="actions">
              <button mat-stroked-button type="button" (click)="endSessions(u)">Encerrar sessões</button>
              <button mat-flat-button type="button" class="danger" (click)="remove(u)">Excluir conta</button>
            </div>
          } @else {
            <p class="muted">Escolha um usuário na lista para ver os seus dados.</p>
          }
        </aside>
      </div>
    </div>
  `,
  styles: `
    .layout { display: grid; grid-template-columns: minmax(0, 1fr) 380px; gap: 20px; align-items: start; }
    .filters { margin-bottom: 16px; padding: 16px 20px 6px; }
    .table-card { padding: 0; overflow: hidden; }
    .pad { padding: 20px; }
    .small { font-size: 12px; }
    .link { border: 0; background: none; padding: 0; font: inherit; font-weight: 700; color: var(--lumora-ink); cursor: pointer; text-align: left; }
    .link:hover { text-decoration: underline; }
    .picked { background: #f3ecf7; }
    .detail { position: sticky; top: 16px; max-height: calc(100vh - 48px); overflow: auto; }
    .detail h2 { font-size: 18px; margin: 0; }
    .data { margin: 0; font-size: 14px; }
    .line { display: flex; gap: 8px; padding: 3px 0; border-bottom: 1px solid #f3eef5; }
    dt { font-weight: 700; min-width: 110px; }
    dd { margin: 0; overflow-wrap: anywhere; }
    .danger { --mat-button-filled-container-color: #b3263c; }
  `,
})
export class UsersPage implements OnInit {
  private readonly api = inject(ConsoleApi);
  private readonly confirm = inject(Confirm);
  private readonly notify = inject(Notify);
  readonly columns = ['nome', 'criadoEm', 'contas', 'favoritos', 'sessoes'];
  readonly rows = signal<AppUserSummary[]>([]);
  readonly total = signal(0);
  readonly pagina = signal(1);
  readonly loading = signal(false);
  readonly error = signal('');
  readonly picked = signal<AppUserSummary | null>(null);
  readonly detail = signal<ReturnType<typeof describe>>([]);
  readonly detailError = signal('');
  readonly date = showDate;
  busca = '';
  private timer?: ReturnType<typeof setTimeout>;
  private asked = 0;

  ngOnInit(): void {
    void this.load();
  }

  logins(u: AppUserSummary): string {
    return [u.google && 'Google', u.facebook && 'Facebook'].filter(Boolean).join(', ') || 'E-mail e senha';
  }

  typed(): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.pagina.set(1);
      void this.load();
    }, 300);
  }
  paged(e: PageEvent): void {
    this.pagina.set(e.pageIndex + 1);
    void this.load();
  }

  async load(): Promise<void> {
    const ask = ++this.asked;
    this.loading.set(true);
    this.error.set('');
    try {
      const page = await this.api.get<Page<AppUserSummary>>('usuarios', { busca: this.busca.trim(), pagina: this.pagina() });
      if (ask !== this.asked) return;
      this.rows.set(Array.isArray(page?.itens) ? page.itens : []);
      this.total.set(Number.isFinite(page?.total) ? page.total : 0);
    } catch (err) {
      if (ask === this.asked) this.error.set(toFailure(err).erro);
    } finally {
      if (ask === this.asked) this.loading.set(false);
    }
  }

  async open(u: AppUserSummary): Promise<void> {
    this.picked.set(u);
    this.detail.set([]);
    this.detailError.set('');
    try {
      const data = await this.api.get<unknown>(`usuarios/${u.id}`);
      if (this.picked()?.id === u.id) this.detail.set(describe(data));
    } catch (err) {
      this.detailError.set(toFailure(err).erro);
    }
  }

  async endSessions(u: AppUserSummary): Promise<void> {
    if (!(await this.confirm.ask({ titulo: 'Encerrar as sessões?', texto: `${u.email} precisará entrar de novo em todos os aparelhos.`, confirmar: 'Encerrar sessões' }))) return;
    try {
      await this.api.post(`usuarios/${u.id}/encerrar-sessoes`);
      this.notify.done('Sessões encerradas.');
      await this.load();
    } catch (err) {
      this.notify.failed(err);
    }
  }

  async remove(u: AppUserSummary): Promise<void> {
    const motivo = await this.confirm.reason({
      titulo: 'Excluir a conta?', texto: `A conta de ${u.email}, os seus favoritos e as suas sessões serão apagados. Isto não pode ser desfeito.`,
      confirmar: 'Excluir conta', motivo: 'Motivo da exclusão (fica no registro de auditoria)', perigo: true,
    });
    if (!motivo) return;
    try {
      await this.api.delete(`usuarios/${u.id}`, { motivo } satisfies DeleteUserRequest);
      this.notify.done('Conta excluída.');
      this.picked.set(null);
      await this.load();
    } catch (err) {
      this.notify.failed(err);
    }
  }
}
