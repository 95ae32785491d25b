import { Injectable, Injector, inject } from '@angular/core';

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
  private readonly injector = inject(Injector);
  /** Loaded with the first message: a first screen that shows none does not pay for Ionic's toast code. */
  private controller?: Promise<{ create(options: ToastOptions): Promise<{ present(): Promise<void> }> }>;

  async show(options: ToastOptions): Promise<void> {
    this.controller ??= import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController));
    const toast = await (await this.controller).create(options);
    await toast.present();
  }
}
