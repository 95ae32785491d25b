/*
 * Registers a new account from a name, an e-mail, a password and its confirmation, then returns to
 * the screen below. An attempt copies the form into user, stops with a toast when a check fails,
 * and otherwise hands the data to ServerUserProvider; success toasts and pops, failure only
 * toasts. The request signal, raised by the first attempt, is what lets the template's rows show
 * as invalid.
 */
import { Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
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

/** This screen shows its validation and failure messages briefly. */
const SHORT = 2000;

@Component({
  selector: 'page-login-register',
  // the festive picture, behind the transparent header too
  host: { class: 'festive-page' },
  imports: [BrandLogo, AccountFormRow, ScreenHeader, IonButton, IonContent, IonInput, ReactiveFormsModule],
  templateUrl: './login-register-page.html',
  styleUrls: ['../account-screen.scss'],
})
export class LoginRegisterPage {
  private readonly serverUserProvider = inject(ServerUserProvider);
  private readonly utilContactProvider = inject(UtilContactProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(DevicePlatform);
  private readonly screenViews = inject(ScreenViews);

  /**
   * Read once, so a later platform change has no effect. It must stay below the injected platform
   * and above backOnScreen, because fields are initialised in order.
   */
  readonly isIos = this.platform.is('ios');
  /** Android's own button goes back in the native app; iOS and a browser need one on the screen. */
  readonly backOnScreen = this.isIos || !this.platform.isNative();
  /**
   * A snapshot taken at each attempt; typing alone does not change it.
   */
  readonly user = { name: '', email: '', password: '', confirm: '' };
  /**
   * With nonNullable the values are strings, never null. Equality of the passwords is no validator
   * here, so a valid form can still be refused in onRegister.
   */
  readonly registerForm = new FormGroup({
    inputName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    inputEmail: new FormControl('', { nonNullable: true, validators: [Validators.required, AppValidators.emailValidator] }),
    inputPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    inputConfirm: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Nothing sets it back to false, so after the first attempt the marks follow each control's
   * current validity.
   */
  readonly request = signal(false);

  constructor() {
    void this.screenViews.trackScreen('Cadastrar-se');
  }

  /**
   * Unequal passwords mark no row, since each control is valid on its own.
   */
  marked(field: keyof LoginRegisterPage['registerForm']['controls']): boolean {
    return this.request() && this.registerForm.controls[field].invalid;
  }

  /** The form is checked before the passwords are compared. */
  onRegister(): Promise<void> {
    // Raised before the checks, so that a refused attempt marks its rows.
    this.request.set(true);
    const f = this.registerForm.controls;
    Object.assign(this.user, { name: f.inputName.value, email: f.inputEmail.value, password: f.inputPassword.value, confirm: f.inputConfirm.value });
    if (this.registerForm.invalid) {
      this.utilToastProvider.toast('Verifique as informações!', SHORT);
      return Promise.resolve();
    }
    if (this.user.password !== this.user.confirm) {
      this.utilToastProvider.toast('Confirmação de senha incorreta!', SHORT);
      return Promise.resolve();
    }
    // Both outcomes are handled here, so the returned promise also resolves after a refusal; a
    // caller cannot tell the two apart from it.
    return this.serverUserProvider.setUser({ name: this.user.name, email: this.user.email, password: this.user.password }).then(
      (reply) => {
        // A missing, empty or non-string text falls back to the fixed one, so the toast is not
        // blank.
        const mensagem = typeof reply.mensagem === 'string' && reply.mensagem ? reply.mensagem : 'Cadastro realizado com sucesso!';
        this.utilToastProvider.toast(mensagem, 4000);
        void this.navigation.pop();
      },
      (message) => this.utilToastProvider.toastReason(message, SHORT),
    );
  }

  onEmail(): void {
    this.utilContactProvider.onEmail(ContactKind.register);
  }

  onBack(): void {
    void this.navigation.pop();
  }
}
