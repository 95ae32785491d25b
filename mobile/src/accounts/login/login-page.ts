import { Component, Injector, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { BackButtonRule } from '../../core/back-button-rule';
import { DataStorageProvider } from '../../core/data-storage-provider';
import { ScreenViews } from '../../core/screen-views';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { Navigation } from '../../platform/navigation';
import { looksLikeEmail } from '../app-validators';
import { AccessRecord, AccessType, ServerUserProvider, SignInResult } from '../server-user-provider';
import { BrandLogo } from '../../ui/brand-logo';
import { AccountFormRow } from '../account-form-row';
import { ScreenHeader } from '../../ui/screen-header';
import { FirstScreen } from '../../platform/first-screen';

type LoginField = 'inputEmail' | 'inputPassword';

@Component({
  selector: 'page-login',
  // the festive picture, behind the transparent header too
  // hidden until the last of its steps is in (the first start draws it in steps)
  host: { class: 'festive-page', '[class.screen-building]': 'step() < 4' },
  imports: [BrandLogo, AccountFormRow, ScreenHeader, IonButton, IonContent],
  templateUrl: './login-page.html',
  styleUrls: ['../account-screen.scss', './login-page.scss'],
})
export class LoginPage {
  private readonly navigation = inject(Navigation);
  private readonly screenViews = inject(ScreenViews);
  private readonly backButton = inject(BackButtonRule);
  protected readonly step = inject(FirstScreen).steps(4);
  private readonly injector = inject(Injector);

  // Used from a tap only: made then, not while the screen is built.
  private get serverUserProvider(): ServerUserProvider {
    return this.injector.get(ServerUserProvider);
  }
  private get utilToastProvider(): UtilToastProvider {
    return this.injector.get(UtilToastProvider);
  }
  private get dataStorageProvider(): DataStorageProvider {
    return this.injector.get(DataStorageProvider);
  }

  readonly access: AccessRecord = { type: '', email: '', password: '' };
  /**
   * The two fields, plain inputs drawn as the other rows' Ionic inputs: this screen comes with the first download,
   * which Ionic's input would make 40 kB larger, and building it would start Ionic's input machinery (the other
   * account screens, loaded on demand, keep it and Angular's forms).
   */
  readonly fields = { inputEmail: signal(''), inputPassword: signal('') };
  /** Set at the first e-mail sign-in attempt; from then on invalid rows are marked. */
  readonly request = signal(false);
  /** Opened over a shared supplier (not as the root): a way back to it. */
  readonly canLeave = signal(false);

  constructor() {
    void this.screenViews.trackScreen('Login').then((device) => device && this.backButton.install());
  }

  /** Asked as the screen comes in: only then is it the stack's top. */
  ionViewWillEnter(): void {
    void this.navigation.canGoBack().then((below) => this.canLeave.set(below));
  }

  onBack(): void {
    void this.navigation.pop();
  }

  typed(field: LoginField, event: Event): void {
    this.fields[field].set((event.target as HTMLInputElement).value);
  }

  invalid(field: LoginField): boolean {
    const value = this.fields[field]();
    return value === '' || (field === 'inputEmail' && !looksLikeEmail(value));
  }

  marked(field: LoginField): boolean {
    return this.request() && this.invalid(field);
  }

  onLogin(type: AccessType): Promise<void> {
    const byEmail = type.toLowerCase() === 'user';
    if (byEmail) this.request.set(true);
    this.access.type = type;
    this.access.email = this.fields.inputEmail();
    this.access.password = this.fields.inputPassword();
    if (byEmail && (this.invalid('inputEmail') || this.invalid('inputPassword'))) {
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
