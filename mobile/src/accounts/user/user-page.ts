import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { ScreenViews } from '../../core/screen-views';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { DevicePlatform } from '../../platform/device-platform';
import { Navigation } from '../../platform/navigation';
import { AppValidators } from '../app-validators';
import { ServerUserProvider, UserRecord } from '../server-user-provider';
import { ScreenHeader } from '../../ui/screen-header';

export const GENDERS = [
  { label: 'Masculino', value: 'M' },
  { label: 'Feminino', value: 'F' },
  { label: 'Outro', value: 'O' },
] as const;

@Component({
  selector: 'page-user',
  imports: [ScreenHeader, IonButton, IonContent, IonInput, IonSelect, IonSelectOption, ReactiveFormsModule],
  templateUrl: './user-page.html',
  styleUrls: ['../account-screen.scss', './user-page.scss'],
})
export class UserPage implements OnInit {
  private readonly serverUserProvider = inject(ServerUserProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly platform = inject(DevicePlatform);
  private readonly screenViews = inject(ScreenViews);
  private readonly alerts = inject(AlertController);

  /** The record to edit, in place. */
  readonly user = input.required<UserRecord>();

  readonly genders = GENDERS;
  readonly isIos = this.platform.is('ios');
  readonly redefines = signal(false);
  readonly request = signal(false);
  readonly requestPass = signal(false);

  readonly registerForm = new FormGroup({
    campoName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    campoEmail: new FormControl('', { nonNullable: true, validators: [Validators.required, AppValidators.emailValidator] }),
    campoGenre: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  readonly registerFormPass = new FormGroup({
    campoOldPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    campoPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    campoConfirm: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    void this.screenViews.trackScreen('Usuário');
  }

  ngOnInit(): void {
    const user = this.user();
    this.registerForm.setValue({ campoName: user.nome ?? '', campoEmail: user.email ?? '', campoGenre: user.sexo ?? '' });
  }

  /** Only an account without Facebook or Google sign-in has a password to change. */
  hasPassword(): boolean {
    const user = this.user();
    return !user.google?.accessToken && !user.facebook?.accessToken;
  }

  marked(field: keyof UserPage['registerForm']['controls']): boolean {
    return this.request() && this.registerForm.controls[field].invalid;
  }

  markedPass(field: keyof UserPage['registerFormPass']['controls']): boolean {
    return this.requestPass() && this.registerFormPass.controls[field].invalid;
  }

  onRedefinePass(): void {
    this.redefines.update((open) => !open);
    if (!this.redefines()) return;
    this.requestPass.set(false);
    this.registerFormPass.reset();
    Object.assign(this.user(), { senha: '', novaSenha: '', confirmacao: '' });
  }

  onSend(): Promise<void> {
    this.request.set(true);
    this.requestPass.set(true);
    const open = this.redefines();
    if (this.registerForm.invalid || (open && this.registerFormPass.invalid)) {
      this.utilToastProvider.toast('Verifique as informações!');
      return Promise.resolve();
    }
    const user = this.user();
    const main = this.registerForm.getRawValue();
    Object.assign(user, { nome: main.campoName, sexo: main.campoGenre });
    if (open) {
      const pass = this.registerFormPass.getRawValue();
      Object.assign(user, { senha: pass.campoOldPassword, novaSenha: pass.campoPassword, confirmacao: pass.campoConfirm });
      if (user.novaSenha !== user.confirmacao) {
        this.utilToastProvider.toast('Confirmação de senha incorreta!');
        return Promise.resolve();
      }
    }
    return this.serverUserProvider
      .setUser({
        id: user.idUsuario,
        name: user.nome,
        email: user.email,
        gender: user.sexo,
        // A closed section sends no password, whatever was typed before it was closed.
        password: open ? user.senha : undefined,
        newPassword: open ? user.novaSenha : undefined,
        googleAccessToken: user.google?.accessToken,
        googleUserID: user.google?.userID,
        facebookAccessToken: user.facebook?.accessToken,
        facebookUserID: user.facebook?.userID,
      })
      .then(
        (reply) => this.saved(typeof reply.mensagem === 'string' ? reply.mensagem : ''),
        (message) => this.utilToastProvider.toastReason(message),
      );
  }

  /** The alert outlives this screen: it stays over the one below until "Ok". */
  private async saved(mensagem: string): Promise<void> {
    const alert = await this.alerts.create({ header: 'Cadastro', subHeader: mensagem, buttons: ['Ok'], backdropDismiss: false, cssClass: 'lumora-alert' });
    await alert.present();
    await this.navigation.pop();
  }

  onBack(): void {
    void this.navigation.pop();
  }
}
