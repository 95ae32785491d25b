/*
 * Lets someone who opened a link with a token choose a password. The page shows one of three
 * things: the form, a notice that the link is incomplete when there is no token, or a confirmation
 * once done is set. submit() checks the form, sends token and password together, and spreads a
 * failure between the fields and the general message.
 */
import { Component, inject, input, signal } from '@angular/core';
import { AbstractControl, FormBuilder, FormControl, FormGroup, ReactiveFormsModule, ValidationErrors, Validators } from '@angular/forms';
import { RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import type { ChoosePasswordRequest } from '../../../wire';
import { ConsoleApi, toFailure } from '../core/api';
import { applyServerErrors, fieldMessage } from '../ui/field-error';

/**
 * Builds a validator that compares a control with another one. It takes a function because the
 * other control doesn't exist yet when the validator is made. An empty value passes, leaving that
 * case to the required rule.
 */
function sameAs(other: () => AbstractControl) {
  return (control: AbstractControl): ValidationErrors | null =>
    control.value && control.value !== other().value ? { mensagem: 'As duas senhas não são iguais.' } : null;
}

@Component({
  selector: 'app-choose-password',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, RouterLink],
  template: `
    <div class="center">
      <div class="card box">
        <div class="brand">Lumora</div>
        <h1>Definir senha</h1>
        @if (done()) {
          <p role="status">Senha definida. Entre com o seu e-mail e a nova senha.</p>
          <a mat-flat-button routerLink="/entrar">Ir para a entrada</a>
        } @else if (!token()) {
          <p class="error-text" role="alert">Este link está incompleto. Abra o link recebido por inteiro ou peça um novo a um administrador.</p>
          <a mat-stroked-button routerLink="/entrar">Ir para a entrada</a>
        } @else {
          <form [formGroup]="form" (ngSubmit)="submit()" novalidate class="fields">
            <p class="muted">Escolha a senha que você vai usar para entrar no Painel do operador.</p>
            <mat-form-field>
              <mat-label>Nova senha</mat-label>
              <input matInput type="password" formControlName="senha" autocomplete="new-password" required />
              <mat-hint>Pelo menos 10 caracteres.</mat-hint>
              @if (form.controls.senha.invalid) { <mat-error>{{ message('senha') }}</mat-error> }
            </mat-form-field>
            <mat-form-field>
              <mat-label>Repita a senha</mat-label>
              <input matInput type="password" formControlName="repetir" autocomplete="new-password" required />
              @if (form.controls.repetir.invalid) { <mat-error>{{ message('repetir') }}</mat-error> }
            </mat-form-field>
            @if (error()) { <p class="error-text" role="alert">{{ error() }}</p> }
            <button mat-flat-button type="submit" [disabled]="busy()">Definir senha</button>
          </form>
        }
      </div>
    </div>
  `,
  styles: `
    .center { min-height: 100vh; display: flex; align-items: center; justify-content: center; background: var(--lumora-brand); }
    .box { width: 420px; padding: 32px; display: flex; flex-direction: column; gap: 12px; }
    .fields { display: flex; flex-direction: column; gap: 12px; }
    .brand { color: var(--lumora-accent-deep); font-weight: 800; font-size: 22px; }
    h1 { margin: 0; font-size: 26px; font-weight: 800; }
  `,
})
export class ChoosePasswordPage {
  private readonly api = inject(ConsoleApi);
  /**
   * Undefined or empty makes the template show the incomplete link notice instead of the form.
   */
  readonly token = input<string>();
  private readonly fb = inject(FormBuilder).nonNullable;
  /**
   * The type is written out because the initializer refers to this.form, which TypeScript can't
   * infer from itself. Angular runs the validators while building the controls, before this.form
   * is assigned; the empty starting value stops sameAs() before it looks up the other control.
   */
  readonly form: FormGroup<{ senha: FormControl<string>; repetir: FormControl<string> }> = this.fb.group({
    senha: ['', [Validators.required, Validators.minLength(10)]],
    repetir: ['', [Validators.required, sameAs((): AbstractControl => this.form.controls.senha)]],
  });
  readonly busy = signal(false);
  readonly error = signal('');
  readonly done = signal(false);

  message(name: 'senha' | 'repetir'): string {
    return fieldMessage(this.form.controls[name], 'A senha');
  }

  async submit(): Promise<void> {
    this.error.set('');
    // A control is validated again when its own value changes, not when its neighbour's does. If
    // both fields matched and senha was edited afterwards, repetir would still count as valid
    // without this call.
    this.form.controls.repetir.updateValueAndValidity();
    if (this.form.invalid) {
      this.form.markAllAsTouched();
      return;
    }
    this.busy.set(true);
    try {
      const body: ChoosePasswordRequest = { token: this.token() ?? '', senha: this.form.controls.senha.value };
      await this.api.post('senha', body);
      this.done.set(true);
    } catch (err) {
      const failure = toFailure(err);
      // Messages for known fields go to their controls; what comes back in rest has no field here
      // and joins the general message.
      const rest = applyServerErrors(this.form.controls, failure.campos);
      this.error.set([failure.erro, ...rest].join(' '));
    } finally {
      // Runs after success and failure alike, so the button can be used again after an error.
      this.busy.set(false);
    }
  }
}
