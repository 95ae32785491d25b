/*
 * Renders a fixed notice under a header with a back button, all from a template and styles held
 * inline. It takes no input and sends no request, so it can be pushed with any parameters and
 * looks the same each time. The empty `text` on the back button replaces the label Ionic would
 * otherwise show on iOS, and the notice's colours depend on the `--lumora-` custom properties
 * being defined by the app's styles.
 */
import { Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Navigation } from '../../platform/navigation';

/** Stands in for a screen whose area is still being built; says so plainly. */
@Component({
  selector: 'page-placeholder',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button text="" defaultHref=""></ion-back-button></ion-buttons>
        <ion-title>Lumora</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <div class="notice" data-testid="placeholder">
        <h2>Tela provisória</h2>
        <p>Esta tela ainda está em construção e chega em uma próxima versão do Lumora.</p>
      </div>
    </ion-content>
  `,
  styles: `
    .notice { margin-top: 30vh; text-align: center; color: var(--lumora-muted); }
    .notice h2 { color: var(--lumora-brand); font-weight: 800; }
  `,
})
export class PlaceholderPage {
  protected readonly navigation = inject(Navigation);
}
