import { Injectable } from '@angular/core';
import {
  actionSheetController,
  alertController,
  loadingController,
  modalController,
  popoverController,
  toastController,
} from '@ionic/core/components';

export interface OpenOverlay {
  dismiss(): Promise<boolean>;
}

/** The registry of open overlays, looked up in the order the back button closes them. */
export abstract class OverlayStack {
  abstract top(): Promise<OpenOverlay | undefined>;
}

@Injectable()
export class IonicOverlayStack extends OverlayStack {
  // A loading indicator first, then a modal screen, a toast, and any other overlay.
  private readonly order = [loadingController, modalController, toastController, alertController, actionSheetController, popoverController];

  async top(): Promise<OpenOverlay | undefined> {
    for (const controller of this.order) {
      const found = await controller.getTop().catch(() => undefined);
      if (found) return found;
    }
    return undefined;
  }
}
