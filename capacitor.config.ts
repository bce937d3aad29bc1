import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The Android app: the native build of the web app (`npm run build:native`, output in dist/native)
 * in the system web view. The app's pages are served from the app itself over https, and no outside
 * page is ever loaded into this web view: outside addresses open in the in-app browser, which has no
 * access to the app.
 */
const config: CapacitorConfig = {
  appId: 'com.vantrel.health',
  appName: 'Vantrel Health',
  webDir: 'dist/native',
  server: {
    androidScheme: 'https',
  },
  android: {
    // The app's own pages only: no mixed content, no web-view debugging in a release build.
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  plugins: {
    // Start-up hides the splash screen itself, once its first screen is drawn.
    SplashScreen: {
      launchAutoHide: false,
    },
    // The HTTP adapter calls the native HTTP plugin directly; the web view's own fetch stays as it is.
    CapacitorHttp: {
      enabled: false,
    },
    // The app encrypts the secret fields itself; the database file is plain SQLite, as the
    // previous app's was, so the plugin's own file encryption stays off.
    CapacitorSQLite: {
      androidIsEncryption: false,
    },
  },
};

export default config;
