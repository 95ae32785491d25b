import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { toFailure } from '../core/api';

/** At the bottom right: the forms' save bar, bottom centre, stays in reach while a notice shows. */
const PLACE = { horizontalPosition: 'end', verticalPosition: 'bottom' } as const;

@Injectable({ providedIn: 'root' })
export class Notify {
  private readonly bar = inject(MatSnackBar);

  done(text: string): void {
    this.bar.open(text, 'OK', { ...PLACE, duration: 4000, politeness: 'polite' });
  }

  /** A failure's Portuguese message; a 401 needs none (the sign-in screen says it). */
  failed(err: unknown): void {
    const failure = toFailure(err);
    if (failure.status === 401) return;
    this.bar.open(failure.erro, 'Fechar', { ...PLACE, duration: 8000, politeness: 'assertive', panelClass: 'snack-error' });
  }
}
