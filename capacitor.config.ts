/**
 * The Android and iOS apps: the phone build of the pages (`npm run phone`)
 * packaged by Capacitor, with the phone's own services behind the platform
 * layer. The status bar and the splash screen take the app's black.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'example.ostrel.app',
  appName: 'Ostrel',
  webDir: 'dist-phone',
  android: {
    // The pages need <dialog> and :has() (Chrome 105); an older web view is shown the page asking for its update instead.
    minWebViewVersion: 105,
    // Android 15 draws apps edge to edge: the page keeps clear of the status and navigation bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  ios: {
    // The web view spans the whole screen, under the notch and the home indicator: the pages keep clear of them themselves (safe-area insets).
    contentInset: 'never',
  },
  server: { errorPath: 'webview-too-old.html' },
  plugins: {
    StatusBar: { overlaysWebView: false, style: 'DARK', backgroundColor: '#000000' },
    // Hidden by the first page once it has loaded; the time limit only covers a page that never does.
    SplashScreen: { launchShowDuration: 3000, launchAutoHide: true, backgroundColor: '#000000', showSpinner: false },
  },
};

export default config;
