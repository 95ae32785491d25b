import { EnvironmentProviders, Provider, provideAppInitializer } from '@angular/core';
import { AnalyticsTracker, LogAnalyticsTracker } from '../platform/analytics-tracker';
import { AppLauncher, CapacitorAppLauncher } from '../platform/app-launcher';
import { AppLinks, CapacitorAppLinks } from '../platform/app-links';
import { CapacitorDeviceFiles, DeviceFiles } from '../platform/device-files';
import { CapacitorDeviceLocation, DeviceLocation } from '../platform/device-location';
import { CapacitorDevicePlatform, DevicePlatform } from '../platform/device-platform';
import { CapacitorKeyValueStore, KeyValueStore } from '../platform/key-value-store';
import { IonicLoadingIndicator, LoadingIndicator } from '../platform/loading-indicator';
import { CapacitorNetworkState, NetworkState } from '../platform/network-state';
import { IonicOverlayStack, OverlayStack } from '../platform/overlay-stack';
import { CapacitorSecureStore, SecureStore } from '../platform/secure-store';
import { SocialSignIn } from '../platform/social-sign-in';
import { CapgoSocialSignIn, completeSocialRedirect } from '../platform/capgo-social-sign-in';
import { CapacitorSqliteDatabase, SqliteDatabase } from '../platform/sqlite-database';
import { CapacitorShareSheet, ShareSheet } from '../platform/share-sheet';
import { IonicToastPresenter, ToastPresenter } from '../platform/toast-presenter';

/** Each device facility behind its abstract class; tests swap in the fakes of testing/. */
export const platformProviders: (Provider | EnvironmentProviders)[] = [
  { provide: DevicePlatform, useClass: CapacitorDevicePlatform },
  { provide: NetworkState, useClass: CapacitorNetworkState },
  { provide: KeyValueStore, useClass: CapacitorKeyValueStore },
  { provide: SecureStore, useClass: CapacitorSecureStore },
  { provide: SqliteDatabase, useClass: CapacitorSqliteDatabase },
  { provide: DeviceFiles, useClass: CapacitorDeviceFiles },
  { provide: DeviceLocation, useClass: CapacitorDeviceLocation },
  { provide: AppLauncher, useClass: CapacitorAppLauncher },
  { provide: AnalyticsTracker, useClass: LogAnalyticsTracker },
  { provide: LoadingIndicator, useClass: IonicLoadingIndicator },
  { provide: ToastPresenter, useClass: IonicToastPresenter },
  { provide: OverlayStack, useClass: IonicOverlayStack },
  { provide: SocialSignIn, useClass: CapgoSocialSignIn },
  { provide: ShareSheet, useClass: CapacitorShareSheet },
  { provide: AppLinks, useClass: CapacitorAppLinks },
  // A browser's Google dialog comes back to this address; that window hands over the tokens and closes.
  provideAppInitializer(completeSocialRedirect),
];
