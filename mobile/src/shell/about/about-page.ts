import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { AboutContacts, AppGlobal } from '../../core/app-global';
import { PhoneFormatPipe } from '../../core/phone-format-pipe';
import { ContactKind, UtilContactProvider } from '../../core/util-contact-provider';
import { ProfileButtonDirective } from '../../accounts/profile-button-directive';

@Component({
  selector: 'page-about',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonBackButton, IonIcon, IonContent, IonFooter, PhoneFormatPipe, ProfileButtonDirective],
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
})
export class AboutPage {
  private readonly appGlobal = inject(AppGlobal);
  protected readonly utilContactProvider = inject(UtilContactProvider);

  readonly globals: AboutContacts = this.appGlobal.get<AboutContacts>('about');

  onEmail(): void {
    this.utilContactProvider.onEmail(ContactKind.about);
  }

}
