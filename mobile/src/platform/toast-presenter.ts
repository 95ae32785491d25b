import { Injectable, Injector, inject } from '@angular/core';
import { idleImport } from './idle';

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
  // Not in the first download (a quarter of Ionic's share of it): loaded as soon as the first screen is idle, so a
  // connection lost later is still said; the worker keeps it for an offline start.
  private readonly controller = idleImport(() =>
    import('@ionic/angular/toast-controller').then((m) => this.injector.get(m.ToastController)), 1000);

  async show(options: ToastOptions): Promise<void> {
    const toast = await (await this.controller()).create(options);
    await toast.present();
  }
}
