import { Injectable, inject, signal } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { UsageEvents } from '../core/usage-events';
import { UtilToastProvider } from '../core/util-toast-provider';
import type { UserId } from '../platform/navigation';
import { FavoriteMarks } from './favorite-marks';
import { SupplierRecord } from './supplier-records';

/**
 * The heart of a supplier row or page. Adding never asks; removing always does. The record itself changes
 * (it is shared with the screens below), and `changes` ticks so every view showing it redraws.
 */
@Injectable({ providedIn: 'root' })
export class FavoriteToggle {
  private readonly alerts = inject(AlertController);
  private readonly marks = inject(FavoriteMarks);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly usageEvents = inject(UsageEvents);

  /** Read it in a template or computed next to `favorito` to redraw after a change. */
  readonly changes = signal(0);

  isFavorite(record: SupplierRecord): boolean {
    this.changes();
    return record.favorito === 'true';
  }

  /** Resolves when the toggle is over, whatever happened (the user's "Não" and failures included). */
  async onFavorite(record: SupplierRecord, idUsuario: UserId | undefined): Promise<void> {
    if (record.favorito === 'true') {
      if (!(await this.confirmRemoval())) return;
      await this.change(record, 'false', () => this.marks.deleteFavorite(idUsuario, record.idAnunciante));
    } else {
      await this.change(record, 'true', () => this.marks.setFavorite(idUsuario, record.idAnunciante));
    }
  }

  private async change(record: SupplierRecord, favorito: 'true' | 'false', request: () => Promise<string>): Promise<void> {
    try {
      const mensagem = await request();
      record.favorito = favorito;
      if (favorito === 'true') this.usageEvents.record('favorito', record.idAnunciante);
      this.changes.update((n) => n + 1);
      this.utilToastProvider.toastReason(mensagem);
    } catch (reason) {
      this.utilToastProvider.toastReason(reason);
    }
  }

  private confirmRemoval(): Promise<boolean> {
    return new Promise((resolve) => {
      void this.alerts
        .create({
          header: 'Favoritos',
          message: 'Deseja realmente remover dos favoritos?',
          cssClass: 'lumora-alert',
          // A tap beside the alert runs the cancel button's handler too.
          buttons: [
            { text: 'Não', role: 'cancel', handler: () => resolve(false) },
            { text: 'Sim', handler: () => resolve(true) },
          ],
        })
        .then((alert) => alert.present());
    });
  }
}
