/*
 * Asks a question in a modal dialog and turns the way it was closed into an answer. `Confirm`
 * opens `ConfirmDialog` with the caller's options as its data; the dialog closes with false, true
 * or the typed text, and `ask` or `reason` reads that raw result. Whether `motivo` is set decides
 * which kind of result confirming gives, so it has to match the method called.
 */
import { Component, Injectable, inject } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAT_DIALOG_DATA, MatDialog, MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { firstValueFrom } from 'rxjs';

export interface ConfirmOptions {
  titulo: string;
  texto: string;
  confirmar: string;
  /**
   * Only a missing label falls back to "Cancelar"; an empty string would be shown as it is.
   */
  cancelar?: string;
  /** A required reason typed in the dialog (its label); the answer is then that text. */
  motivo?: string;
  /**
   * Colours the confirm button and changes nothing else.
   */
  perigo?: boolean;
}

@Component({
  selector: 'app-confirm-dialog',
  imports: [MatDialogModule, MatButtonModule, MatFormFieldModule, MatInputModule, FormsModule],
  template: `
    <h2 mat-dialog-title>{{ data.titulo }}</h2>
    <mat-dialog-content>
      <p>{{ data.texto }}</p>
      @if (data.motivo) {
        <mat-form-field appearance="outline" style="width: 100%">
          <mat-label>{{ data.motivo }}</mat-label>
          <textarea matInput required [(ngModel)]="reason" rows="3" maxlength="500"></textarea>
        </mat-form-field>
      }
    </mat-dialog-content>
    <mat-dialog-actions align="end">
      <button mat-button type="button" [mat-dialog-close]="false">{{ data.cancelar ?? 'Cancelar' }}</button>
      <button mat-flat-button type="button" [class.danger]="data.perigo" [disabled]="data.motivo && !reason.trim()" (click)="ok()">
        {{ data.confirmar }}
      </button>
    </mat-dialog-actions>
  `,
  styles: `.danger { --mat-button-filled-container-color: #b3263c; }`,
})
export class ConfirmDialog {
  readonly data = inject<ConfirmOptions>(MAT_DIALOG_DATA);
  private readonly ref = inject(MatDialogRef<ConfirmDialog>);
  reason = '';

  ok(): void {
    // The button stays disabled while a required reason is blank, so the text sent here has at
    // least one visible character.
    this.ref.close(this.data.motivo ? this.reason.trim() : true);
  }
}

@Injectable({ providedIn: 'root' })
export class Confirm {
  private readonly dialog = inject(MatDialog);

  async ask(options: ConfirmOptions): Promise<boolean> {
    // Strict comparison: a typed reason is not `true`, so options with `motivo` belong to
    // `reason()`. Escape or a click outside gives undefined, which counts as no.
    return (await this.open(options)) === true;
  }

  /** The reason typed, or null when cancelled. */
  async reason(options: ConfirmOptions): Promise<string | null> {
    const answer = await this.open(options);
    // Without `motivo` confirming gives `true`, which is not a string and so reads as cancelled
    // here.
    return typeof answer === 'string' && answer ? answer : null;
  }

  private open(options: ConfirmOptions): Promise<unknown> {
    // The first focus lands on the reason field when there is one, otherwise on the cancel button,
    // so a stray Enter declines.
    const ref = this.dialog.open(ConfirmDialog, { data: options, width: '480px', autoFocus: 'first-tabbable' });
    return firstValueFrom(ref.afterClosed());
  }
}
