/*
 * Lists the app's users with a search box and, beside the list, the data held on the one picked.
 * Picking a row fetches that user's record, which describe flattens into indented lines for the
 * side panel. From the panel an administrator can end the user's sessions or delete the account,
 * each after a dialog, and the list is loaded again afterwards. Paging, search handling, the API,
 * the dialogs and the notices come from ListPage.
 */
import { Component, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatTableModule } from '@angular/material/table';
import type { AppUserSummary, DeleteUserRequest, Page } from '../../../wire';
import { toFailure } from '../core/api';
import { showDate } from '../core/dates';
import { ListFrame, ListPage } from '../ui/list-page';

/**
 * Matches only the start, so seconds and zone may follow. "2026-12-20T17:30:00.000Z" matches,
 * while a bare "2027-06-14" does not and is shown unchanged.
 */
const ISO_MOMENT = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/;

/** The data download's record as readable lines: nested objects indented, lists numbered. */
export function describe(value: unknown, depth = 0): { chave: string; valor: string; nivel: number }[] {
  const out: { chave: string; valor: string; nivel: number }[] = [];
  // Depths 0 to 6 are listed, which bounds the recursion; an object nested deeper keeps its
  // heading line but loses its contents. A plain value at the top gives an empty list.
  if (depth > 6 || value === null || typeof value !== 'object') return out;
  // Array positions become keys counted from 1, so arrays and objects can share the loop below.
  const entries = Array.isArray(value) ? value.map((v, i) => [`${i + 1}`, v] as const) : Object.entries(value as Record<string, unknown>);
  for (const [key, v] of entries) {
    if (v !== null && typeof v === 'object') {
      // A heading line comes first and the children follow one level deeper. { favoritos: [{ id: 5
      // }] } gives "favoritos" with "1 item" at level 0, "1" with no value at level 1, and "id"
      // with "5" at level 2.
      out.push({ chave: key, valor: Array.isArray(v) ? `${v.length} ${v.length === 1 ? 'item' : 'itens'}` : '', nivel: depth });
      out.push(...describe(v, depth + 1));
    } else {
      // Null and undefined become a dash, which keeps them distinct from an empty string; that
      // stays empty.
      const text = typeof v === 'boolean' ? (v ? 'sim' : 'não') : v === null || v === undefined ? '—' : String(v);
      out.push({ chave: key, valor: typeof v === 'string' && ISO_MOMENT.test(v) ? showDate(v) : text, nivel: depth });
    }
  }
  // Keeps the first 2000 lines. Nested calls are cut in the same way, which also limits how many
  // arguments the spread into push receives.
  return out.slice(0, 2000);
}

/**
 * The highlighted row is found by comparing ids, not objects, so it stays marked when a reload
 * brings new objects for the same users. Each level of a detail line adds 16 pixels of indent, so
 * level 2 starts at 32.
 */
@Component({
  selector: 'app-users',
  imports: [FormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatTableModule, ListFrame],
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
          <app-list-frame class="card table-card" [list]="this" carregando="Carregando usuários" vazio="Nenhum usuário encontrado." paginas="Páginas de usuários">
            <ng-template>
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
            </ng-template>
          </app-list-frame>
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
export class UsersPage extends ListPage<AppUserSummary> implements OnInit {
  readonly columns = ['nome', 'criadoEm', 'contas', 'favoritos', 'sessoes'];
  /**
   * The row object as the list delivered it, or null when nobody is chosen. It supplies the
   * panel's heading at once, before the full record has arrived.
   */
  readonly picked = signal<AppUserSummary | null>(null);
  readonly detail = signal<ReturnType<typeof describe>>([]);
  readonly detailError = signal('');
  /**
   * Templates can reach only members of the component, so the imported function is exposed as one.
   */
  readonly date = showDate;
  busca = '';

  ngOnInit(): void {
    void this.load();
  }

  logins(u: AppUserSummary): string {
    // Flags that are not set drop out before joining. Both set gives "Google, Facebook"; neither
    // leaves an empty string, which becomes "E-mail e senha".
    return [u.google && 'Google', u.facebook && 'Facebook'].filter(Boolean).join(', ') || 'E-mail e senha';
  }

  /**
   * No page size is sent here, so the request leaves it to the server.
   */
  protected fetch(pagina: number): Promise<Page<AppUserSummary>> {
    return this.api.get<Page<AppUserSummary>>('usuarios', { busca: this.busca.trim(), pagina });
  }

  async open(u: AppUserSummary): Promise<void> {
    // The choice is switched and the old lines and error are cleared before the request, so one
    // user's data never stands under another's name while waiting.
    this.picked.set(u);
    this.detail.set([]);
    this.detailError.set('');
    try {
      const data = await this.api.get<unknown>(`usuarios/${u.id}`);
      // Replies can arrive out of order. If A is clicked and then B, a late reply for A finds B
      // picked and is dropped.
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
      // Loaded again so that the session count in the table reflects the change.
      await this.load();
    } catch (err) {
      this.notify.failed(err);
    }
  }

  /**
   * Asks for a written reason, which travels in the body of the delete request; the dialog tells
   * the administrator that it is kept in the audit record.
   */
  async remove(u: AppUserSummary): Promise<void> {
    const motivo = await this.confirm.reason({
      titulo: 'Excluir a conta?', texto: `A conta de ${u.email}, os seus favoritos e as suas sessões serão apagados. Isto não pode ser desfeito.`,
      confirmar: 'Excluir conta', motivo: 'Motivo da exclusão (fica no registro de auditoria)', perigo: true,
    });
    // A cancelled dialog and an empty reason are treated alike: nothing is deleted.
    if (!motivo) return;
    try {
      // satisfies checks the body against the shared request type at compile time and has no
      // effect at run time.
      await this.api.delete(`usuarios/${u.id}`, { motivo } satisfies DeleteUserRequest);
      this.notify.done('Conta excluída.');
      // Reached only after the deletion succeeded. It closes the panel, whose buttons would
      // otherwise still act on an account that is gone; after a failed delete the user stays
      // picked.
      this.picked.set(null);
      await this.load();
    } catch (err) {
      this.notify.failed(err);
    }
  }
}
