// A fake of the native app shell, speaking the same bridge protocol as the real one
// (plugin headers plus nativePromise/nativeCallback), so the app's own code paths run unchanged.
// It must stay self-contained: Playwright serialises the function into the page.

export interface FakeGeolocation {
  /** Permission state reported by checkPermissions. */
  permission?: 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';
  /** State after requestPermissions; defaults to `permission`. */
  requestResult?: 'granted' | 'denied' | 'prompt';
  /** The fix getCurrentPosition delivers. */
  position?: { latitude: number; longitude: number };
  /** Makes getCurrentPosition fail with this error code (e.g. "OS-PLUG-GLOC-0010"). */
  errorCode?: string;
  /** Makes checkPermissions itself fail. */
  checkFails?: boolean;
}

export interface FakeShellConfig {
  platform?: 'android' | 'ios';
  geolocation?: FakeGeolocation | null;
  haptics?: boolean;
  geminiLive?: FakeLiveAudio | null;
}

/** The live-audio plugin; read at every call, so a test may change it between calls. */
export interface FakeLiveAudio {
  supported: unknown;
  /** Methods that fail, each with the error code it rejects with (e.g. "UNIMPLEMENTED"). */
  failing?: Partial<Record<'isSupported' | 'start' | 'stop' | 'removeAllListeners', string>>;
}

export interface NativeCall {
  plugin: string;
  method: string;
  options: unknown;
}

export function installFakeNativeShell(config: FakeShellConfig): void {
  type Impl = Record<string, (options: Record<string, unknown>) => unknown>;
  const w = window as unknown as Record<string, unknown>;
  const calls: NativeCall[] = [];
  const listeners = new Map<string, { plugin: string; eventName: string; callback: (data: unknown) => void }>();
  let nextCallback = 1;
  w.__nativeCalls = calls;

  const fail = (code: string, message: string) => Object.assign(new Error(message), { code });
  const impls: Record<string, Impl> = {};

  if (config.geolocation) {
    const geo = config.geolocation;
    const state = (s: string | undefined) => ({ location: s ?? 'prompt', coarseLocation: s ?? 'prompt' });
    impls.Geolocation = {
      checkPermissions: () => {
        if (geo.checkFails) throw fail('OS-PLUG-GLOC-0001', 'check failed');
        return state(geo.permission);
      },
      requestPermissions: () => state(geo.requestResult ?? geo.permission),
      getCurrentPosition: () => {
        if (geo.errorCode !== undefined) throw fail(geo.errorCode, 'position failed');
        const p = geo.position ?? { latitude: 0, longitude: 0 };
        return { timestamp: Date.now(), coords: { latitude: p.latitude, longitude: p.longitude, accuracy: 5 } };
      },
    };
  }
  if (config.haptics !== false) {
    impls.Haptics = {
      impact: () => undefined,
      notification: () => undefined,
      vibrate: () => undefined,
    };
  }
  if (config.geminiLive) {
    const live = config.geminiLive;
    const failIf = (method: keyof NonNullable<FakeLiveAudio['failing']>) => {
      const code = live.failing?.[method];
      if (code !== undefined) throw fail(code, `${method} failed`);
    };
    impls.GeminiLiveAudio = {
      isSupported: () => {
        failIf('isSupported');
        return { supported: live.supported };
      },
      start: () => {
        failIf('start');
        return { started: true };
      },
      stop: () => {
        failIf('stop');
        return undefined;
      },
    };
  }
  for (const impl of Object.values(impls)) {
    impl.removeListener = (options) => {
      listeners.delete(String(options.callbackId));
      return undefined;
    };
    impl.removeAllListeners = () => undefined;
  }
  if (impls.GeminiLiveAudio && config.geminiLive) {
    const live = config.geminiLive;
    impls.GeminiLiveAudio.removeAllListeners = () => {
      const code = live.failing?.removeAllListeners;
      if (code !== undefined) throw fail(code, 'removeAllListeners failed');
      return undefined;
    };
  }

  if ((config.platform ?? 'android') === 'android') w.androidBridge = { postMessage: () => undefined };
  else w.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };

  w.Capacitor = {
    PluginHeaders: Object.entries(impls).map(([name, impl]) => ({
      name,
      methods: [...Object.keys(impl), 'addListener'].map((m) => ({ name: m, rtype: m === 'addListener' ? 'callback' : 'promise' })),
    })),
    nativePromise: (plugin: string, method: string, options: Record<string, unknown> = {}) => {
      calls.push({ plugin, method, options });
      if (method === 'removeAllListeners') {
        for (const [id, l] of listeners) if (l.plugin === plugin) listeners.delete(id);
      }
      return new Promise((resolve, reject) => {
        try {
          resolve(impls[plugin][method](options));
        } catch (error) {
          reject(error);
        }
      });
    },
    nativeCallback: (plugin: string, method: string, options: Record<string, unknown>, callback: (data: unknown) => void) => {
      calls.push({ plugin, method, options });
      const id = String(nextCallback++);
      listeners.set(id, { plugin, eventName: String(options.eventName), callback });
      return id;
    },
  };
  /** Lets a test deliver a plugin event, e.g. an "audioChunk" of GeminiLiveAudio. */
  w.__emitNativeEvent = (plugin: string, eventName: string, data: unknown) => {
    for (const l of listeners.values()) if (l.plugin === plugin && l.eventName === eventName) l.callback(data);
  };
}
