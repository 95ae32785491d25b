import { Injectable, Injector, inject } from '@angular/core';
import { Navigation } from './navigation';

export interface LoadingOptions {
  /** Close by itself when the screen changes (push, pop, new root). */
  closeOnScreenChange?: boolean;
  /** A tap anywhere closes it, and it says so: for a wait the user may give up. */
  closeOnTap?: boolean;
}

const TAP_TO_CLOSE = 'Toque na tela para cancelar.';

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
  private readonly injector = inject(Injector);
  private readonly navigation = inject(Navigation);
  /** Loaded with the first indicator: no first screen shows one, so none pays for its code. */
  private controller?: Promise<Controller>;

  create(options: LoadingOptions = {}): LoadingHandle {
    this.controller ??= import('@ionic/angular/loading-controller').then((m) => this.injector.get(m.LoadingController));
    return new IonicLoadingHandle(this.controller, this.navigation, options);
  }
}

interface Controller {
  create(options: { spinner: 'crescent'; cssClass: string; backdropDismiss: boolean; keyboardClose: boolean; message?: string }): Promise<HTMLIonLoadingElement>;
}

class IonicLoadingHandle implements LoadingHandle {
  readonly closed: Promise<void>;
  private markClosed!: () => void;
  private done = false;
  private element?: HTMLIonLoadingElement;
  private readonly created: Promise<HTMLIonLoadingElement>;
  private readonly unwatch: () => void;
  /** Whether the screen changed while the indicator was up. */
  private screenChanged = false;

  constructor(controller: Promise<Controller>, navigation: Navigation, options: LoadingOptions) {
    this.closed = new Promise<void>((resolve) => (this.markClosed = resolve));
    // keyboardClose would focus the indicator once its 200 ms entrance ends: about when the next screen is being
    // built, whose style and layout that focus() then forces mid-build. present() blurs the tapped element instead.
    const tap = options.closeOnTap === true;
    this.created = controller.then((c) =>
      c.create({ spinner: 'crescent', cssClass: 'lumora-loading', backdropDismiss: tap, keyboardClose: false, ...(tap ? { message: TAP_TO_CLOSE } : {}) }),
    );
    const sub = navigation.changes.subscribe(() => {
      this.screenChanged = true;
      if (options.closeOnScreenChange) void this.dismiss();
    });
    this.unwatch = () => sub.unsubscribe();
  }

  get isClosed(): boolean {
    return this.done;
  }

  async present(): Promise<void> {
    // Its code failed to load (offline in a browser): the operation goes on without a spinner.
    const el = await this.created.catch(() => undefined);
    if (!el || this.done) return;
    this.element = el;
    // Ionic gives focus back to what had it once the indicator is gone, even when that is on a screen the user has
    // left by then, and that focus() lays out the screen being opened. The handle gives it back itself, only when
    // the screen is still the same one.
    const owner = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : undefined;
    owner?.blur();
    void el.onDidDismiss().then(() => {
      this.finish();
      this.unwatch();
      const focused = document.activeElement;
      if (owner?.isConnected && !this.screenChanged && (focused === null || focused === document.body)) owner.focus({ preventScroll: true });
    });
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
    // A shown indicator watches the screen until it is gone (see present); one never shown, no longer.
    if (!this.element) this.unwatch();
    this.markClosed();
  }
}
