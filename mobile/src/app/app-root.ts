import { Component, ElementRef, EnvironmentInjector, Injector, afterNextRender, createEnvironmentInjector, inject, isDevMode, signal, viewChild, AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { Capacitor } from '@capacitor/core';
import { DataStorageProvider } from '../core/data-storage-provider';
import { AnalyticsTracker } from '../platform/analytics-tracker';
import { DevicePlatform } from '../platform/device-platform';
import { ModalView, Navigation, NavView } from '../platform/navigation';
import { AppGlobal } from '../core/app-global';
import { whenIdle } from '../platform/idle';
import { FirstScreen } from '../platform/first-screen';
import { SCREENS } from './screens';
import { listenForNewVersion } from './version-messages';
import { PendingLink } from '../core/pending-link';
import { WebHistory, browserHistoryHost } from '../platform/web-history';
import { ABOUT_CONTACTS, BRAND_COLOR, BUILD, IFRAME_TEMPLATE } from '../config/settings';
import { take } from 'rxjs';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  // ion-app is made in a task after the root's, and ion-nav in a task after ion-app's: shorter tasks instead of one
  // long one (the page's own logo screen covers them).
  template: `@if (appShown()) {<ion-app>@if (navShown()) {<ion-nav (ionNavWillChange)="navigation.notifyChange()"></ion-nav>}</ion-app>}`,
})
export class AppRoot implements AfterViewInit {
  private readonly injector = inject(Injector);
  private readonly environment = inject(EnvironmentInjector);
  protected readonly navigation = inject(Navigation);
  protected readonly appShown = signal(false);
  protected readonly navShown = signal(false);
  private readonly nav = viewChild.required(IonNav);
  private readonly navElement = viewChild.required(IonNav, { read: ElementRef });
  private readonly firstScreen = inject(FirstScreen);

  // Made when first used, in the later tasks of the start, not with the root.
  private get platform(): DevicePlatform {
    return this.injector.get(DevicePlatform);
  }
  private get appGlobal(): AppGlobal {
    return this.injector.get(AppGlobal);
  }
  private get dataStorageProvider(): DataStorageProvider {
    return this.injector.get(DataStorageProvider);
  }
  private get tracker(): AnalyticsTracker {
    return this.injector.get(AnalyticsTracker);
  }
  private get webHistory(): WebHistory {
    return this.injector.get(WebHistory);
  }
  private get pendingLink(): PendingLink {
    return this.injector.get(PendingLink);
  }

  /** The screen at the bottom of the stack; empty until the start-up decides it. */
  rootPage?: string;
  private databaseLater = false;

  constructor() {
    this.navigation.registerScreens(SCREENS);
    this.navigation.attachModals(lazyModals(inject(EnvironmentInjector)));
  }

  ngAfterViewInit(): void {
    setTimeout(() => {
      this.appShown.set(true);
      afterNextRender(() => setTimeout(() => this.showNav()), { injector: this.injector });
    });
  }

  private showNav(): void {
    this.navShown.set(true);
    afterNextRender(() => this.navMade(), { injector: this.injector });
  }

  private navMade(): void {
    this.navigation.attach(this.nav() as unknown as NavView);
    if (!Capacitor.isNativePlatform()) {
      this.webHistory.start(
        browserHistoryHost(this.navElement().nativeElement as HTMLElement),
        // The rule's code (and the overlays' it looks through) loads with the first Back.
        () => import('../core/back-button-rule').then((m) => this.injector.get(m.BackButtonRule).step()).then(() => undefined),
      );
    }
    // The first screen is made in a task of its own, so the page answers between the app's start and it.
    void this.platform.ready().then(() => setTimeout(() => this.start()));
  }

