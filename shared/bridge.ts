// The Android side as the page sees it: Capacitor's own bridge script, over a fake of the native
// side that does what the plugin's Java does. The page tests and the bench both load the page over it.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import config from '../capacitor.config.ts';
import { java, readJava, type JavaFile } from './java.ts';

/** Where Capacitor serves the page on a phone: androidScheme (https by default) and hostname. */
export const capacitorOrigin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`;

export interface Posted {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

export interface MethodHeader {
  name: string;
  rtype?: string;
}

export interface PluginHeader {
  name: string;
  methods: MethodHeader[];
}

/** The headers that JSExport.java builds from a plugin class's public @PluginMethod methods. */
function methodHeaders(plugin: JavaFile): MethodHeader[] {
  const returnTypes: Record<string, string | undefined> = { RETURN_PROMISE: 'promise', RETURN_CALLBACK: 'callback', RETURN_NONE: undefined };
  return plugin.methods().flatMap(({ name, modifiers, annotations: { PluginMethod } }) => {
    if (!PluginMethod || !modifiers.includes('public')) return [];
    const rtype = returnTypes[(PluginMethod.returnType ?? 'RETURN_PROMISE').split('.').at(-1)!];
    return [{ name, ...(rtype && { rtype }) }];
  });
}

export interface NativeBack {
  /** The event that a press becomes. */
  event?: string;
  /** Whether the plugin keeps a press that no listener takes, until one comes. */
  retain: boolean;
  /** Whether the callback takes presses from the start, before the system does. */
  enabled: boolean;
  /** After how long the plugin ends the process itself for a press, and with which status. */
  deadline?: { ms: number; status: number };
  /** Whether the page's exit call takes the pending deadlines back. */
  cancels: boolean;
}

/** What the plugin's OnBackPressedCallback does with a press. */
function nativeBack(plugin: JavaFile): NativeBack {
  const [callback] = plugin.creations(plugin.cst).filter((creation) => creation.type === 'OnBackPressedCallback');
  const handler = callback?.body && plugin.method('handleOnBackPressed', callback.body);
  const [notify] = handler ? plugin.calls(handler).filter((call) => call.name === 'notifyListeners') : [];
  const event = notify && plugin.value(notify.args[0]);
  // Handler.postDelayed(runnable, ms), the runnable ending the process with System.exit(status).
  const [post] = handler ? plugin.calls(handler).filter((call) => call.name === 'postDelayed') : [];
  const [exit] = post ? plugin.calls(plugin.resolve(post.args[0])).filter((call) => call.callee === 'System.exit') : [];
  const ms = post && plugin.value(post.args[1]);
  const status = exit && plugin.value(exit.args[0]);
  const exitMethod = plugin.method('exit');
  return {
    event: typeof event === 'string' ? event : undefined,
    // notifyListeners(event, data) keeps nothing.
    retain: notify?.args[2] !== undefined && plugin.value(notify.args[2]) === true,
    enabled: callback !== undefined && plugin.value(callback.args[0]) === true,
    deadline: typeof ms === 'number' && typeof status === 'number' ? { ms, status } : undefined,
    cancels:
      post !== undefined &&
      exitMethod !== undefined &&
      plugin.calls(exitMethod).some((call) => call.name === 'removeCallbacks' && plugin.text(call.args[0]) === plugin.text(post.args[0])),
  };
}

const require = createRequire(import.meta.url);

/** Capacitor's bridge script and the AppProcess plugin's headers, as Capacitor exports them from the Java. */
export async function readCapacitor() {
  const capacitor = '@capacitor/android/capacitor/src/main';
  const nativeBridge = await readFile(require.resolve(`${capacitor}/assets/native-bridge.js`), 'utf8');
  const base = await readJava(require.resolve(`${capacitor}/java/com/getcapacitor/Plugin.java`));
  const own = await readJava(`${java}/AppProcessPlugin.java`);
  const pluginHeaders: PluginHeader[] = [{ name: 'AppProcess', methods: [...methodHeaders(base), ...methodHeaders(own)] }];
  return { nativeBridge, pluginHeaders, plugin: own };
}

/** Capacitor's bridge script, and what the Java says of the plugin. */
export async function readAndroidSide() {
  const { plugin, ...capacitor } = await readCapacitor();
  return { ...capacitor, native: nativeBack(plugin) };
}

/** The process ended by the plugin itself, `after` ms from the press whose deadline passed. */
export interface NativeExit {
  status: number;
  after: number;
}

export interface FakeBridge {
  posted: Posted[];
  nativeExits: NativeExit[];
  reply(result: object): void;
  pressBack(): void;
}

/**
 * The native side as the page sees it before any of its scripts runs: the `androidBridge` object
 * that the WebView adds, recording what the page posts and handling back as the plugin's Java does.
 * It runs in the page, in the oldest engine too. `earlyPress` presses back at once; `legacy` answers
 * as MessageHandler.java does where the WebView lacks WEB_MESSAGE_LISTENER, through
 * evaluateJavascript.
 */
export function fakeNativeSide({ native, earlyPress, legacy }: { native: NativeBack; earlyPress?: boolean; legacy?: boolean }) {
  const posted: Posted[] = [];
  const nativeExits: NativeExit[] = [];
  const deadlines: ReturnType<typeof setTimeout>[] = [];
  const gone = () => nativeExits.length > 0;
  let kept = 0;
  const listener = () => posted.find((call) => call.methodName === 'addListener' && call.options.eventName === native.event);
  // A press resolves the page's saved listener call, as Plugin.notifyListeners does.
  const deliver = ({ callbackId }: Posted) =>
    bridge.reply({ callbackId, pluginId: 'AppProcess', methodName: 'addListener', success: true, save: true, data: {} });
  const bridge = {
    posted,
    nativeExits,
    onmessage: null as null | ((event: { data: string }) => void),
    reply(result: object) {
      if (legacy) (window as unknown as { Capacitor: { fromNative(result: object): void } }).Capacitor.fromNative(result);
      else bridge.onmessage!({ data: JSON.stringify(result) });
    },
    // The dispatcher hands a press to the callback only when it is enabled, else to the system.
    pressBack() {
      if (!native.enabled || gone()) return;
      if (native.event) {
        const call = listener();
        // notifyListeners runs on the plugin's thread (Bridge.execute), after the handler has set its
        // deadline, and its message reaches the page in a task of its own.
        if (call) setTimeout(() => deliver(call));
        else if (native.retain) kept++;
      }
      const { deadline } = native;
      if (!deadline) return;
      const pressed = performance.now();
      deadlines.push(
        setTimeout(() => {
          if (!gone()) nativeExits.push({ status: deadline.status, after: performance.now() - pressed });
        }, deadline.ms),
      );
    },
    postMessage(message: string) {
      if (gone()) return;
      const call = JSON.parse(message);
      posted.push(call);
      if (native.cancels && call.pluginId === 'AppProcess' && call.methodName === 'exit') {
        for (const deadline of deadlines.splice(0)) clearTimeout(deadline);
      }
      // The first listener of an event gets what was kept for it, after its call has arrived.
      if (call === listener() && kept > 0) {
        const presses = kept;
        kept = 0;
        void Promise.resolve().then(() => {
          for (let i = 0; i < presses; i++) deliver(call);
        });
      }
    },
  };
  Object.assign(window, { androidBridge: bridge });
  if (earlyPress) bridge.pressBack();
}

/** The script that Capacitor's Bridge puts in the page before anything else (JSInjector.getScriptString). */
export function capacitorScript({ origin, nativeBridge, pluginHeaders }: { origin: string; nativeBridge: string; pluginHeaders: PluginHeader[] }) {
  return [
    'window.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} };' +
      ' window.CapacitorNativeConfig = { cookiesEnabled: false, httpEnabled: false };',
    `window.WEBVIEW_SERVER_URL = '${origin}';`,
    nativeBridge,
    // The plugin's legacy object under Capacitor.Plugins is left out: the page reaches it through the headers.
    `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders)};`,
    // Without Cordova plugins, cap sync writes cordova.js and cordova_plugins.js empty.
    '',
    '',
    '',
  ].join('\n\n');
}

/**
 * The page as Capacitor's local server serves it where the WebView cannot run a script at document
 * start (JSInjector.getInjectedStream): the script inline, right after `<head>`.
 */
export function injected(html: string, script: string) {
  const tag = `<script type="text/javascript">${script}</script>`;
  const at = html.includes('<head>') ? html.indexOf('<head>') + '<head>'.length : html.indexOf('</head>');
  // With neither, Capacitor only logs that plugins won't work.
  return at < 0 ? html : `${html.slice(0, at)}\n${tag}\n${html.slice(at)}`;
}
