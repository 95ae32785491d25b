import { Component, inject } from '@angular/core';
import { IonBackButton, IonButton, IonButtons, IonContent, IonFooter, IonHeader, IonIcon, IonToolbar } from '@ionic/angular';
import { AboutContacts, AppGlobal } from '../../app/app-global';
import { PhoneFormatPipe } from '../../core/phone-format-pipe';
import { ContactKind, UtilContactProvider } from '../../core/util-contact-provider';
import { Navigation } from '../../platform/navigation';

@Component({
  selector: 'page-about',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonBackButton, IonIcon, IonContent, IonFooter, PhoneFormatPipe],
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
})
export class AboutPage {
  private readonly appGlobal = inject(AppGlobal);
  private readonly navigation = inject(Navigation);
  protected readonly utilContactProvider = inject(UtilContactProvider);

  readonly globals: AboutContacts = this.appGlobal.get<AboutContacts>('about');

  onEmail(): void {
    this.utilContactProvider.onEmail(ContactKind.about);
  }

  onProfile(): void {
    void this.navigation.push('page-user');
  }
}
