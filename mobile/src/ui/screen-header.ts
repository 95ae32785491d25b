import { CUSTOM_ELEMENTS_SCHEMA, ChangeDetectionStrategy, Component, effect, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ProfileButtonDirective } from './profile-button-directive';
import { idleImport } from '../platform/idle';

// Ionic's back button as it is: it pops the ion-nav it sits in. Its Angular wrapper would add the router's
// navigation controller, and with it all of @angular/router, to the first download. The first screens show none:
// its code loads once they are up (so it is there offline), or with the first header that shows it.
const backButton = idleImport(() => import('@ionic/core/components/ion-back-button.js').then((m) => m.defineCustomElement()));

/**
 * The screens' header: optional back button, optional centred logo, extra buttons projected with the
 * attribute `end`, then the profile button. `clear` draws it transparent over a background picture.
 */
@Component({
  selector: 'screen-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, ProfileButtonDirective],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The host takes no box, so ion-header stays a flex child of the page as Ionic expects.
  host: { style: 'display: contents' },
  template: `
    <ion-header class="ion-no-border" [class.header-clear]="clear()" [class.header-solid]="!clear()">
      <ion-toolbar>
        @if (back()) {
          <ion-buttons slot="start">
            <ion-back-button text="" default-href="" aria-label="Voltar"></ion-back-button>
          </ion-buttons>
        }
        @if (logo()) {
          <img
            class="header-logo"
            src="assets/logo/logoclean.webp"
            srcset="assets/logo/logoclean.webp 1x, assets/logo/logoclean@2x.webp 2x, assets/logo/logoclean@3x.webp 3x"
            width="128"
            height="34"
            alt="Lumora"
          />
        }
        <ion-buttons slot="end">
          <ng-content select="[end]" />
          @if (profile()) {
            <ion-button user class="header-icon" aria-label="Meu perfil">
              <!-- a glyph of the app's icon font, like "Sair": no icon component to load and draw -->
              <i class="icon-user" aria-hidden="true"></i>
            </ion-button>
          }
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
  `,
})
export class ScreenHeader {
  readonly back = input(false);
  readonly logo = input(false);
  readonly profile = input(true);
  readonly clear = input(false);

  constructor() {
    effect(() => {
      if (this.back()) void backButton().catch(() => undefined);
    });
  }
}
