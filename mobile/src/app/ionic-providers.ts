import { DOCUMENT, EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { AngularDelegate, ConfigToken } from '@ionic/angular/common';
import { initialize, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's set-up for an app that navigates with ion-nav: its configuration and the delegate that draws Angular
 * screens inside Ionic's containers. Ionic's own provider also registers the modal and popover controllers
 * (with their components) and the router's input binding, which would bring @angular/router, ion-modal and
 * ion-popover into the first download; the modal controller is loaded with the first modal instead.
 * `useSetInputAPI` makes the delegate hand screen parameters to signal inputs.
 */
export function provideIonic(config: IonicConfig & { useSetInputAPI?: boolean }): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    AngularDelegate,
    provideAppInitializer(() => {
      const document = inject(DOCUMENT);
      // In a task of its own, after the injectors' set-up: two short tasks instead of one. The root component,
      // the first to use Ionic, waits for it.
      return new Promise<void>((resolve) =>
        setTimeout(() => {
          // Without hydration, this class tells Ionic's styles that its components are ready to show.
          document.documentElement.classList.add('ion-ce');
          initialize(config);
          resolve();
        }),
      );
    }),
  ]);
}
