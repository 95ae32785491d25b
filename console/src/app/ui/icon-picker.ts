/*
 * Edits a name and an icon together in a dialog that stays open until the save succeeds, the user
 * cancels or the session has ended. The opener passes the starting values, the icons to offer and
 * the `salvar` callback, so the dialog knows nothing of where the record is stored. `save` checks
 * both fields, awaits the callback and either closes with true or spreads the failure over the
 * name, icon and general messages.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { toFailure } from '../core/api';

export interface NameIconData {
  titulo: string;
  nome: string;
  icone: string;
  /**
   * Each entry is used as a CSS class to draw its glyph and as the value handed to `salvar`.
   * Entries must be distinct, as the grid tracks them by value.
   */
  icones: string[];
  /** Saves and answers null, or the failure's message and field messages. */
  salvar: (nome: string, icone: string) => Promise<void>;
}

/** Readable name of a glyph: "icon-som-luz" → "som luz". */
export function iconName(icon: string): string {
  // Only a leading "icon-" is dropped, while each remaining hyphen becomes a space.
  return icon.replace(/^icon-/, '').replace(/-/g, ' ');
}

/** A name and an icon from the app's own icon font, chosen by looking at the glyphs. */
@Component({
  selector: 'app-name-icon-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, FormsModule],
  template: `
    <h2 mat-dialog-title>{{ data.titulo }}</h2>
    <form (ngSubmit)="save()" id="name-icon-form">
      <mat-dialog-content>
        <mat-form-field style="width: 100%">
          <mat-label>Nome</mat-label>
          <input matInput name="nome" [(ngModel)]="nome" required maxlength="80" />
          @if (nameError()) { <mat-error>{{ nameError() }}</mat-error> }
        </mat-form-field>
        @if (nameError()) { <p class="error-text small" role="alert">{{ nameError() }}</p> }
        <div class="picked">Ícone escolhido:
          @if (icone()) { <span class="{{ icone() }} big" aria-hidden="true"></span> <b>{{ label(icone()) }}</b> } @else { <b>nenhum</b> }
        </div>
        <div class="grid" role="radiogroup" aria-label="Ícone">
          @for (i of data.icones; track i) {
            <button type="button" role="radio" class="glyph" [class.on]="i === icone()" [attr.aria-checked]="i === icone()" [attr.aria-label]="label(i)" [title]="label(i)" (click)="icone.set(i)">
              <span class="{{ i }}" aria-hidden="true"></span>
            </button>
          }
        </div>
        @if (!data.icones.length) { <p class="muted">A lista de ícones não pôde ser carregada. Tente abrir esta janela de novo.</p> }
        @if (iconError()) { <p class="error-text small" role="alert">{{ iconError() }}</p> }
        @if (error()) { <p class="error-text" role="alert">{{ error() }}</p> }
      </mat-dialog-content>
      <mat-dialog-actions align="end">
        <button mat-button type="button" mat-dialog-close>Cancelar</button>
        <button mat-flat-button type="submit" [disabled]="busy()">Salvar</button>
      </mat-dialog-actions>
    </form>
  `,
  styles: `
    .grid { display: grid; grid-template-columns: repeat(auto-fill, 48px); gap: 6px; max-height: 260px; overflow: auto; padding: 4px; }
    .glyph { width: 48px; height: 48px; border: 1px solid #e2d9e8; border-radius: 10px; background: #fff; font-size: 24px; cursor: pointer; color: var(--lumora-brand); display: flex; align-items: center; justify-content: center; }
    .glyph:hover { background: #f3ecf7; }
    .glyph.on { border: 2px solid #6b2f8e; background: #efe4f4; }
    .picked { display: flex; align-items: center; gap: 8px; margin: 0 0 8px; }
    .big { font-size: 28px; color: var(--lumora-brand); }
    .small { font-size: 13px; margin: 0 0 8px; }
  `,
})
export class NameIconDialog {
  readonly data = inject<NameIconData>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<NameIconDialog>);
  /**
   * Initialisers run in order, so `data` has to be declared above the fields that read it.
   */
  nome = this.data.nome;
  readonly icone = signal(this.data.icone);
  readonly busy = signal(false);
  readonly error = signal('');
  readonly nameError = signal('');
  readonly iconError = signal('');
  /**
   * Templates reach only class members, so the function is exposed here for the grid's labels.
   */
  readonly label = iconName;

  async save(): Promise<void> {
    this.error.set('');
    // Both fields are checked before returning, so a blank name and a missing icon are reported at
    // once. A name of spaces passes the input's `required` but fails here.
    this.nameError.set(this.nome.trim() ? '' : 'O nome é obrigatório.');
    this.iconError.set(this.icone() ? '' : 'Escolha um ícone.');
    if (this.nameError() || this.iconError()) return;
    // Disables the submit button, which also stops Enter from sending the form a second time while
    // the first save is pending.
    this.busy.set(true);
    try {
      // Success is simply the promise resolving; `salvar` must reject for a failure to be shown,
      // as its resolved value is ignored.
      await this.data.salvar(this.nome.trim(), this.icone());
      this.ref.close(true);
    } catch (err) {
      const failure = toFailure(err);
      // An ended session closes the dialog with false and no message, and what was typed is
      // dropped.
      if (failure.status === 401) {
        this.ref.close(false);
        return;
      }
      // Fields the server did not mention get an empty message, which hides their line; the
      // general message is shown beside them either way.
      this.nameError.set(failure.campos['nome'] ?? '');
      this.iconError.set(failure.campos['icone'] ?? '');
      this.error.set(failure.erro);
    } finally {
      // Runs after the early return above too, and lets the user correct the fields and try again
      // after a failure.
      this.busy.set(false);
    }
  }
}
