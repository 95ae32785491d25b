import { Component, Directive, HostListener, inject, input, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import { MatButtonModule } from '@angular/material/button';
import { ConsoleApi, toFailure } from '../core/api';
import { HasUnsavedChanges } from '../core/guards';
import { Confirm } from './confirm-dialog';
import { applyServerErrors } from './field-error';
import { Notify } from './notify';

/**
 * A screen that edits one record: loading it, saving it (a new one's page then takes its address), the server's
 * field messages beside their fields, and a question before leaving it changed.
 */
@Directive()
export abstract class FormPage<R extends { id: number }> implements HasUnsavedChanges {
  protected readonly api = inject(ConsoleApi);
  protected readonly router = inject(Router);
  protected readonly notify = inject(Notify);
  protected readonly confirm = inject(Confirm);
  /** The record's id from the address, or the word for a new one. */
  readonly id = input<string>();
  readonly loading = signal(false);
  readonly loadError = signal('');
  readonly saving = signal(false);
  readonly formError = signal('');
  abstract readonly form: FormGroup;
  /** The records' collection on the server, which is also the console's address of their list. */
  abstract readonly path: string;
  /** The address word of a new record ("novo", "nova"). */
  protected abstract readonly newWord: string;

  /** Everything the form needs, the record included unless it is new. */
  protected abstract fetch(): Promise<void>;
  /** The form shows the record as the server has it. */
  protected abstract fill(record: R): void;

  isNew(): boolean {
    return !this.id() || this.id() === this.newWord;
  }

  /** The record's own address on the server. */
  protected recordPath(): string {
    return `${this.path}/${encodeURIComponent(this.id()!)}`;
  }

  unsaved(): boolean {
    return this.form.dirty && !this.saving();
  }

  @HostListener('window:beforeunload', ['$event'])
  beforeUnload(event: BeforeUnloadEvent): void {
    if (this.unsaved()) event.preventDefault();
  }

  async load(): Promise<void> {
    this.loading.set(true);
    this.loadError.set('');
    try {
      await this.fetch();
    } catch (err) {
      this.loadError.set(toFailure(err).erro);
    } finally {
      this.loading.set(false);
    }
  }

  /** Sends the checked form; `done` is said once the server has it. */
  protected async saveRecord(body: unknown, done: string): Promise<void> {
    this.saving.set(true);
    try {
      const saved = this.isNew() ? await this.api.post<R>(this.path, body) : await this.api.put<R>(this.recordPath(), body);
      this.form.markAsPristine();
      this.notify.done(done);
      if (this.isNew() && saved?.id) await this.router.navigate([`/${this.path}`, saved.id], { replaceUrl: true });
      else if (saved?.id) this.fill(saved);
    } catch (err) {
      const failure = toFailure(err);
      // An ended session has nothing to show here: the sign-in screen says it.
      if (failure.status === 401) return;
      const rest = applyServerErrors(this.form.controls, failure.campos);
      this.formError.set([failure.erro, ...rest].join(' '));
    } finally {
      this.saving.set(false);
    }
  }
}

/** The bar under a record's form: what keeps it from saving, a way back to the list, and the save button. */
@Component({
  selector: 'app-save-bar',
  imports: [RouterLink, MatButtonModule],
  host: { class: 'save-bar' },
  template: `
    @if (page().formError()) { <p class="error-text" role="alert">{{ page().formError() }}</p> }
    <span class="spacer"></span>
    <a mat-button [routerLink]="'/' + page().path">Cancelar</a>
    <button mat-flat-button type="submit" [disabled]="page().saving()">{{ page().saving() ? 'Salvando…' : 'Salvar' }}</button>
  `,
  // Above what scrolls under it: Material lifts its buttons' labels to z-index 1.
  styles: `
    :host { position: sticky; bottom: 0; z-index: 2; display: flex; align-items: center; gap: 12px; background: #fff; padding: 12px 20px; border-radius: 16px; box-shadow: 0 -2px 12px rgba(28, 18, 35, 0.08); }
    p { margin: 0; }
  `,
})
export class SaveBar {
  readonly page = input.required<FormPage<{ id: number }>>();
}
