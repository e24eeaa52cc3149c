// Capacitor's side of the page on Android: its own native-bridge.js, and the plugin headers that its
// JSExport builds from the Java, put in the page as its Bridge puts them.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { java, readJava, type JavaFile } from './android.ts';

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
