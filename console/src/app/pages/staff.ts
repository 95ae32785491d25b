/*
 * Shows the team as a table and lets the person change roles, remove members and invite new ones.
 * The rows, loading and shared services come from ListPage; this class supplies the request
 * through fetch and calls load after an invitation or a role change, so that the table shows what
 * the server holds. An accepted invitation yields a link kept in a signal, and its card stays
 * visible until that signal is emptied. Server messages go beside their fields, and those that
 * match no field join the general message.
 */
import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import type { InviteRequest, Invitation, StaffChange, StaffMember, StaffRole } from '../../../wire';
import { toFailure } from '../core/api';
import { showDate } from '../core/dates';
import { Session } from '../core/session';
import { ListFrame, ListPage } from '../ui/list-page';
import { applyServerErrors, fieldMessage } from '../ui/field-error';

/**
 * Used in the question about a role change; the StaffRole key makes the compiler demand a name for
 * a newly added role.
 */
const ROLE: Record<StaffRole, string> = { admin: 'Administrador', editor: 'Editor' };

@Component({
  selector: 'app-staff',
  imports: [ReactiveFormsModule, MatButtonModule, MatFormFieldModule, MatInputModule, MatSelectModule, MatTableModule, ListFrame],
  template: `
    <div class="page">
      <div class="page-head"><h1>Equipe</h1></div>
      <div class="layout">
        <app-list-frame class="card table-card" [list]="this" carregando="Carregando a equipe">
          <ng-template>
            <table mat-table [dataSource]="rows()">
              <ng-container matColumnDef="nome">
                <th mat-header-cell *matHeaderCellDef>Pessoa</th>
                <td mat-cell *matCellDef="let m"><b>{{ m.nome }}</b>@if (m.id === session.me()?.id) { <span class="muted"> (você)</span> }<div class="muted small">{{ m.email }}</div></td>
              </ng-container>
              <ng-container matColumnDef="papel">
                <th mat-header-cell *matHeaderCellDef>Papel</th>
                <td mat-cell *matCellDef="let m">
                  <mat-form-field class="role" subscriptSizing="dynamic">
                    <mat-select [aria-label]="'Papel de ' + m.nome" [value]="m.papel" (selectionChange)="changeRole(m, $event.value)">
                      <mat-option value="admin">Administrador</mat-option>
                      <mat-option value="editor">Editor</mat-option>
                    </mat-select>
                  </mat-form-field>
                </td>
              </ng-container>
              <ng-container matColumnDef="situacao">
                <th mat-header-cell *matHeaderCellDef>Situação</th>
                <td mat-cell *matCellDef="let m">
                  @if (m.ativo) { <span class="badge on">Ativo</span><div class="muted small">Último acesso: {{ date(m.ultimoAcesso) }}</div> }
                  @else { <span class="badge off">Convite pendente</span> }
                </td>
              </ng-container>
              <ng-container matColumnDef="acoes">
                <th mat-header-cell *matHeaderCellDef><span class="visually-hidden">Ações</span></th>
                <td mat-cell *matCellDef="let m">
                  <button type="button" class="mini danger" [attr.aria-label]="'Remover ' + m.nome + ' da equipe'" (click)="remove(m)"><span class="icon-trash" aria-hidden="true"></span></button>
                </td>
              </ng-container>
              <tr mat-header-row *matHeaderRowDef="columns"></tr>
              <tr mat-row *matRowDef="let row; columns: columns"></tr>
            </table>
          </ng-template>
        </app-list-frame>
        <div class="side">
          <form class="card" [formGroup]="form" (ngSubmit)="invite()" novalidate>
            <h2>Convidar para a equipe</h2>
            <mat-form-field class="full">
              <mat-label>Nome</mat-label>
              <input matInput formControlName="nome" required />
              @if (form.controls.nome.invalid) { <mat-error>{{ msg('nome', 'O nome') }}</mat-error> }
            </mat-form-field>
            <mat-form-field class="full">
              <mat-label>E-mail</mat-label>
              <input matInput type="email" formControlName="email" required />
              @if (form.controls.email.invalid) { <mat-error>{{ msg('email', 'O e-mail') }}</mat-error> }
            </mat-form-field>
            <mat-form-field class="full">
              <mat-label>Papel</mat-label>
              <mat-select formControlName="papel" required>
                <mat-option value="editor">Editor (conteúdo)</mat-option>
                <mat-option value="admin">Administrador (tudo, inclusive equipe e usuários)</mat-option>
              </mat-select>
            </mat-form-field>
            @if (inviteError()) { <p class="error-text" role="alert">{{ inviteError() }}</p> }
            <div class="actions"><button mat-flat-button type="submit" [disabled]="busy()">Convidar</button></div>
          </form>
          @if (link()) {
            <div class="card link-card" role="status">
              <h2>Link para definir a senha</h2>
              <p class="small">Envie este link a {{ invited() }}. Ele vale por 24 horas e só pode ser usado uma vez; depois de fechar esta caixa ele não será mostrado de novo.</p>
              <mat-form-field class="full">
                <mat-label>Link de uso único</mat-label>
                <input matInput readonly [value]="link()" (focus)="$any($event.target).select()" />
              </mat-form-field>
              <div class="actions">
                <button mat-button type="button" (click)="link.set('')">Fechar</button>
                <button mat-flat-button type="button" (click)="copy()">{{ copied() ? 'Copiado' : 'Copiar link' }}</button>
              </div>
            </div>
          }
        </div>
      </div>
    </div>
  `,
  styles: `
    .layout { display: grid; grid-template-columns: minmax(0, 1fr) 360px; gap: 20px; align-items: start; }
    .table-card { padding: 0; overflow: hidden; }
    .side { display: flex; flex-direction: column; gap: 16px; }
    .small { font-size: 13px; }
    .full { width: 100%; }
    .role { width: 180px; margin: 6px 0; }
    h2 { font-size: 17px; margin: 0 0 12px; }
    .badge { white-space: nowrap; padding: 2px 10px; border-radius: 999px; font-size: 13px; font-weight: 700; }
    .badge.on { background: #dcf1e3; color: #17602f; }
    .badge.off { background: #fbe3c3; color: #7a3a0c; }
    .link-card { border: 2px solid var(--lumora-accent); }
    .mini { border: 0; background: #f3ecf7; border-radius: 6px; min-width: 32px; height: 32px; cursor: pointer; }
    .mini.danger { color: #b3263c; }
  `,
})
export class StaffPage extends ListPage<StaffMember> implements OnInit {
  readonly session = inject(Session);
  /**
   * Sets the order of the columns; each name must match a matColumnDef in the template, or the
   * table throws when it renders.
   */
  readonly columns = ['nome', 'papel', 'situacao', 'acoes'];
  readonly busy = signal(false);
  readonly inviteError = signal('');
  /**
   * Empty means no card. The link is kept nowhere else in this class, so closing the card, which
   * empties the signal, loses it.
   */
  readonly link = signal('');
  /**
   * Held apart from the form, because the form is emptied while the card still shows the name.
   */
  readonly invited = signal('');
  readonly copied = signal(false);
  /**
   * The template reaches class members, not imports, so the function is exposed as one.
   */
  readonly date = showDate;
  /** resetForm, unlike reset, also forgets that the form was submitted (which keeps its errors showing). */
  private readonly formDirective = viewChild(FormGroupDirective);
  /**
   * The nonNullable builder keeps null out of the value types, so invite can call trim directly.
   */
  readonly form = inject(FormBuilder).nonNullable.group({
    nome: ['', [Validators.required, Validators.maxLength(120)]],
    email: ['', [Validators.required, Validators.email]],
    papel: ['editor' as StaffRole, Validators.required],
  });

