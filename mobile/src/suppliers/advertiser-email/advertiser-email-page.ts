import { Component, ElementRef, afterNextRender, inject, input, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { UsageEvents } from '../../core/usage-events';
import { UtilToastProvider } from '../../core/util-toast-provider';
import { Navigation, ScreenParams } from '../../platform/navigation';
import { ScreenBanner } from '../../ui/screen-banner';
import { ScreenHeader } from '../../ui/screen-header';
import { ServerAdvertiserProvider } from '../server-advertiser-provider';
import { text } from '../advertiser/advertiser-view';

type Params = ScreenParams['page-advertiser-email'];

/** A message to a supplier, sent through the server with the signed-in user as the sender. */
@Component({
  selector: 'page-advertiser-email',
  imports: [ScreenHeader, ScreenBanner, IonButton, IonContent, IonInput, IonTextarea, ReactiveFormsModule],
  templateUrl: './advertiser-email-page.html',
  styleUrl: './advertiser-email-page.scss',
})
export class AdvertiserEmailPage {
  private readonly serverAdvertiserProvider = inject(ServerAdvertiserProvider);
  private readonly utilToastProvider = inject(UtilToastProvider);
  private readonly navigation = inject(Navigation);
  private readonly usageEvents = inject(UsageEvents);

  readonly user = input.required<Params['user']>();
  readonly item = input.required<Params['item']>();

  /** Required: a blank is content too, only an empty field fails. */
  readonly emailForm = new FormGroup({
    inputAssunto: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    inputCorpo: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });
  /** From the first "Enviar" on, failing fields are marked. */
  readonly request = signal(false);

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    // The modal opens without a name of its own; screen readers announce the dialog by this one.
    afterNextRender(() => {
      const dialog = host.closest('ion-modal')?.shadowRoot?.querySelector('[role="dialog"]');
      if (dialog && !dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', 'E-mail');
    });
  }

  marked(field: keyof AdvertiserEmailPage['emailForm']['controls']): boolean {
    return this.request() && this.emailForm.controls[field].invalid;
  }

  onDismiss(): Promise<void> {
    return this.navigation.closeModal();
  }

  /** A failed send keeps the form as written, so "Enviar" sends it again. */
  onSend(): Promise<void> {
    this.request.set(true);
    if (this.emailForm.invalid) {
      this.utilToastProvider.toast('Verifique as informações!');
      return Promise.resolve();
    }
    const { inputAssunto: assunto, inputCorpo: corpo } = this.emailForm.getRawValue();
    const user = this.user();
    return this.serverAdvertiserProvider
      .sendAdvertiserEmail(text(user?.nome), text(user?.email), text(this.item()?.email), assunto, corpo)
      .then(
        (mensagem) => {
          this.usageEvents.record('email', this.item()?.idAnunciante);
          this.utilToastProvider.toastReason(mensagem);
          return this.navigation.closeModal();
        },
        (reason) => this.utilToastProvider.toastReason(reason),
      );
  }
}
