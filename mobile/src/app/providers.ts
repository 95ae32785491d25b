import { ApplicationConfig, Injector, inject, provideAppInitializer, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { Capacitor } from '@capacitor/core';
import { APP_CONFIG, appConfigFromSettings } from '../config/app-config';
import { provideIonic } from './ionic-providers';
import { platformProviders } from './platform-providers';
import { PendingLink } from '../core/pending-link';
import { ProfileSource } from '../ui/profile-button-directive';
import { FavoriteMarks } from '../suppliers/favorite-marks';

export const appProviders: ApplicationConfig['providers'] = [
  provideZonelessChangeDetection(),
  provideHttpClient(withFetch()),
  provideIonic({
    mode: 'md',
    useSetInputAPI: true,
    // Android's button in the native app. In a browser, Back walks the history entries that each screen and
    // modal adds (WebHistory), and Escape closes the top overlay.
    hardwareBackButton: Capacitor.isNativePlatform(),
    experimentalCloseWatcher: Capacitor.isNativePlatform(),
  }),
  { provide: APP_CONFIG, useFactory: appConfigFromSettings },
  ...platformProviders,
  // A shared supplier link is read before the first screen, while the address still names it.
  provideAppInitializer(() => inject(PendingLink).start()),
  // The root component is made in a task of its own, after the set-up above: two shorter tasks instead of one.
  provideAppInitializer(() => new Promise<void>((resolve) => setTimeout(resolve))),
  // The profile button in every header takes the user's record from the accounts area, loaded on the first tap.
  {
    provide: ProfileSource,
    useFactory: (): ProfileSource => {
      const injector = inject(Injector);
      return {
        editUser: () => import('../accounts/server-user-provider').then((m) => injector.get(m.ServerUserProvider).editUser()),
      };
    },
  },
  // The heart of the supplier screens marks through the favourites area's server client, loaded with the first
  // screen that needs it (the home screen's code has it already), so the first bundle carries none of it.
  {
    provide: FavoriteMarks,
    useFactory: (): FavoriteMarks => {
      const injector = inject(Injector);
      const favourites = () => import('../favourites/server-favorite-provider').then((m) => injector.get(m.ServerFavoriteProvider));
      return {
        setFavorite: (idUsuario, idAnunciante) => favourites().then((api) => api.setFavorite(idUsuario, idAnunciante)),
        deleteFavorite: (idUsuario, idAnunciante) => favourites().then((api) => api.deleteFavorite(idUsuario, idAnunciante)),
      };
    },
  },
];
