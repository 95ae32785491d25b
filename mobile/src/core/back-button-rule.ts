import { Injectable, inject } from '@angular/core';
import { AlertController, LoadingController, ModalController, PopoverController, ActionSheetController, ToastController } from '@ionic/angular';
import { DevicePlatform } from '../platform/device-platform';
import { Navigation } from '../platform/navigation';
import { UtilToastProvider } from './util-toast-provider';

/** Above the overlays' own back-button priority (100), so each press is handled here, once. */
export const BACK_BUTTON_PRIORITY = 150;
const EXIT_WINDOW_MS = 3000;

interface OverlayController {
  getTop(): Promise<{ dismiss(): Promise<boolean> } | undefined>;
}

/**
 * The hardware back button: close the top overlay, else go back a screen,
 * else ask for a second press within 3 s and exit.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRule {
  private readonly platform = inject(DevicePlatform);
  private readonly navigation = inject(Navigation);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly overlays: OverlayController[] = [
    inject(LoadingController),
    inject(ModalController),
    inject(ToastController),
    inject(AlertController),
    inject(ActionSheetController),
    inject(PopoverController),
  ];
  private installed = false;
  backPressed = false;

  /** Safe to call from every screen that wants the rule: it is installed once. */
  install(): void {
    if (this.installed) return;
    this.installed = true;
    this.platform.onBackButton(BACK_BUTTON_PRIORITY, () => void this.onPress());
  }

  async onPress(): Promise<void> {
    if (this.backPressed) {
      this.platform.exit();
      return;
    }
    for (const controller of this.overlays) {
      const top = await controller.getTop().catch(() => undefined);
      if (top) {
        await top.dismiss().catch(() => undefined);
        return;
      }
    }
    if (await this.navigation.canGoBack()) {
      await this.navigation.pop();
      return;
    }
    this.backPressed = true;
    this.utilToastProvider.toast('Pressione novamente para sair!');
    setTimeout(() => (this.backPressed = false), EXIT_WINDOW_MS);
  }
}
