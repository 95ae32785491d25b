/*
 * Takes a user's interests, phone and acceptance of the terms and hands them to the server. Each
 * lives in its own signal, and onSave checks them in turn, stopping at the first that falls short.
 * The user id is read from the device store when the page starts and goes along with the save.
 * Only after the server has accepted does the page write to the device store and move to the home
 * screen; a refusal becomes a toast and leaves the signals as they are.
 */
import { Component, OnInit, inject, signal } from '@angular/core';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TERMS_VIEWER_URL } from '../../config/settings';
import { DataStorageProvider } from '../../core/data-storage-provider';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { AppLauncher } from '../../platform/app-launcher';
import { DevicePlatform } from '../../platform/device-platform';
import { Navigation } from '../../platform/navigation';
import { PhoneMaskDirective } from '../phone-mask-directive';
import { ServerUserProvider } from '../server-user-provider';
import { BrandLogo } from '../../ui/brand-logo';
import { AccountFormRow } from '../account-form-row';
import { INTERESTS, InterestKey } from '../interests';

export type { InterestKey };

/** "(00) 0000-0000": the masked form of the shortest number that counts. */
const MIN_PHONE_LENGTH = 14;

@Component({
  selector: 'page-preferences',
  // the festive picture, behind the transparent header too
  host: { class: 'festive-page' },
  imports: [BrandLogo, AccountFormRow, IonContent, IonCheckbox, IonInput, PhoneMaskDirective],
  templateUrl: './preferences-page.html',
  styleUrls: ['../account-screen.scss', './preferences-page.scss'],
})
export class PreferencesPage implements OnInit {
  private readonly dataStorageProvider = inject(DataStorageProvider);
  private readonly serverUserProvider = inject(ServerUserProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(DevicePlatform);
  private readonly launcher = inject(AppLauncher);

  readonly interests = INTERESTS;
  idUser?: unknown;
  /**
   * Each interest starts with an entry set to false, so the lookup by key in onSave finds a
   * boolean for every item of INTERESTS.
   */
  readonly preferences = signal<Record<InterestKey, boolean>>(
    Object.fromEntries(INTERESTS.map((i) => [i.key, false])) as Record<InterestKey, boolean>,
  );
  readonly telefone = signal('');
  readonly termos = signal(false);

  ngOnInit(): void {
    // A failed read is swallowed: idUser stays undefined and no rejection is left unhandled.
    this.dataStorageProvider.getAccess().then(
      (id) => (this.idUser = id),
      () => undefined,
    );
  }

  onTick(key: InterestKey, checked: boolean): void {
    // Builds a new record because a signal compares by identity: the same record changed in place
    // would notify nobody.
    this.preferences.update((p) => ({ ...p, [key]: checked }));
  }

  /** Phone before interests: with both missing, only the phone is asked for. */
  onSave(): Promise<void> {
    if (!this.termos()) return Promise.resolve();
    const telefone = this.telefone();
    // Counts the characters of the masked text, not its digits: "(11) 3322-4455" has 14 and
    // passes, "(11) 98765-4321" has 15.
    if (telefone.length < MIN_PHONE_LENGTH) {
      this.utilToastProvider.toast('Informe o telefone!');
      return Promise.resolve();
    }
    const ticked = this.preferences();
    // Filtering INTERESTS keeps the labels in that list's order, whatever the order of the ticks.
    const chosen = INTERESTS.filter((i) => ticked[i.key]).map((i) => i.label);
    if (chosen.length === 0) {
      this.utilToastProvider.toast('Selecione pelo menos um interesse!');
      return Promise.resolve();
    }
    return this.serverUserProvider.setPreferences(this.idUser, chosen, telefone).then(
      async () => {
        await this.dataStorageProvider.setPreferences();
        await this.navigation.setRoot('page-home');
      },
      (message) => this.utilToastProvider.toastReason(message),
    );
  }

  /** Inside the app's own view on Android, the system browser elsewhere. */
  onTermos(): void {
    if (this.platform.is('android')) this.launcher.openInApp(TERMS_VIEWER_URL);
    else this.launcher.openExternal(TERMS_VIEWER_URL);
  }
}
