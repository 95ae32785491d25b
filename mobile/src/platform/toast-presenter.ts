import { Injectable, inject } from '@angular/core';
import { ToastController } from '@ionic/angular/toast-controller';

export interface ToastOptions {
  message: string;
  duration: number;
  position: 'bottom';
  cssClass: string;
}

/** Shows a short message over the screen. */
export abstract class ToastPresenter {
  abstract show(options: ToastOptions): Promise<void>;
}

@Injectable()
export class IonicToastPresenter extends ToastPresenter {
  // Part of the first download, unlike the other overlays: a lost connection must be said from the first second.
  private readonly controller = inject(ToastController);

  async show(options: ToastOptions): Promise<void> {
    const toast = await this.controller.create(options);
    await toast.present();
  }
}
