// The Chromium engines that the page is tried in, driven over the DevTools protocol, which the old
// ones speak in a version that Playwright no longer does.
import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliDecompress } from 'node:zlib';
import CDP from 'chrome-remote-interface';
import { chromiumPath } from '../shared/chromium.ts';

const require = createRequire(import.meta.url);

export interface Engine {
  name: string;
  path: () => Promise<string>;
  /**
   * What the engine says of the page's newer settings that it ignores, which change nothing it
   * shows: the policy's 'unsafe-hashes' before Chromium 76, the viewport's interactive-widget
   * before 108.
   */
  notices: string[];
}

/** The Chromium that an npm package ships brotli-compressed, inflated once beside node_modules. */
async function inflated(pkg: string) {
  const path = join('node_modules/.cache', pkg, 'chromium');
  if (await stat(path).catch(() => undefined)) return path;
  const packed = await readFile(join(dirname(require.resolve(`${pkg}/package.json`)), 'bin/chromium.br'));
  await mkdir(dirname(path), { recursive: true });
  await writeFile(`${path}.part`, await promisify(brotliDecompress)(packed), { mode: 0o755 });
  await rename(`${path}.part`, path);
  return path;
}

const unsafeHashes =
  "The source list for Content Security Policy directive 'style-src' contains an invalid source: ''unsafe-hashes''. It will be ignored.";
const interactiveWidget = 'The key "interactive-widget" is not recognized and ignored.';

export const engines: Engine[] = [
  // An engine of Android 8.1's time, the oldest that an npm package ships and that runs here.
  { name: 'Chromium 64', path: () => inflated('chromium-64'), notices: [unsafeHashes, interactiveWidget] },
  { name: 'Chromium 80', path: () => inflated('chromium-80'), notices: [interactiveWidget] },
  { name: "Debian's Chromium", path: async () => chromiumPath(), notices: [] },
];

/**
 * Finds every engine, inflating the old builds, and starts each once: done before the tests start, a
 * first run's work costs none of them its timing. On a machine where it never ran, Chromium 64 first
 * caches the system's fonts in its own older format, and answers nothing for about half a minute.
 */
export async function findEngines() {
  await Promise.all(engines.map((engine) => engine.path()));
  for (const engine of engines) await (await launch(engine)).close();
}

/** What a page said on its console, in the engine's own log, or threw. */
export interface Complaints {
  console: string[];
  errors: string[];
}

export interface Tab {
  client: CDP.Client;
  complaints: Complaints;
  /** The value of `expression` in the page, awaited. */
  evaluate<T>(expression: string): Promise<T>;
  /** Loads `url` and waits for its load event. */
  open(url: string): Promise<void>;
  press(key: 'Escape'): Promise<void>;
  resize(width: number, height: number): Promise<void>;
}

/** Starts `engine` headless; `tab` opens a fresh page in it, `close` ends it. */
export async function launch(engine: Engine) {
  const profile = await mkdtemp(join(tmpdir(), 'engine-'));
  const args = ['--headless', '--disable-gpu', '--no-zygote', '--remote-debugging-port=0', `--user-data-dir=${profile}`];
  // Chromium refuses to run as root inside its sandbox.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(await engine.path(), [...args, 'about:blank'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const exited = new Promise((resolve) => child.once('exit', resolve));
  const endpoint = await new Promise<string>((resolve, reject) => {
    let said = '';
    child.stderr.on('data', (chunk) => {
      said += chunk;
      const found = /DevTools listening on (ws:\/\/\S+)/.exec(said);
      if (found) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`${engine.name} exited with ${code}:\n${said}`)));
  });
  // The client's own copy of the protocol, and each target's address as the browser builds it: asked
  // over HTTP instead, a browser that is slow to answer is hung up on after 10 s.
  const { host } = new URL(endpoint);
  const browser = await CDP({ target: endpoint, local: true }).catch((error: Error) => {
    child.kill();
    throw error;
  });

  async function tab(): Promise<Tab> {
    const { targetId } = await browser.Target.createTarget({ url: 'about:blank' });
    const client = await CDP({ target: `ws://${host}/devtools/page/${targetId}`, local: true });
    const complaints: Complaints = { console: [], errors: [] };
    client.Runtime.exceptionThrown(({ exceptionDetails: { exception, text } }) =>
      complaints.errors.push(exception?.description?.split('\n')[0] ?? text),
    );
    client.Runtime.consoleAPICalled(({ type, args }) =>
      complaints.console.push(`${type}: ${args.map((arg) => arg.value ?? arg.description).join(' ')}`),
    );
    client.Log.entryAdded(({ entry }) => complaints.console.push(entry.text));
    await Promise.all([client.Page.enable(), client.Runtime.enable(), client.Log.enable()]);
    return {
      client,
      complaints,
      async evaluate<T>(expression: string) {
        const { result, exceptionDetails } = await client.Runtime.evaluate({ expression, awaitPromise: true, returnByValue: true });
        if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
        return result.value as T;
      },
      async open(url) {
        const loaded = client.Page.loadEventFired();
        await client.Page.navigate({ url });
        await loaded;
      },
      async press(key) {
        const event = { key, code: key, windowsVirtualKeyCode: 27 };
        await client.Input.dispatchKeyEvent({ type: 'keyDown', ...event });
        await client.Input.dispatchKeyEvent({ type: 'keyUp', ...event });
      },
      resize: (width, height) => client.Emulation.setDeviceMetricsOverride({ width, height, deviceScaleFactor: 1, mobile: false }),
    };
  }

  async function close() {
    await browser.close();
    child.kill();
    await exited;
    // Its renderer may still be writing the profile's cache for a moment after the browser exits.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  }

  return { tab, close };
}
