import bridgeSource from '@capacitor/android/capacitor/src/main/assets/native-bridge.js?raw';
import { inject } from 'vitest';
import type { NativeHttpOptions, RelayAnswer } from './nativeHttpRelay';

/**
 * Capacitor's real `native-bridge.js` (from @capacitor/android) in the test page, over a fake
 * Android side: `window.androidBridge` receives the bridge's calls, plugin handlers of the test
 * answer them, and `CapacitorHttp.request` is carried out by the Node-side relay the way the
 * Android plugin does it (see nativeHttpRelay.ts). With the bridge loaded the page's
 * `XMLHttpRequest` and `fetch` are the bridge's, as in the app on a phone.
 */

/** A call as the bridge posts it to the native side. */
export interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

/** Answers a plugin call: a value (or a promise of one), `NO_ANSWER`, or a throw for a rejection. */
export type PluginMethod = (options: Record<string, unknown>, call: NativeCall) => unknown;

/** A handler's answer that never comes: a bridge that does not answer. */
export const NO_ANSWER: unique symbol = Symbol('no answer');

/** One native HTTP call: what the bridge asked for and what the relay did with it. */
export interface HttpCall {
  options: NativeHttpOptions;
  answer?: RelayAnswer;
}

export interface FakeAndroid {
  /** Every call the bridge made, in order. */
  readonly calls: NativeCall[];
  readonly http: HttpCall[];
  /** The test's plugin methods, by plugin and method name. */
  readonly plugins: Record<string, Record<string, PluginMethod>>;
  /**
   * While true, or for the calls it returns true for, a native HTTP call is not carried out until
   * `release()`: the native side is still busy with it.
   */
  holdHttp: boolean | ((options: NativeHttpOptions) => boolean);
  /**
   * Carries out the held native HTTP calls, oldest first, and resolves once the page has their
   * answers and the bridge has dispatched its events for them.
   */
  release(): Promise<void>;
  /** The calls answered so far (HTTP ones included), in the order their answers reached the page. */
  readonly answered: NativeCall[];
  /** Sends an event to a listener that the page added (`addListener`). */
  emit(call: NativeCall, data: unknown): Promise<void>;
  /** The page's own `fetch`, from before the bridge replaced it. */
  readonly webFetch: typeof fetch;
  /** The relay's address. */
  readonly relayUrl: string;
}

/** The plugins whose methods this fake device offers, as the native side declares them. */
const PLUGIN_HEADERS = [
  { name: 'CapacitorHttp', methods: ['request'] },
  { name: 'Device', methods: ['getId', 'getInfo', 'getBatteryInfo', 'getLanguageCode', 'getLanguageTag'] },
  { name: 'App', methods: ['exitApp', 'getInfo', 'getState', 'minimizeApp', 'removeAllListeners'] },
  { name: 'StatusBar', methods: ['setStyle', 'setBackgroundColor', 'show', 'hide', 'getInfo', 'setOverlaysWebView'] },
  { name: 'PrivacyScreen', methods: ['enable', 'disable', 'isEnabled'] },
  { name: 'Share', methods: ['canShare', 'share'] },
  { name: 'BiometricAuthNative', methods: ['checkBiometry', 'internalAuthenticate'] },
  {
    name: 'SecureStorage',
    methods: [
      'internalGetItem',
      'internalSetItem',
      'internalRemoveItem',
      'internalClearItemsWithPrefix',
      'internalGetPrefixedKeys',
    ],
  },
].map(({ name, methods }) => ({
  name,
  methods: [
    ...methods.map((method) => ({ name: method, rtype: 'promise' })),
    { name: 'addListener', rtype: 'callback' },
    { name: 'removeListener', rtype: 'callback' },
  ],
}));

type BridgeWindow = Window &
  typeof globalThis & {
    androidBridge?: { postMessage(message: string): void; onmessage?: (event: { data: string }) => void };
    CapacitorHttpAndroidInterface?: { isEnabled(): boolean };
    WEBVIEW_SERVER_URL?: string;
    Capacitor?: Record<string, unknown>;
  };

let installed: FakeAndroid | undefined;

/**
 * Loads the bridge over a fresh fake Android side; once per test file (the bridge cannot be
 * unloaded). `logging` is what the native side tells the bridge: on in a debuggable build whose
 * configuration leaves Capacitor's logging at its default.
 */
