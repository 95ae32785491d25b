import { InjectionToken } from '@angular/core';
import { BUILD } from './settings';

export interface AppConfig {
  /** Server base URL, ending in "/": endpoint paths are appended directly. */
  apiEndpoint: string;
  msgConexao: string;
  /**
   * In milliseconds: 50000 below makes 50 seconds.
   */
  timeout: number;
}

export const APP_CONFIG = new InjectionToken<AppConfig>('app.config');

export function appConfigFromSettings(): AppConfig {
  const apiEndpoint = BUILD.apiEndpoint.endsWith('/') ? BUILD.apiEndpoint : `${BUILD.apiEndpoint}/`;
  return {
    apiEndpoint,
    msgConexao: 'Verifique a conexão com a internet!',
    timeout: 50000,
  };
}
