/*
 * Signs an operator in and sends them back to the page they came from. Submitting the form posts
 * the e-mail and password; an answer with a known role is stored in the shared session, and then
 * the router follows the return address once it has been filtered. Refusals and malformed answers
 * meet in one catch block, which shows a message and empties the password. A notice above the
 * fields explains why the person is seeing the form.
 */
import { Component, inject, input, signal, viewChild } from '@angular/core';
import { FormBuilder, FormGroupDirective, ReactiveFormsModule, Validators } from '@angular/forms';
import { Router } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { Me, SignInRequest } from '../../../wire';
import { ConsoleApi, toFailure } from '../core/api';
import { Session } from '../core/session';
import { fieldMessage } from '../ui/field-error';

/** Only an address inside the console is followed after signing in. */
export function safeReturn(value: string | undefined): string {
  // Browsers read `//host` and `/\host` as another site although both start with a slash, so a
  // leading slash alone is not enough. The `/entrar` prefix would lead back to this form.
  // `/fornecedores/7?x=1` passes the checks and is returned unchanged.
  if (!value || !value.startsWith('/') || value.startsWith('//') || value.startsWith('/\\') || value.startsWith('/entrar')) return '/fornecedores';
  return value;
}

@Component({
  selector: 'app-sign-in',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule],
  template: `
    <div class="center">
      <form class="card box" [formGroup]="form" (ngSubmit)="submit()" novalidate>
        <div class="brand">Lumora</div>
        <h1>Painel do operador</h1>
        @if (notice()) {
          <p class="notice" role="status">{{ notice() }}</p>
        }
        <mat-form-field>
          <mat-label>E-mail</mat-label>
          <input matInput type="email" formControlName="email" autocomplete="username" required />
          @if (form.controls.email.invalid) { <mat-error>{{ message('email', 'O e-mail') }}</mat-error> }
        </mat-form-field>
        <mat-form-field>
          <mat-label>Senha</mat-label>
          <input matInput type="password" formControlName="senha" autocomplete="current-password" required />
          @if (form.controls.senha.invalid) { <mat-error>{{ message('senha', 'A senha') }}</mat-error> }
        </mat-form-field>
        @if (error()) {
          <p class="error-text" role="alert">{{ error() }}</p>
        }
        <button mat-flat-button type="submit" [disabled]="busy()">{{ busy() ? 'Entrando…' : 'Entrar' }}</button>
        <p class="muted small">Esqueceu a senha? Peça a um administrador um novo link para definir a senha.</p>
      </form>
    </div>
  `,
  styles: `
    .center { min-height: 100vh; display: flex; align-items: center; justify-content: center; background: var(--lumora-brand); }
    .box { width: 400px; display: flex; flex-direction: column; gap: 12px; padding: 32px; }
    .brand { color: var(--lumora-accent-deep); font-weight: 800; font-size: 22px; }
    h1 { margin: 0 0 8px; font-size: 26px; font-weight: 800; }
    .notice { background: #fbe3c3; color: #3d2306; padding: 10px 12px; border-radius: 10px; margin: 0; }
    .small { font-size: 13px; margin: 4px 0 0; }
  `,
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(Session);
  private readonly router = inject(Router);
  readonly volta = input<string>();
  readonly saiu = input<string>();
  readonly falha = input<string>();

  readonly form = inject(FormBuilder).nonNullable.group({
    email: ['', [Validators.required, Validators.email]],
    senha: ['', Validators.required],
  });
  readonly busy = signal(false);
  readonly error = signal('');
  /** resetForm, unlike reset, also forgets that the form was submitted (which keeps its errors showing). */
  private readonly formDirective = viewChild(FormGroupDirective);

  /**
   * The first reason that holds wins: an expired session hides the other two, and a failure hides
   * the signed-out text. An empty result keeps the paragraph out of the template.
   */
  notice(): string {
    if (this.session.expired()) return 'Sua sessão terminou. Entre novamente.';
    if (this.falha()) return 'Não foi possível falar com o servidor do painel. Verifique a rede e tente novamente em instantes.';
    if (this.saiu()) return 'Você saiu do painel.';
    return '';
  }

  message(name: 'email' | 'senha', label: string): string {
    return fieldMessage(this.form.controls[name], label);
  }

  async submit(): Promise<void> {
    this.error.set('');
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      // Spaces around the e-mail are dropped, but the password is sent exactly as typed, since a
      // space may belong to it.
      const body: SignInRequest = { email: this.form.controls.email.value.trim(), senha: this.form.controls.senha.value };
      const me = await this.api.post<Me>('entrar', body);
      // The type argument of post checks nothing at run time, so the role is tested here; the
      // throw lands in the catch below.
      if (!me?.equipe || (me.equipe.papel !== 'admin' && me.equipe.papel !== 'editor')) throw new Error('resposta');
      // The session is filled before navigating, so the target page finds the person signed in.
      this.session.signIn(me.equipe);
      await this.router.navigateByUrl(safeReturn(this.volta()));
    } catch (err) {
      const failure = toFailure(err);
      // The error thrown above arrives here as status -1; its text would mean nothing to the
      // person, so a fixed sentence replaces it.
      this.error.set(failure.status === -1 ? 'O servidor respondeu de um jeito inesperado. Tente novamente.' : failure.erro);
      // The refusal says what went wrong; the emptied password field is not also flagged as missing.
      const email = this.form.controls.email.value;
      // The directive is undefined until the template has rendered; the plain reset then does the
      // same for the values.
      if (this.formDirective()) this.formDirective()!.resetForm({ email, senha: '' });
      else this.form.reset({ email, senha: '' });
    } finally {
      this.busy.set(false);
    }
  }
}
