/** The app's return to the foreground, from the app plugin's `resume` (iOS and Android alike). */
import { App } from '@capacitor/app';
import type { AppState } from './app-state';

export const nativeAppState: AppState = {
  onResume(handler) {
    // Where the plugin is missing, pages shown again from the back-forward cache still resume.
    App.addListener('resume', handler).catch(() => undefined);
  },
};
