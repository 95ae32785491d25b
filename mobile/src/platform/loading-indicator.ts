import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { Navigation } from './navigation';

export interface LoadingOptions {
  /** Close by itself when the screen changes (push, pop, new root). */
  closeOnScreenChange?: boolean;
}

/** One blocking spinner. `closed` settles whatever closed it: the owner, the back button or a change of screen. */
export interface LoadingHandle {
  present(): Promise<void>;
  dismiss(): Promise<void>;
  readonly closed: Promise<void>;
  readonly isClosed: boolean;
}

export abstract class LoadingIndicator {
  abstract create(options?: LoadingOptions): LoadingHandle;
}

@Injectable()
export class IonicLoadingIndicator extends LoadingIndicator {
  private readonly controller = inject(LoadingController);
  private readonly navigation = inject(Navigation);

  create(options: LoadingOptions = {}): LoadingHandle {
    return new IonicLoadingHandle(this.controller, options.closeOnScreenChange ? this.navigation : undefined);
  }
}

class IonicLoadingHandle implements LoadingHandle {
  readonly closed: Promise<void>;
  private markClosed!: () => void;
  private done = false;
  private element?: HTMLIonLoadingElement;
  private readonly created: Promise<HTMLIonLoadingElement>;
  private readonly unwatch?: () => void;

  constructor(controller: LoadingController, navigation?: Navigation) {
    this.closed = new Promise<void>((resolve) => (this.markClosed = resolve));
    this.created = controller.create({ spinner: 'crescent', cssClass: 'lumora-loading', backdropDismiss: false });
    if (navigation) {
      const sub = navigation.changes.subscribe(() => void this.dismiss());
      this.unwatch = () => sub.unsubscribe();
    }
  }

  get isClosed(): boolean {
    return this.done;
  }

  async present(): Promise<void> {
    const el = await this.created;
    if (this.done) return;
    this.element = el;
    void el.onDidDismiss().then(() => this.finish());
    await el.present();
    // Closed while it was opening: close it now that it can be.
    if (this.done) await el.dismiss().catch(() => undefined);
  }

  async dismiss(): Promise<void> {
    if (this.done) return;
    this.finish();
    const el = this.element;
    if (el) await el.dismiss().catch(() => undefined);
  }

  private finish(): void {
    if (this.done) return;
    this.done = true;
    this.unwatch?.();
    this.markClosed();
  }
}
