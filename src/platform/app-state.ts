/**
 * The app coming back to the foreground: the phone tells it through the app
 * plugin. A browser says nothing of the kind beyond a page shown again from
 * its back-forward cache, which the resume event hears for itself.
 */
import { inPhoneApp, nativeOnUse } from './phone-app';

export interface AppState {
  /** `handler` runs each time the app comes back to the foreground. */
  onResume(handler: () => void): void;
}

export const appState: AppState = inPhoneApp
  ? nativeOnUse(() => import('./app-state.native').then((native) => native.nativeAppState))
  : { onResume() {} };
