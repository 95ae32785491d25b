import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** The part of ion-nav that the app uses. */
export interface NavView {
  push(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

export type ScreenLoader = () => Promise<unknown>;

/** The screen stack. Parameters reach screens as inputs of the same names, as the same objects. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private view?: NavView;
  private pendingRoot?: { component: unknown; params?: Record<string, unknown> };
  private loaders: Record<string, ScreenLoader> = {};
  /** Fires on every change of screen (push, pop, new root). */
  readonly changes = new Subject<void>();

  registerScreens(loaders: Record<string, ScreenLoader>): void {
    this.loaders = { ...this.loaders, ...loaders };
  }

  attach(view: NavView): void {
    this.view = view;
    if (this.pendingRoot) {
      const { component, params } = this.pendingRoot;
      this.pendingRoot = undefined;
      void view.setRoot(component, params);
    }
  }

  /** Called by the view on each finished transition. */
  notifyChange(): void {
    this.changes.next();
  }

  async push(screen: string, params?: Record<string, unknown>): Promise<void> {
    const component = await this.resolve(screen);
    this.changes.next();
    await this.view?.push(component, params);
  }

  async pop(): Promise<void> {
    this.changes.next();
    await this.view?.pop();
  }

  async setRoot(screen: string, params?: Record<string, unknown>): Promise<void> {
    const component = await this.resolve(screen);
    this.changes.next();
    if (!this.view) {
      this.pendingRoot = { component, params };
      return;
    }
    await this.view.setRoot(component, params);
  }

  async canGoBack(): Promise<boolean> {
    return (await this.view?.canGoBack()) ?? false;
  }

  private async resolve(screen: string): Promise<unknown> {
    const loader = this.loaders[screen];
    if (!loader) throw new Error(`Tela desconhecida: ${screen}`);
    return loader();
  }
}