export function installNativeBridge({ logging = false }: { logging?: boolean } = {}): FakeAndroid {
  if (installed) return installed;
  const win = window as BridgeWindow;
  const webFetch = window.fetch.bind(window);
  const later = window.setTimeout.bind(window);
  const relayUrl = inject('nativeHttpRelayUrl');
  const held: Array<() => Promise<void>> = [];

  /**
   * Hands an answer to the bridge as the Android side does, on a later turn. Resolves once the
   * bridge's own follow-up (its events, which it dispatches on a timer) has run as well.
   */
  const answer = (
    call: NativeCall,
    result: { success: true; data: unknown } | { success: false; error: unknown },
    save?: boolean,
  ): Promise<void> => {
    const message = {
      callbackId: call.callbackId,
      pluginId: call.pluginId,
      methodName: call.methodName,
      ...result,
      ...(save === undefined ? {} : { save }),
    };
    return new Promise((resolve) =>
      later(() => {
        win.androidBridge!.onmessage!({ data: JSON.stringify(message) });
        fake.answered.push(call);
        // The bridge queues its events from the promise callbacks that this answer runs; two
        // turns later they have been dispatched.
        later(() => later(resolve));
      }),
    );
  };

  const performHttp = async (call: NativeCall): Promise<void> => {
    const record: HttpCall = { options: call.options as unknown as NativeHttpOptions };
    fake.http.push(record);
    const deliver = async () => {
      const response = await webFetch(`${relayUrl}/native`, { method: 'POST', body: JSON.stringify(call.options) });
      const relayed = (await response.json()) as RelayAnswer;
      record.answer = relayed;
      if (relayed.ok) await answer(call, { success: true, data: relayed.response });
      else await answer(call, { success: false, error: relayed.error });
    };
    const hold = typeof fake.holdHttp === 'function' ? fake.holdHttp(record.options) : fake.holdHttp;
    if (hold) held.push(deliver);
    else await deliver();
  };

  const receive = (call: NativeCall): void => {
    fake.calls.push(call);
    if (call.pluginId === 'CapacitorHttp' && call.methodName === 'request') {
      void performHttp(call);
      return;
    }
    if (call.methodName === 'addListener' || call.methodName === 'removeListener') return; // kept for `emit`
    const method = fake.plugins[call.pluginId]?.[call.methodName];
    if (!method) {
      void answer(call, {
        success: false,
        error: { message: `"${call.pluginId}.${call.methodName}()" is not implemented on android` },
      });
      return;
    }
    Promise.resolve()
      .then(() => method(call.options, call))
      .then(
        (data) => {
          if (data !== NO_ANSWER) void answer(call, { success: true, data: data ?? {} });
        },
        (error: unknown) =>
          void answer(call, { success: false, error: { message: error instanceof Error ? error.message : String(error) } }),
      );
  };

  const fake: FakeAndroid = {
    calls: [],
    http: [],
    plugins: {},
    holdHttp: false,
    answered: [],
    async release() {
      while (held.length > 0) await held.shift()!();
    },
    emit(call, data) {
      return answer(call, { success: true, data }, true);
    },
    webFetch,
    relayUrl,
  };

  win.androidBridge = { postMessage: (message: string) => receive(JSON.parse(message) as NativeCall) };
  win.CapacitorHttpAndroidInterface = { isEnabled: () => true };
  // The app's own origin is the web view's server: requests to it stay in the web view.
  win.WEBVIEW_SERVER_URL = location.origin;
  win.Capacitor = Object.assign(win.Capacitor ?? {}, { PluginHeaders: PLUGIN_HEADERS, isLoggingEnabled: logging });
  // The bridge times every native request on the console; a phone's log takes that, a test run's need not.
  console.time = () => undefined;
  console.timeEnd = () => undefined;
  // Capacitor's own script, run as the web view runs it on a phone: the point of this fake.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval, @typescript-eslint/no-unsafe-call
  new Function(bridgeSource)();
  installed = fake;
  return fake;
}

/**
 * The native sides of the app's plugins as a phone answers them: secure storage entries by
 * prefixed key (handed back, so a test can look at what is stored), a device with an id and a
 * name, and a status bar, an app and a privacy screen that do what they are told.
 */
export function installPhonePlugins(fake: FakeAndroid): Map<string, string> {
  const keychain = new Map<string, string>();
  fake.plugins.SecureStorage = {
    internalGetPrefixedKeys: ({ prefix }) => ({ keys: [...keychain.keys()].filter((key) => key.startsWith(String(prefix))) }),
    internalGetItem: ({ prefixedKey }) => ({ data: keychain.get(String(prefixedKey)) ?? null }),
    internalSetItem: ({ prefixedKey, data }) => void keychain.set(String(prefixedKey), String(data)),
    internalRemoveItem: ({ prefixedKey }) => ({ success: keychain.delete(String(prefixedKey)) }),
  };
  fake.plugins.Device = { getId: () => ({ identifier: 'abc' }), getInfo: () => ({ name: 'Phone' }) };
  fake.plugins.StatusBar = { setOverlaysWebView: () => ({}), setStyle: () => ({}), setBackgroundColor: () => ({}) };
  fake.plugins.App = { exitApp: () => ({}) };
  fake.plugins.PrivacyScreen = { enable: () => ({ success: true }) };
  return keychain;
}

/** A request as the demo server received it: its head as it came, its body as text. */
export interface ReceivedRequest {
  method: string;
  path: string;
  /** The header lines as received, names in the case they came in. */
  headers: Record<string, string>;
  body: string;
}

/** A demo accounting server of this test file's own, started by the relay. */
export interface RelayedDemoServer {
  url: string;
  /** What it received, probes included, in order of arrival. */
  requests(): Promise<ReceivedRequest[]>;
  faults(setting: Record<string, unknown>): Promise<void>;
  reset(): Promise<void>;
}

export async function startRelayedDemoServer(fake: FakeAndroid): Promise<RelayedDemoServer> {
  const made = (await (await fake.webFetch(`${fake.relayUrl}/demo`, { method: 'POST' })).json()) as { id: string; url: string };
  const at = `${fake.relayUrl}/demo/${made.id}`;
  return {
    url: made.url,
    requests: async () => (await (await fake.webFetch(`${at}/requests`)).json()) as ReceivedRequest[],
    faults: async (setting) => void (await fake.webFetch(`${at}/faults`, { method: 'POST', body: JSON.stringify(setting) })),
    reset: async () => void (await fake.webFetch(`${at}/reset`, { method: 'POST' })),
  };
}
