/*
 * Screen where a user who forgot the password asks the server for a recovery message. Submitting
 * checks the address locally and sends it only if the form is valid. Success shows the server's
 * text in an alert and returns to the previous screen, while a refused address or a failed request
 * gives a toast and leaves the user here to try again.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ScreenViews } from '../../core/screen-views';
import { ContactKind, UtilContactProvider } from '../../core/util-contact-provider';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { DevicePlatform } from '../../platform/device-platform';
import { Navigation } from '../../platform/navigation';
import { AppValidators } from '../app-validators';
import { ServerUserProvider } from '../server-user-provider';
import { ScreenHeader } from '../../ui/screen-header';
import { BrandLogo } from '../../ui/brand-logo';
import { AccountFormRow } from '../account-form-row';

@Component({
  selector: 'page-login-recover',
  // the festive picture, behind the transparent header too
  host: { class: 'festive-page' },
  imports: [BrandLogo, AccountFormRow, ScreenHeader, IonButton, IonContent, IonInput, ReactiveFormsModule],
  templateUrl: './login-recover-page.html',
  styleUrls: ['../account-screen.scss'],
})
export class LoginRecoverPage {
  private readonly serverUserProvider = inject(ServerUserProvider);
  private readonly utilContactProvider = inject(UtilContactProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(DevicePlatform);
  private readonly screenViews = inject(ScreenViews);
  private readonly alerts = inject(AlertController);

  /**
   * Declared before backOnScreen, whose initializer reads it; fields are initialized in order.
   */
  readonly isIos = this.platform.is('ios');
  /** Android's own button goes back in the native app; iOS and a browser need one on the screen. */
  readonly backOnScreen = this.isIos || !this.platform.isNative();
  /**
   * Copied from the field at each submission, before the check, so it can also hold a refused
   * address.
   */
  email = '';
  /**
   * Both validators are needed: the e-mail one accepts an empty value and leaves it to the
   * required one. Being non-nullable, the control gives a string and resets to an empty one.
   */
  readonly recoveryForm = new FormGroup({
    inputEmail: new FormControl('', { nonNullable: true, validators: [Validators.required, AppValidators.emailValidator] }),
  });
  readonly request = signal(false);

  constructor() {
    void this.screenViews.trackScreen('Esqueci a senha');
  }

  /**
   * Quiet until the first submission, then follows the field: "ana@exemplo" is marked once
   * submitted, and adding ".com" clears the mark without another attempt.
   */
  marked(): boolean {
    return this.request() && this.recoveryForm.controls.inputEmail.invalid;
  }

  onRecovery(): Promise<void> {
    // Set before the check, so that a refused attempt marks the row too.
    this.request.set(true);
    this.email = this.recoveryForm.controls.inputEmail.value;
    if (this.recoveryForm.invalid) {
      this.utilToastProvider.toast('E-mail inválido!');
      return Promise.resolve();
    }
    // The second handler takes only a rejection of the request itself; one raised while showing
    // the alert or going back would reach the caller instead.
    return this.serverUserProvider.loginRecovery(this.email).then(
      (mensagem) => this.done(mensagem),
      (message) => this.utilToastProvider.toastReason(message),
    );
  }

  /** The alert belongs to the app, not to this screen: it stays over the login screen until "Ok". */
  private async done(mensagem: string): Promise<void> {
    const alert = await this.alerts.create({
      header: 'Sucesso',
      subHeader: mensagem,
      buttons: ['Ok'],
      backdropDismiss: false,
      cssClass: 'lumora-alert',
    });
    // Resolves once the alert is on the screen, not when it is closed, so the return below follows
    // at once.
    await alert.present();
    await this.navigation.pop();
  }

  onEmail(): void {
    this.utilContactProvider.onEmail(ContactKind.recover);
  }

  onBack(): void {
    void this.navigation.pop();
  }
}
