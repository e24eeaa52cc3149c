// The Android side as the page sees it: Capacitor's own bridge script and the plugin's headers, as
// Capacitor exports them from the Java, and the page at Capacitor's origin. The page tests, the
// simulated phone and the bench all load the page so.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { extname, join } from 'node:path';
import type { BrowserContext } from 'playwright-core';
import config from '../capacitor.config.ts';
import { java, readJava, type JavaFile } from './java.ts';

/** Where Capacitor serves the page on a phone: androidScheme (https by default) and hostname. */
export const capacitorOrigin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.woff2': 'font/woff2',
};

/** The content type a file is served with. */
export const contentType = (file: string) => types[extname(file)] ?? 'application/octet-stream';

/** The app's file for a path at Capacitor's origin: cap sync copies dist/ into the app's assets. */
export const appFile = (path: string) => join('dist', path === '/' ? 'index.html' : path);

/**
 * Answers `context`'s requests for Capacitor's origin as WebViewLocalServer does, from the app's
 * files: `fileAt` names the file for a path, and `html`, where given, rewrites an HTML file.
 */
export async function serveAtCapacitorOrigin(context: BrowserContext, { fileAt = appFile, html }: { fileAt?: (path: string) => string; html?: (page: string) => string } = {}) {
  await context.route(`${capacitorOrigin}/**`, async (route) => {
    const file = fileAt(new URL(route.request().url()).pathname);
    const body = await readFile(file).catch(() => null);
    if (!body) return route.fulfill({ status: 404 });
    await route.fulfill({ contentType: contentType(file), body: html && file.endsWith('.html') ? html(body.toString()) : body });
  });
}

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

const require = createRequire(import.meta.url);

/** Capacitor's bridge script and the AppProcess plugin's headers, as Capacitor exports them from the Java. */
export async function readCapacitor() {
  const capacitor = '@capacitor/android/capacitor/src/main';
  const nativeBridge = await readFile(require.resolve(`${capacitor}/assets/native-bridge.js`), 'utf8');
  const base = await readJava(require.resolve(`${capacitor}/java/com/getcapacitor/Plugin.java`));
  const own = await readJava(`${java}/AppProcessPlugin.java`);
  const pluginHeaders: PluginHeader[] = [{ name: 'AppProcess', methods: [...methodHeaders(base), ...methodHeaders(own)] }];
  return { nativeBridge, pluginHeaders };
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
