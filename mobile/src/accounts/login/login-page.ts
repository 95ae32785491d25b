import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { BackButtonRule } from '../../core/back-button-rule';
import { DataStorageProvider } from '../../core/data-storage-provider';
import { ScreenViews } from '../../core/screen-views';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { Navigation } from '../../platform/navigation';
import { AppValidators } from '../app-validators';
import { AccessRecord, AccessType, ServerUserProvider, SignInResult } from '../server-user-provider';
import { BrandLogo } from '../../ui/brand-logo';
import { AccountFormRow } from '../account-form-row';

@Component({
  selector: 'page-login',
  // the festive picture, behind the transparent header too
  host: { class: 'festive-page' },
  imports: [BrandLogo, AccountFormRow, IonContent, IonInput, ReactiveFormsModule],
  templateUrl: './login-page.html',
  styleUrls: ['../account-screen.scss', './login-page.scss'],
})
export class LoginPage {
  private readonly dataStorageProvider = inject(DataStorageProvider);
  private readonly serverUserProvider = inject(ServerUserProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly screenViews = inject(ScreenViews);
  private readonly backButton = inject(BackButtonRule);

  readonly access: AccessRecord = { type: '', email: '', password: '' };
  readonly loginForm = new FormGroup({
    inputEmail: new FormControl('', { nonNullable: true, validators: [Validators.required, AppValidators.emailValidator] }),
    inputPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** Set at the first e-mail sign-in attempt; from then on invalid rows are marked. */
  readonly request = signal(false);

  constructor() {
    void this.screenViews.trackScreen('Login').then((device) => device && this.backButton.install());
  }

  marked(field: 'inputEmail' | 'inputPassword'): boolean {
    return this.request() && this.loginForm.controls[field].invalid;
  }

  onLogin(type: AccessType): Promise<void> {
    const byEmail = type.toLowerCase() === 'user';
    if (byEmail) this.request.set(true);
    this.access.type = type;
    this.access.email = this.loginForm.controls.inputEmail.value;
    this.access.password = this.loginForm.controls.inputPassword.value;
    if (byEmail && this.loginForm.invalid) {
      this.utilToastProvider.toast('Verifique as informações!');
      return Promise.resolve();
    }
    return this.serverUserProvider.loginValidate(this.access).then(
      (result) => this.enter(result),
      (message) => this.utilToastProvider.toastReason(message),
    );
  }

  /** A user who has not stated interests yet meets the interests screen first. */
  private async enter(result: SignInResult): Promise<void> {
    if (result.interesses) {
      await this.navigation.setRoot('page-preferences');
      return;
    }
    await this.dataStorageProvider.setPreferences();
    await this.navigation.setRoot('page-home');
  }

  onRegister(): void {
    void this.navigation.push('page-login-register');
  }

  onRecovery(): void {
    void this.navigation.push('page-login-recover');
  }
}