  ngOnInit(): void {
    // Starts the load without waiting for it; load gets the rows through fetch below.
    void this.load();
  }

  msg(name: 'nome' | 'email', label: string): string {
    return fieldMessage(this.form.controls[name], label);
  }

  protected fetch(): Promise<StaffMember[]> {
    return this.api.get<StaffMember[]>('equipe');
  }

  /**
   * On success, shows the link, empties the form and reloads the table, in that order. On failure
   * the typed values stay, so the person can correct and resend them.
   */
  async invite(): Promise<void> {
    this.inviteError.set('');
    if (this.form.invalid) {
      // Makes empty fields the person has not visited yet show what is missing.
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      const v = this.form.getRawValue();
      const body: InviteRequest = { nome: v.nome.trim(), email: v.email.trim(), papel: v.papel };
      const answer = await this.api.post<Invitation>('equipe', body);
      // The type argument of post checks nothing at run time; an answer without a string here
      // leaves the card hidden.
      this.link.set(typeof answer?.link === 'string' ? answer.link : '');
      this.invited.set(body.nome);
      // Without this, the link of a second invitation could start with its button reading
      // `Copiado` from the first.
      this.copied.set(false);
      // The role goes back to `editor` too, so an administrator invitation does not carry over to
      // the next one.
      this.formDirective()?.resetForm({ nome: '', email: '', papel: 'editor' });
      await this.load();
    } catch (err) {
      const failure = toFailure(err);
      // Messages whose name matches a control go on that control; the others come back in `rest`
      // and follow the general sentence, so they are still shown.
      const rest = applyServerErrors(this.form.controls, failure.campos);
      this.inviteError.set([failure.erro, ...rest].join(' '));
    } finally {
      // Runs after both outcomes; otherwise a refusal would leave the button disabled.
      this.busy.set(false);
    }
  }

  async copy(): Promise<void> {
    try {
      // Rejects when the browser denies access, and throws when the clipboard is absent, as on
      // pages without a secure context; both reach the catch.
      await navigator.clipboard.writeText(this.link());
      this.copied.set(true);
    } catch {
      // The field is selected on focus, so copying by hand still works.
      this.copied.set(false);
      this.notify.done('Não foi possível copiar automaticamente: selecione o link e copie com Ctrl+C.');
    }
  }

  /**
   * Choosing `admin` for an editor with id 9 first asks whether the person becomes
   * `Administrador`, then sends a PATCH to `equipe/9` that carries just the new role.
   */
  async changeRole(m: StaffMember, papel: StaffRole): Promise<void> {
    if (papel === m.papel) return;
    const ok = await this.confirm.ask({ titulo: `Mudar o papel de ${m.nome}?`, texto: `${m.nome} passa a ser ${ROLE[papel]}.`, confirmar: 'Mudar papel' });
    if (!ok) {
      this.rows.update((list) => [...list]);
      return;
    }
    try {
      await this.api.patch<StaffMember>(`equipe/${m.id}`, { papel } satisfies StaffChange);
      this.notify.done('Papel alterado.');
    } catch (err) {
      this.notify.failed(err);
    }
    // Runs after success and failure alike: a refused change leaves the select showing the new
    // role until fresh rows replace the old ones.
    await this.load();
  }

  /**
   * Hands the question, the request path and the closing message to the inherited removeAsked;
   * nothing is asked or sent here.
   */
  remove(m: StaffMember): Promise<void> {
    return this.removeAsked({ titulo: `Remover ${m.nome} da equipe?`, texto: 'A pessoa perde o acesso ao painel em todos os aparelhos.', confirmar: 'Remover', perigo: true },
      `equipe/${m.id}`, 'Pessoa removida da equipe.');
  }
}
