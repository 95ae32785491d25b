import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient } from '@angular/common/http';
import { provideIonicAngular } from '@ionic/angular/provide';
import { APP_CONFIG, appConfigFromSettings } from '../config/app-config';
import { platformProviders } from './platform-providers';

export const appProviders: ApplicationConfig['providers'] = [
  provideZonelessChangeDetection(),
  provideHttpClient(),
  provideIonicAngular({
    mode: 'md',
    useSetInputAPI: true,
    // In a browser the system back gesture reaches the same handler as Android's button.
    hardwareBackButton: true,
    experimentalCloseWatcher: true,
  }),
  { provide: APP_CONFIG, useFactory: appConfigFromSettings },
  ...platformProviders,
];
