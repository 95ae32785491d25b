import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';
import { ScreenArgs, ScreenParams, ScreenTag } from './screen-params';

export type { CategoryId, NewsCategoryId, RegionId, ScreenArgs, ScreenParams, ScreenTag, UserId } from './screen-params';

/** The part of ion-nav that the app uses. */
export interface NavView {
  push(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
  pop(): Promise<boolean>;
  setRoot(component: unknown, params?: Record<string, unknown>): Promise<boolean>;
  canGoBack(): Promise<boolean>;
}

/** The part of the modal controller that the app uses. */
export interface ModalView {
  create(options: { component: never; componentProps?: Record<string, unknown> }): Promise<{ present(): Promise<void> }>;
  dismiss(): Promise<boolean>;
}

export type ScreenLoader = () => Promise<unknown>;

export type ScreenLoaders = { [T in ScreenTag]: ScreenLoader };

/** The screen stack. Parameters reach screens as inputs of the same names, as the same objects. */
@Injectable({ providedIn: 'root' })
export class Navigation {
  private view?: NavView;
  private modals?: ModalView;
  private pendingRoot?: { component: unknown; params?: Record<string, unknown> };
  private loaders?: ScreenLoaders;
  private readonly resolved = new Map<ScreenTag, unknown>();
  /** Fires on every change of screen (push, pop, new root). */
  readonly changes = new Subject<void>();

  registerScreens(loaders: ScreenLoaders): void {
    this.loaders = loaders;
  }

  attach(view: NavView): void {
    this.view = view;
    if (this.pendingRoot) {
      const { component, params } = this.pendingRoot;
      this.pendingRoot = undefined;
      void view.setRoot(component, params);
    }
  }

  attachModals(modals: ModalView): void {
    this.modals = modals;
  }

  /** Called by the view on each finished transition. */
  notifyChange(): void {
    this.changes.next();
  }

  async push<T extends ScreenTag>(screen: T, ...args: ScreenArgs<T>): Promise<void> {
    const component = await this.resolve(screen);
    this.changes.next();
    await this.view?.push(component, paramsOf(args));
  }

  async pop(): Promise<void> {
    this.changes.next();
    await this.view?.pop();
  }

  async setRoot<T extends ScreenTag>(screen: T, ...args: ScreenArgs<T>): Promise<void> {
    const component = await this.resolve(screen);
    const params = paramsOf(args);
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

  /** Opens a screen as a modal over the current one; resolves once it is shown. */
  async openModal<T extends ScreenTag>(screen: T, ...args: ScreenArgs<T>): Promise<void> {
    const component = await this.resolve(screen);
    if (!this.modals) throw new Error('Modais indisponíveis');
    const modal = await this.modals.create({ component: component as never, componentProps: paramsOf(args) });
    await modal.present();
  }

  /** Closes the top modal screen. */
  async closeModal(): Promise<void> {
    await this.modals?.dismiss().catch(() => false);
  }

  /**
   * Loads a screen's code ahead of its first opening (while the user is still choosing), so that opening it then
   * waits for nothing. A failure is forgotten: the opening loads it again.
   */
  prefetch(screen: ScreenTag): void {
    void this.resolve(screen).catch(() => undefined);
  }

  private async resolve(screen: ScreenTag): Promise<unknown> {
    // Once loaded, a screen opens without going through import() again, which answers a task later, not at once.
    if (this.resolved.has(screen)) return this.resolved.get(screen);
    const loader = this.loaders?.[screen];
    if (!loader) throw new Error(`Tela desconhecida: ${screen}`);
    preloadChunks(screen);
    const component = await loader();
    this.resolved.set(screen, component);
    return component;
  }
}

let screenChunks: Record<string, unknown> | undefined;
const preloaded = new Set<string>();

/**
 * Asks at once for every file of a screen's code, as listed by the build in index.html; otherwise the browser
 * finds them one import level at a time, a network round trip each. Without the list, nothing happens.
 */
function preloadChunks(screen: string): void {
  if (typeof document === 'undefined') return;
  if (!screenChunks) {
    try {
      const parsed: unknown = JSON.parse(document.getElementById('lumora-screen-chunks')?.textContent || '{}');
      screenChunks = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {};
    } catch {
      screenChunks = {};
    }
  }
  const files = screenChunks[screen];
  if (!Array.isArray(files)) return;
  for (const file of files) {
    if (typeof file !== 'string' || !/^chunk-[\w-]+\.js$/.test(file) || preloaded.has(file)) continue;
    preloaded.add(file);
    const link = document.createElement('link');
    link.rel = 'modulepreload';
    link.href = file;
    document.head.appendChild(link);
  }
}

function paramsOf(args: readonly unknown[]): Record<string, unknown> | undefined {
  return args[0] as Record<string, unknown> | undefined;
}
