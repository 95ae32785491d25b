// The stack's floor for the speed bench: a blank Ionic app on the same Angular and Ionic versions, one page.
import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonContent, IonHeader, IonTitle, IonToolbar, provideIonicAngular } from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonHeader, IonToolbar, IonTitle, IonContent],
  template: `<ion-app>
    <ion-header><ion-toolbar><ion-title>Em branco</ion-title></ion-toolbar></ion-header>
    <ion-content class="ion-padding"><h1>Olá</h1><p>Um aplicativo Ionic em branco.</p></ion-content>
  </ion-app>`,
})
class BlankApp {}

bootstrapApplication(BlankApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular({ mode: 'md' })] }).catch((err) => console.error(err));
