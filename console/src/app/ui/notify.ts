import { Injectable, inject } from '@angular/core';
import { MatSnackBar } from '@angular/material/snack-bar';
import { toFailure } from '../core/api';

@Injectable({ providedIn: 'root' })
export class Notify {
  private readonly bar = inject(MatSnackBar);

  done(text: string): void {
    this.bar.open(text, 'OK', { duration: 4000, politeness: 'polite' });
  }

  /** A failure's Portuguese message; a 401 needs none (the sign-in screen says it). */
  failed(err: unknown): void {
    const failure = toFailure(err);
    if (failure.status === 401) return;
    this.bar.open(failure.erro, 'Fechar', { duration: 8000, politeness: 'assertive', panelClass: 'snack-error' });
  }
}
