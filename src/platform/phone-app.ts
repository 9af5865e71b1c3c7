/**
 * Whether the page runs inside the phone app. The app's native side puts
 * Capacitor's bridge into every page before any script runs; a browser has
 * none, so the web pages never load a native implementation (or Capacitor).
 */

interface CapacitorBridge {
  isNativePlatform?: () => boolean;
  getPlatform?: () => string;
}

const bridge = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor;

export const inPhoneApp: boolean = bridge?.isNativePlatform?.() === true;

/** Which phone app the page runs in ('ios', 'android'); undefined in a browser. */
export const phonePlatform: string | undefined = inPhoneApp ? bridge?.getPlatform?.() : undefined;

/** A service whose methods only start work and answer through callbacks. */
type CallbackService<T> = { [K in keyof T]: (...args: never[]) => void };

/**
 * A service whose native implementation loads at its first call; calls made
 * while it loads run in order once it has.
 */
export function nativeOnUse<T extends CallbackService<T>>(load: () => Promise<T>): T {
  let loaded: Promise<T> | undefined;
  return new Proxy({} as T, {
    get:
      (_, method) =>
      (...args: unknown[]) => {
        loaded ??= load();
        void loaded.then((service) => (service[method as keyof T] as unknown as (...args: unknown[]) => void)(...args));
      },
  });
}
