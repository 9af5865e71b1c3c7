/**
 * A stand-in for the iPhone app's native side, for tests in WebKit. The iOS
 * app gives the web view a message handler (`webkit.messageHandlers.bridge`)
 * and puts, at the start of every page, Capacitor's globals, its own
 * `native-bridge.js` from `@capacitor/ios` and a header per installed plugin
 * (built here from the plugins' Swift sources, as the app builds them from
 * their classes); it answers a call by running `Capacitor.fromNative` in the
 * page, and the bridge's synchronous questions through `prompt`. Here all
 * that is one script the test's proxy puts first into every page: the
 * handler records each call in the page (`nativeCalls`) and answers it as
 * the tab's `localStorage` says (`iosAnswers`), a method no test cares about
 * as a phone would. With `iosHeaders` set to "off" no header is put in, so
 * every plugin takes its web version: a native path tested that way passes
 * only by mistake.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../..');
const nodeModules = join(root, 'node_modules');

interface PluginHeader {
  readonly name: string;
  readonly methods: readonly { readonly name: string; readonly rtype?: string }[];
}

/** What every iOS plugin answers besides its own methods, as the app's header lists them. */
const inherited: PluginHeader['methods'] = [
  { name: 'addListener' },
  { name: 'removeListener' },
  { name: 'removeAllListeners', rtype: 'promise' },
  { name: 'checkPermissions', rtype: 'promise' },
  { name: 'requestPermissions', rtype: 'promise' },
];

const returnTypes: Record<string, string | undefined> = { CAPPluginReturnPromise: 'promise', CAPPluginReturnCallback: 'callback', CAPPluginReturnNone: undefined };

/** The plugin headers the iOS app would put in: one per installed plugin, from its `jsName` and `pluginMethods`. */
export function iosPluginHeaders(): PluginHeader[] {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: Record<string, string> };
  const headers: PluginHeader[] = [];
  for (const name of Object.keys(manifest.dependencies)) {
    const plugin = JSON.parse(readFileSync(join(nodeModules, name, 'package.json'), 'utf8')) as { capacitor?: { ios?: { src?: string } } };
    const ios = plugin.capacitor?.ios?.src;
    if (!ios) continue;
    const sources = readdirSync(join(nodeModules, name, ios), { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && entry.name.endsWith('.swift'))
      .map((entry) => readFileSync(join(entry.parentPath, entry.name), 'utf8'));
    for (const source of sources) {
      const jsName = /\bjsName\s*=\s*"(\w+)"/.exec(source)?.[1];
      if (!jsName) continue;
      const own = [...source.matchAll(/(?:CAPPluginMethod|\.init)\(\s*name:\s*"(\w+)",\s*returnType:\s*(\w+)\s*\)/g)].map(([, method = '', returnType = '']) => {
        const rtype = returnTypes[returnType];
        return { name: method, ...(rtype ? { rtype } : {}) };
      });
      // As the app makes them: the inherited methods, then the plugin's own (a few list one of those again).
      headers.push({ name: jsName, methods: [...inherited, ...own] });
    }
  }
  return headers;
}

/** The iOS app's native side as the page sees it, to be put first into every page. */
export function iosNativeSide(): string {
  const nativeBridge = readFileSync(join(nodeModules, '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'), 'utf8');
  const nativeSide = `
    (() => {
      const usual = {
        'Network.getStatus': { data: { connected: true, connectionType: 'wifi' } },
        'App.addListener': 'never',
        'Network.addListener': 'never',
      };
      const answers = { ...usual, ...JSON.parse(localStorage.getItem('iosAnswers') || '{}') };
      window.nativeCalls = [];
      const bridge = {
        postMessage(call) {
          // The bridge also sends the page's console lines and errors; only plugin calls are answered.
          if (call.type !== 'message' || call.pluginId === 'Console') return;
          nativeCalls.push(JSON.parse(JSON.stringify(call)));
          const answer = answers[call.pluginId + '.' + call.methodName] || { data: {} };
          if (answer === 'never') return;
          const result = { callbackId: call.callbackId, pluginId: call.pluginId, methodName: call.methodName };
          // The app answers once its plugin has, in a task of its own.
          setTimeout(() => window.Capacitor.fromNative('data' in answer ? { ...result, success: true, data: answer.data } : { ...result, success: false, error: answer.error }));
        },
      };
      Object.defineProperty(window, 'webkit', { value: { messageHandlers: { bridge } }, configurable: true });
      // The bridge's synchronous questions: Capacitor's own cookies and HTTP stay off, as the app's configuration has them.
      window.prompt = (question) => {
        const { type } = JSON.parse(question);
        return type === 'CapacitorCookies.isEnabled' || type === 'CapacitorHttp.isEnabled' ? 'false' : null;
      };
    })();`;
  const headers = `if (localStorage.getItem('iosHeaders') !== 'off') window.Capacitor.PluginHeaders = ${JSON.stringify(iosPluginHeaders())};`;
  // In the order the iOS app puts them in: its handler, the globals, the bridge, then the plugins.
  return [
    nativeSide,
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }; window.WEBVIEW_SERVER_URL = location.origin;',
    nativeBridge,
    headers,
  ].join('\n\n');
}
