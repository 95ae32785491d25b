import { Injectable, inject } from '@angular/core';
import { DevicePlatform } from '../platform/device-platform';
import { Navigation } from '../platform/navigation';
import { OverlayStack } from '../platform/overlay-stack';
import { UtilToastProvider } from './util-toast-provider';

/** Above the overlays' own back-button priority (100), so each press is handled here, once. */
export const BACK_BUTTON_PRIORITY = 150;
const EXIT_WINDOW_MS = 3000;

/**
 * The hardware back button: close the top overlay, else go back a screen,
 * else ask for a second press within 3 s and exit.
 */
@Injectable({ providedIn: 'root' })
export class BackButtonRule {
  private readonly platform = inject(DevicePlatform);
  private readonly navigation = inject(Navigation);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly overlays = inject(OverlayStack);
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
    if (await this.step()) return;
    this.backPressed = true;
    this.utilToastProvider.toast('Pressione novamente para sair!');
    setTimeout(() => (this.backPressed = false), EXIT_WINDOW_MS);
  }

  /** One step back: the top overlay closes, else the screen below comes back; false when there is neither. */
  async step(): Promise<boolean> {
    const top = await this.overlays.top();
    if (top) {
      await top.dismiss().catch(() => undefined);
      return true;
    }
    if (await this.navigation.canGoBack()) {
      await this.navigation.pop();
      return true;
    }
    return false;
  }
}
