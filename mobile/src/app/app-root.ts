import { Component, inject, viewChild, AfterViewInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { person, personCircleOutline } from 'ionicons/icons';
import { DataStorageProvider } from '../core/data-storage-provider';
import { AnalyticsTracker } from '../platform/analytics-tracker';
import { DevicePlatform } from '../platform/device-platform';
import { ModalView, Navigation, NavView } from '../platform/navigation';
import { AppGlobal } from '../core/app-global';
import { SCREENS } from './screens';
import { ABOUT_CONTACTS, BRAND_COLOR, BUILD, IFRAME_TEMPLATE } from '../config/settings';
import { StartupSteps } from './startup-steps';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonNav],
  template: `<ion-app><ion-nav (ionNavWillChange)="navigation.notifyChange()"></ion-nav></ion-app>`,
})
export class AppRoot implements AfterViewInit {
  private readonly platform = inject(DevicePlatform);
  private readonly appGlobal = inject(AppGlobal);
  private readonly dataStorageProvider = inject(DataStorageProvider);
  private readonly tracker = inject(AnalyticsTracker);
  private readonly steps = inject(StartupSteps);
  protected readonly navigation = inject(Navigation);
  private readonly nav = viewChild.required(IonNav);

  /** The screen at the bottom of the stack; empty until the start-up decides it. */
  rootPage?: string;

  constructor() {
    addIcons({ person, personCircleOutline });
    this.navigation.registerScreens(SCREENS);
    this.navigation.attachModals(inject(ModalController) as unknown as ModalView);
  }

  ngAfterViewInit(): void {
    this.navigation.attach(this.nav() as unknown as NavView);
    void this.platform.ready().then(() => this.start());
  }

  /** Each step starts without waiting for the asynchronous ones before it. */
  start(): void {
    this.appGlobal.set('iframe', IFRAME_TEMPLATE);
    this.appGlobal.set('about', ABOUT_CONTACTS);

    if (this.platform.isDevice()) {
      this.steps.createDataBase();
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
      () => this.setRoot('page-login'),
    );
  }

  private setRoot(screen: 'page-home' | 'page-preferences' | 'page-login'): void {
    this.rootPage = screen;
    void this.navigation.setRoot(screen);
  }
}