  /** Each step starts without waiting for the asynchronous ones before it. */
  start(): void {
    this.appGlobal.set('iframe', IFRAME_TEMPLATE);
    this.appGlobal.set('about', ABOUT_CONTACTS);

    if (this.platform.isDevice()) {
      // In a browser the database engine is a 300 kB script and a 650 kB WebAssembly file: it loads when the
      // person first leaves the first screen, so that screen never shares the network or the processor with it.
      this.databaseLater = !Capacitor.isNativePlatform();
      if (!this.databaseLater) this.createDataBase();
      void this.platform.disableKeyboardScroll();
      void this.platform.setStatusBarColor(BRAND_COLOR);
      this.tracker.start(BUILD.trackerId).then(
        () => console.log('startTrackerWithId SUCCESS'),
        (err) => console.error('startTrackerWithId ERROR', err),
      );
      this.decideRoot();
    } else {
      this.setRoot('page-home');
    }

    // Light text: the bar is the dark brand colour.
    void this.platform.setStatusBarStyle('light-text');
    void this.platform.hideSplash();
  }

  private decideRoot(): void {
    this.dataStorageProvider.getAccess().then(
      () =>
        this.dataStorageProvider.getPreferences().then(
          () => this.setRoot('page-home'),
          () => this.setRoot('page-preferences'),
        ),
      () =>
        this.openVisitor().then(
          (shown) => shown || this.setRoot('page-login'),
          () => this.setRoot('page-login'),
        ),
    );
  }

  /**
   * Someone without an account who opened a shared link sees that supplier at once, with the way to sign in;
   * the link stays pending, so the sign-in ends on the supplier too. False when there is no link or no supplier.
   */
  private async openVisitor(): Promise<boolean> {
    const idAnunciante = await this.pendingLink.waiting();
    if (!idAnunciante) return false;
    const { ServerAdvertiserProvider } = await import('../suppliers/server-advertiser-provider');
    const item = await this.injector.get(ServerAdvertiserProvider).getAdvertiserById(idAnunciante, undefined).catch(() => undefined);
    if (!item) return false;
    this.rootPage = 'page-advertiser';
    this.rootShown(this.navigation.setRoot('page-advertiser', { item, idUsuario: undefined, visitante: true }));
    return true;
  }

  /** The offline database's code (and the toasts' it logs with) loads only when it is started. */
  private createDataBase(): void {
    void import('./startup-steps').then((m) => this.injector.get(m.StartupSteps).createDataBase());
  }

  private setRoot(screen: 'page-home' | 'page-preferences' | 'page-login'): void {
    this.rootPage = screen;
    // The screen is built in a task after the start's own steps and the stored values' reading.
    this.rootShown(new Promise((resolve) => setTimeout(resolve)).then(() => this.navigation.setRoot(screen)));
  }

  private rootShown(shown: Promise<void>): void {
    // The page's own logo screen (index.html) has been covered by the first screen, all its steps in; it goes now.
    void shown.then(() => this.firstScreen.built()).finally(() => document.getElementById('app-shell')?.remove());
    if (webAppWorkerWanted()) {
      listenForNewVersion();
      // Once the first screen is up and the browser idle: its downloads never compete with the first screen's.
      void shown.then(() =>
        whenIdle(() => void import('./web-app-worker').then((m) => m.startWebAppWorker(this.environment)).catch(() => undefined), 3000),
      );
    }
    // Usage events a previous session could not send go out once the first screen is up and the browser idle.
    void shown.then(() => whenIdle(() => void import('../core/usage-queue').then((m) => this.injector.get(m.UsageQueue).start()).catch(() => undefined), 5000));
    if (this.databaseLater) {
      this.databaseLater = false;
      void shown.then(() => this.navigation.changes.pipe(take(1)).subscribe(() => this.createDataBase()));
    }
  }
}

/** The service worker is the web build's: not the phone apps', not a development build's (nor the unit tests'). */
function webAppWorkerWanted(): boolean {
  return !isDevMode() && !Capacitor.isNativePlatform() && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

/** Ionic's modal controller, loaded with the first modal: the first screens open none. */
function lazyModals(parent: EnvironmentInjector): ModalView {
  let controller: Promise<ModalView> | undefined;
  const load = () =>
    (controller ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => createEnvironmentInjector([ModalController], parent).get(ModalController) as unknown as ModalView,
    ));
  return {
    create: (options) => load().then((c) => c.create(options)),
    // Nothing to close before the first modal.
    dismiss: () => (controller ? controller.then((c) => c.dismiss()) : Promise.resolve(false)),
  };
}
