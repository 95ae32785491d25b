/*
 * Settings for the native shells: Capacitor packages the web build found in www, and the splash
 * screen stays until code hides it.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lumora.guia',
  appName: 'Lumora',
  webDir: 'www',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#1c1223' },
    StatusBar: { backgroundColor: '#1c1223', style: 'DARK' },
    CapacitorSQLite: { androidIsEncryption: false },
  },
};

export default config;
