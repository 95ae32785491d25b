import { Capacitor } from '@capacitor/core';
import { BUILD } from '../config/settings';
import { preloadChunks } from '../platform/navigation';
import type { RegisteredTag } from './screens';

/** Where the browser build's key-value store keeps each key (the device plugin's own prefix). */
const STORED = 'CapacitorStorage.';
const SHARED_SUPPLIER = /\/fornecedor\/\d{1,12}\/?$/;

/**
 * The screen the start-up will most likely open, read from what the browser keeps, as AppRoot decides it: signed in
 * with interests, home; signed in without, the interests; a visitor's shared link, the supplier; else the sign-in.
 */
export function likelyFirstScreen(storage: Pick<Storage, 'getItem'>, pathname: string, desktop: boolean): RegisteredTag {
  if (desktop) return 'page-home';
  const stored = (key: string) => {
    const value = storage.getItem(STORED + key);
    return value !== null && value !== 'null';
  };
  if (!stored('idUsuario')) return SHARED_SUPPLIER.test(pathname) ? 'page-advertiser' : 'page-login';
  return stored('preferences') ? 'page-home' : 'page-preferences';
}

/**
 * In a browser, the first screen's files and the stored sign-in's reader are asked for while the framework starts,
 * instead of after the start-up has read the storage. A wrong guess costs only a download.
 */
export function preloadFirstScreen(): void {
  if (Capacitor.isNativePlatform()) return;
  try {
    preloadChunks('start-up');
    preloadChunks(likelyFirstScreen(localStorage, location.pathname, BUILD.desktopMode));
  } catch {
    // Storage the browser refuses: the screens load their files themselves.
  }
}
