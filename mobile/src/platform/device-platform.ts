import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { StatusBar, Style } from '@capacitor/status-bar';
import { Keyboard } from '@capacitor/keyboard';
import { BUILD } from '../config/settings';

export type StatusBarStyle = 'light-text' | 'dark-text';

/** The device facilities the shell needs: readiness, platform name, back button, splash, status bar, keyboard. */
export abstract class DevicePlatform {
  abstract ready(): Promise<void>;
  /** True in the native app and in a phone's browser; false only in the desktop build mode. */
  abstract isDevice(): boolean;
  abstract is(name: 'android' | 'ios'): boolean;
  /** True only in the native app, where Android has its back button; false in a browser. */
  abstract isNative(): boolean;
  abstract exit(): void;
  /** Registers the back-button handler above the overlays' own priority; returns an unsubscribe. */
  abstract onBackButton(priority: number, handler: () => void): () => void;
  abstract hideSplash(): Promise<void>;
  abstract setStatusBarColor(color: string): Promise<void>;
  abstract setStatusBarStyle(style: StatusBarStyle): Promise<void>;
  abstract disableKeyboardScroll(): Promise<void>;
}

@Injectable()
export class CapacitorDevicePlatform extends DevicePlatform {
  private readonly ionic = inject(Platform);
  private readonly native = Capacitor.isNativePlatform();

  ready(): Promise<void> {
    return this.ionic.ready().then(() => undefined);
  }

  isDevice(): boolean {
    return !BUILD.desktopMode;
  }

  isNative(): boolean {
    return this.native;
  }

  is(name: 'android' | 'ios'): boolean {
    const native = Capacitor.getPlatform();
    if (native === name) return true;
    // In a phone's browser Ionic tells the OS from the user agent.
    return native === 'web' && this.ionic.is(name);
  }

  exit(): void {
    if (this.native) void App.exitApp().catch(() => undefined);
  }

  onBackButton(priority: number, handler: () => void): () => void {
    const sub = this.ionic.backButton.subscribeWithPriority(priority, handler);
    return () => sub.unsubscribe();
  }

  /** Only a native app has a splash; a browser never loads its code. */
  async hideSplash(): Promise<void> {
    if (!this.native) return;
    await import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide()).catch(() => undefined);
  }

  async setStatusBarColor(color: string): Promise<void> {
    if (Capacitor.getPlatform() !== 'android') return;
    await StatusBar.setBackgroundColor({ color }).catch(() => undefined);
  }

  async setStatusBarStyle(style: StatusBarStyle): Promise<void> {
    if (!this.native) return;
    await StatusBar.setStyle({ style: style === 'light-text' ? Style.Dark : Style.Light }).catch(() => undefined);
  }

  async disableKeyboardScroll(): Promise<void> {
    if (Capacitor.getPlatform() !== 'ios') return;
    await Keyboard.setScroll({ isDisabled: true }).catch(() => undefined);
  }
}
