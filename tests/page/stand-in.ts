// The Android stand-in of the page tests: the bridge and native side of android-side/bridge.ts, with
// what the tests hold of the Java.
import { expect } from 'vitest';
import { readAndroidSide as readSide } from '../../android-side/bridge.ts';

export { capacitorOrigin, capacitorScript, fakeNativeSide } from '../../android-side/bridge.ts';
export type { FakeBridge, MethodHeader, NativeBack, NativeExit, PluginHeader, Posted } from '../../android-side/bridge.ts';

/** Capacitor's bridge script, and what the Java says of the plugin. */
export async function readAndroidSide() {
  const side = await readSide();
  expect(side.pluginHeaders[0].methods, 'the methods that the page calls, as Capacitor exports them from the Java').toEqual(
    expect.arrayContaining([{ name: 'addListener' }, { name: 'removeAllListeners', rtype: 'promise' }, { name: 'exit', rtype: 'promise' }]),
  );
  return side;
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
