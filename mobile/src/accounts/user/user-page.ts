/*
 * Lets a signed-in person edit their account record, switch usage statistics, export their data
 * and delete the account. The record arrives as an input and fills registerForm; on sending, name
 * and gender are written back to that same object and the request is built from it. The password
 * has a form of its own, which counts only while redefines is true. Server refusals surface as
 * toasts, while a successful save or deletion shows an alert and then leaves the screen, by a pop
 * or by a new login root.
 */
import { Component, OnInit, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { DataStorageProvider } from '../../core/data-storage-provider';
import { ScreenViews } from '../../core/screen-views';
import { UsageQueue } from '../../core/usage-queue';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { DevicePlatform } from '../../platform/device-platform';
import { Navigation } from '../../platform/navigation';
import { ShareSheet } from '../../platform/share-sheet';
import { FavoriteOfflineCopy } from '../../favourites/favorite-offline-copy';
import { AppValidators } from '../app-validators';
import { ExportedData, ServerUserProvider, UserRecord } from '../server-user-provider';
import { ScreenHeader } from '../../ui/screen-header';
import { BrandLogo } from '../../ui/brand-logo';
import { AccountFormRow } from '../account-form-row';

/**
 * The value is what travels: it sits in campoGenre, is written to the record's sexo and goes to
 * the server as gender. The label is only for display.
 */
export const GENDERS = [
  { label: 'Masculino', value: 'M' },
  { label: 'Feminino', value: 'F' },
  { label: 'Outro', value: 'O' },
] as const;

/**
 * Shared by the saved message and the shareFile call, so the name the person reads is the name of
 * the file they get.
 */
export const EXPORT_FILE = 'lumora-meus-dados.json';
export const MSG_EXPORT_SAVED = `Pronto! Seus dados foram salvos no arquivo ${EXPORT_FILE}.`;
export const MSG_EXPORT_SHARE_FAILED = 'Não foi possível entregar o arquivo com seus dados. Tente novamente.';
export const MSG_DELETE_NO_PASSWORD = 'Informe sua senha para confirmar a exclusão.';
/**
 * onDelete uses this text alone for accounts without a password and appends the request for the
 * current password for the others.
 */
const DELETE_WARNING =
  'Sua conta será excluída junto com seus favoritos e interesses, neste aparelho e no Lumora. Não é possível desfazer.';

@Component({
  selector: 'page-user',
  // the festive picture, behind the transparent header too
  host: { class: 'festive-page' },
  imports: [BrandLogo, AccountFormRow, ScreenHeader, IonButton, IonContent, IonInput, IonSelect, IonSelectOption, ReactiveFormsModule],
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
  private readonly dataStorageProvider = inject(DataStorageProvider);
  private readonly favoriteOfflineCopy = inject(FavoriteOfflineCopy);
  private readonly shareSheet = inject(ShareSheet);
  private readonly usageQueue = inject(UsageQueue);

  /** The record to edit, in place. */
  readonly user = input.required<UserRecord>();

  readonly genders = GENDERS;
  /**
   * Field initialisers run in order: platform must be declared above this line, and isIos above
   * backOnScreen, which reads it.
   */
  readonly isIos = this.platform.is('ios');
  /** Android's own button goes back in the native app; iOS and a browser need one on the screen. */
  readonly backOnScreen = this.isIos || !this.platform.isNative();
  readonly redefines = signal(false);
  /**
   * Set by the first onSend and not lowered again on this screen, so marked() shows no error
   * before the person has tried to send.
   */
  readonly request = signal(false);
  readonly requestPass = signal(false);
  /** The usage statistics switch: on until the stored choice says otherwise. */
  readonly estatisticas = signal(true);

  readonly registerForm = new FormGroup({
    campoName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    campoEmail: new FormControl('', { nonNullable: true, validators: [Validators.required, AppValidators.emailValidator] }),
    campoGenre: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /**
   * Being nonNullable, the controls return to '' on reset(), not to null. The form checks only
   * that the three are filled; that the new password equals its confirmation is checked in onSend.
   */
  readonly registerFormPass = new FormGroup({
    campoOldPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    campoPassword: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    campoConfirm: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  constructor() {
    void this.screenViews.trackScreen('Usuário');
  }

  /**
   * The required input can't be read in the constructor, where Angular has not bound it yet and
   * reading it throws, so the form is filled here.
   */
  ngOnInit(): void {
    const user = this.user();
    // setValue needs a value for each control. A record with no sexo gives '', which the required
    // validator refuses, so sending stops until a gender is chosen.
    this.registerForm.setValue({ campoName: user.nome ?? '', campoEmail: user.email ?? '', campoGenre: user.sexo ?? '' });
    void this.usageQueue.enabled().then((on) => this.estatisticas.set(on));
  }

  /** Takes effect at once, apart from the form's "Enviar": off forgets the events still waiting on the phone. */
  onStatistics(on: boolean): Promise<void> {
    this.estatisticas.set(on);
    return this.usageQueue.setEnabled(on);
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

  /**
   * Toggles the password section. Opening starts it blank; closing keeps what was typed, which
   * onSend then leaves out of the request.
   */
  onRedefinePass(): void {
    this.redefines.update((open) => !open);
    if (!this.redefines()) return;
    // onSend raises this flag even while the section is closed. Without lowering it here, a
    // section opened after a first attempt would show its empty fields as errors at once.
    this.requestPass.set(false);
    this.registerFormPass.reset();
    // The record outlives the form and may hold passwords from an earlier attempt, so they are
    // blanked along with it.
    Object.assign(this.user(), { senha: '', novaSenha: '', confirmacao: '' });
  }

  /**
   * Validates, copies the forms into the record, then sends. Both early exits resolve normally
   * after a toast, so a caller can't tell them from a completed save by the promise.
   */
  onSend(): Promise<void> {
    this.request.set(true);
    this.requestPass.set(true);
    const open = this.redefines();
    // An invalid password form blocks sending only while its section is open: with redefines
    // false, three empty password fields still let a name change through.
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
      // Typing 'abc1' as the new password and 'abc2' as its confirmation ends here, before any
      // request is made.
      if (user.novaSenha !== user.confirmacao) {
        this.utilToastProvider.toast('Confirmação de senha incorreta!');
        return Promise.resolve();
      }
    }
    // The two handlers sit in one then, so toastReason receives only a rejection of setUser, not
    // an error raised while saved() shows its alert. A reply whose mensagem is not a string gives
    // an empty subheader.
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
    // present() resolves once the alert is on screen, not when it is dismissed, so the pop below
    // runs underneath it.
    const alert = await this.alerts.create({ header: 'Cadastro', subHeader: mensagem, buttons: ['Ok'], backdropDismiss: false, cssClass: 'lumora-alert' });
    await alert.present();
    await this.navigation.pop();
  }

  onBack(): void {
    void this.navigation.pop();
  }

  /** The file goes to the share sheet on a phone and to the downloads in a browser. */
  async onExport(): Promise<void> {
    // Declared outside the two try blocks because they report differently: a refused export shows
    // the server's reason, a failed hand-over shows the fixed message.
    let data: ExportedData;
    try {
      data = await this.serverUserProvider.exportUser(this.user().idUsuario);
    } catch (reason) {
      this.utilToastProvider.toastReason(reason);
      return;
    }
    try {
      const how = await this.shareSheet.shareFile({
        name: EXPORT_FILE,
        mimeType: 'application/json',
        content: JSON.stringify(data, null, 2),
        title: 'Meus dados no Lumora',
      });
      // Only a browser download needs this confirmation; other outcomes of shareFile pass without
      // a toast.
      if (how === 'downloaded') this.utilToastProvider.toast(MSG_EXPORT_SAVED);
    } catch (err) {
      this.utilToastProvider.console(err, 'UserPage', this.onExport);
      this.utilToastProvider.toast(MSG_EXPORT_SHARE_FAILED);
    }
  }

  /** Says what is lost; an account with a password confirms with it, one made with Google or Facebook without. */
  async onDelete(): Promise<void> {
    const withPassword = this.hasPassword();
    const alert = await this.alerts.create({
      header: 'Excluir minha conta',
      message: withPassword ? `${DELETE_WARNING} Para confirmar, digite sua senha atual.` : DELETE_WARNING,
      inputs: withPassword
        ? [{ name: 'senha', type: 'password', placeholder: 'Senha atual', attributes: { autocomplete: 'current-password', 'aria-label': 'Senha atual' } }]
        : [],
      cssClass: 'lumora-alert',
      buttons: [
        { text: 'Cancelar', role: 'cancel' },
        {
          text: 'Excluir',
          role: 'destructive',
          // Returning false keeps an Ionic alert open and true closes it. With a password account
          // and an empty field, the toast appears and the alert stays; an account made with Google
          // goes straight to deleteAccount(undefined).
          handler: (values?: { senha?: unknown }) => {
            const senha = typeof values?.senha === 'string' ? values.senha : '';
            if (withPassword && !senha) {
              this.utilToastProvider.toast(MSG_DELETE_NO_PASSWORD);
              // The alert stays open for the password.
              return false;
            }
            // Not awaited, so the confirmation closes at once while the request is still running.
            void this.deleteAccount(withPassword ? senha : undefined);
            return true;
          },
        },
      ],
    });
    await alert.present();
  }

  /** Only a deletion the server confirmed clears the phone; a refusal shows its text and changes nothing. */
  private async deleteAccount(senha: string | undefined): Promise<void> {
    let mensagem: string;
    try {
      mensagem = await this.serverUserProvider.deleteUser(this.user().idUsuario, senha);
    } catch (reason) {
      this.utilToastProvider.toastReason(reason);
      return;
    }
    // The alert outlives this screen: it stays over the login screen until "Ok".
    const alert = await this.alerts.create({
      header: 'Conta excluída',
      subHeader: mensagem || 'Sua conta foi excluída.',
      buttons: ['Ok'],
      backdropDismiss: false,
      cssClass: 'lumora-alert',
    });
    // The stored access, preferences, region and offline favourites are cleared one after another
    // once the alert is up. The login root comes last, so it is not shown before the clearing has
    // finished.
    await alert.present();
    await this.dataStorageProvider.deleteAccess();
    await this.dataStorageProvider.deletePreferences();
    await this.dataStorageProvider.deleteRegion();
    await this.favoriteOfflineCopy.clear();
    await this.navigation.setRoot('page-login');
  }
}
