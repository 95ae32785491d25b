/*
 * Prepares the surroundings of a test and hands back one context for steering and inspecting them.
 * The recording arrays are created first, captured by the stubs and then returned, so whatever is
 * shown or logged later appears in them. Setup ends by injecting the HTTP controller, which fixes
 * the TestBed's configuration, so extra providers must come in through `options`.
 */
import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { vi } from 'vitest';
import { APP_CONFIG, AppConfig } from '../config/app-config';
import { Fakes, createFakes, fakeProviders } from './fakes';
import { ProfileSource } from '../ui/profile-button-directive';
import { ServerUserProvider } from '../accounts/server-user-provider';
import { ServerFavoriteProvider } from '../favourites/server-favorite-provider';
import { FavoriteMarks } from '../suppliers/favorite-marks';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastPresenter } from '../platform/toast-presenter';

export const TEST_API = 'https://api.test/sistema/';

export interface ShownToast {
  message: string;
  duration: number;
  cssClass?: string;
  position?: string;
}

export interface ShownAlert {
  header?: string;
  subHeader?: string;
  message?: string;
  /**
   * The handlers are kept as given, so a test can press a button by calling its `handler`.
   */
  buttons: { text: string; role?: string; handler?: () => unknown }[];
}

export interface TestContext extends Fakes {
  http: HttpTestingController;
  toasts: ShownToast[];
  alerts: ShownAlert[];
  logs: { info: unknown[][]; error: unknown[][] };
}

/** TestBed with every device facility faked, the HTTP backend mocked and toasts, alerts and logs recorded. */
export function setupTestBed(options: { config?: Partial<AppConfig>; providers?: Provider[] } = {}): TestContext {
  const fakes = createFakes();
  const toasts: ShownToast[] = [];
  const alerts: ShownAlert[] = [];
  const logs = { info: [] as unknown[][], error: [] as unknown[][] };
  // One entry per call, holding all its arguments: `console.info('a', 1)` adds ['a', 1].
  // `console.log` is silenced without being recorded.
  vi.spyOn(console, 'info').mockImplementation((...args: unknown[]) => void logs.info.push(args));
  vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void logs.error.push(args));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);

  // For the same token the last provider wins, so `options.providers` comes at the end and can
  // replace any default. `options.config` is likewise spread last, overriding single settings and
  // keeping the rest.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_CONFIG, useValue: { apiEndpoint: TEST_API, msgConexao: 'Verifique a conexão com a internet!', timeout: 50000, ...options.config } },
      { provide: ToastPresenter, useValue: { show: async (opts: ShownToast) => void toasts.push(opts) } },
      {
        provide: AlertController,
        useValue: {
          // Recorded when presented and not when created, so an alert that is built but never
          // shown stays out of `alerts`.
          create: async (opts: ShownAlert) => ({ present: async () => void alerts.push(opts), dismiss: async () => true }),
          getTop: async () => undefined,
        },
      },
      { provide: ModalController, useValue: { create: async () => ({ present: async () => undefined }), dismiss: async () => true, getTop: async () => undefined } },
      ...fakeProviders(fakes),
      { provide: ProfileSource, useExisting: ServerUserProvider },
      { provide: FavoriteMarks, useExisting: ServerFavoriteProvider },
      ...(options.providers ?? []),
    ],
  });
  // The spread copies references, so `t.share` is the very object the app code is given.
  return { ...fakes, http: TestBed.inject(HttpTestingController), toasts, alerts, logs };
}

/** Settles a promise into a value the test can inspect, or 'pending'. */
export function track<T>(promise: Promise<T>) {
  // The returned object is updated in place later. Even a promise already settled reads 'pending'
  // at first, until its callbacks have had a turn, for instance after `flush`.
  const state: { status: 'pending' | 'resolved' | 'rejected'; value?: T; reason?: unknown } = { status: 'pending' };
  // Handling the rejection here also keeps an expected failure from being reported as unhandled.
  promise.then(
    (value) => Object.assign(state, { status: 'resolved', value }),
    (reason) => Object.assign(state, { status: 'rejected', reason }),
  );
  return state;
}
