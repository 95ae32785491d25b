/*
 * Screen with the app's contact details: it reads the "about" entry from AppGlobal while it is
 * being created and leaves writing an e-mail to UtilContactProvider.
 */
import { Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { AboutContacts, AppGlobal } from '../../core/app-global';
import { PhoneFormatPipe } from '../../core/phone-format-pipe';
import { ContactKind, UtilContactProvider } from '../../core/util-contact-provider';
import { ScreenHeader } from '../../ui/screen-header';
import { BrandLogo } from '../../ui/brand-logo';

@Component({
  selector: 'page-about',
  // the festive picture, behind the transparent header too
  host: { class: 'festive-page' },
  imports: [BrandLogo, ScreenHeader, IonContent, PhoneFormatPipe],
  templateUrl: './about-page.html',
  styleUrl: './about-page.scss',
})
export class AboutPage {
  private readonly appGlobal = inject(AppGlobal);
  protected readonly utilContactProvider = inject(UtilContactProvider);

  /**
   * Fields are initialised from top to bottom, so appGlobal has to stay declared above this one.
   */
  readonly globals: AboutContacts = this.appGlobal.get<AboutContacts>('about');

  /**
   * Passes on just the kind of contact; no address is handled here.
   */
  onEmail(): void {
    this.utilContactProvider.onEmail(ContactKind.about);
  }

}
