// The device check's DevTools side, in Debian's Chromium: step 12 crashes a page's renderer, then
// that of the page which the recreated activity brings, as the WebView's DevTools socket lists them.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { crashTwice } from '../../scripts/device/devtools.ts';
import { chromiumPath } from '../../shared/chromium.ts';

interface Target {
  id: string;
  type: string;
  url: string;
  title: string;
  webSocketDebuggerUrl: string;
}

let browser: ChildProcess | undefined;
let server: Server | undefined;
let profile: string | undefined;
afterEach(async () => {
  browser?.kill();
  server?.close();
  if (profile) await rm(profile, { recursive: true, force: true, maxRetries: 5 });
});

/** Chromium with one page, at a page of its own, and its DevTools port. */
async function start() {
  server = createServer((_, response) => response.end('<!doctype html><title>page</title>'));
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  profile = await mkdtemp(join(tmpdir(), 'device-devtools-'));
  const args = ['--headless', '--remote-debugging-port=0', `--user-data-dir=${profile}`, '--no-first-run', url];
  if (process.getuid?.() === 0) args.unshift('--no-sandbox');
  browser = spawn(chromiumPath(), args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise<string>((resolve, reject) => {
    let said = '';
    browser!.stderr!.on('data', (chunk) => {
      said += chunk;
      const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(said);
      if (found) resolve(found[1]);
    });
    browser!.on('exit', () => reject(new Error(`Chromium ended: ${said}`)));
  });
  const targets = async () => ((await (await fetch(`http://127.0.0.1:${port}/json`)).json()) as Target[]).filter((t) => t.type === 'page');
  // Loaded, as the device check's page is when it is crashed first: Chromium refuses to crash a
  // page with a navigation pending.
  let pages = await targets();
  while (!pages.some((page) => page.url === url && page.title === 'page')) pages = await targets();
  return { port, url, targets };
}

/** Resolves when the renderer of `target` is gone. */
function crashed(target: Target) {
  const socket = new WebSocket(target.webSocketDebuggerUrl);
  return new Promise<void>((resolve) => {
    socket.onopen = () => socket.send(JSON.stringify({ id: 1, method: 'Inspector.enable' }));
    socket.onmessage = (event) => {
      if (JSON.parse(String(event.data)).method === 'Inspector.targetCrashed') {
        socket.close();
        resolve();
      }
    };
  });
}

// Each test starts a browser: the page tests' time, not the node tests' default.
describe('crash-twice', { timeout: 30_000 }, () => {
  it('crashes the page, then the one that comes in its place, and says how far apart', async () => {
    const { port, url, targets } = await start();
    const [first] = await targets();
    // As the activity that the first loss recreates: the dead page goes, a new one loads.
    // (Headless Chromium ends with its last page, so the new one comes first.)
    const second = crashed(first).then(async () => {
      const created = (await (await fetch(`http://127.0.0.1:${port}/json/new?${url}`, { method: 'PUT' })).json()) as Target;
      const gone = crashed(created);
      await fetch(`http://127.0.0.1:${port}/json/close/${first.id}`);
      await gone;
      return created.id;
    });
    const { problem, seen } = await crashTwice(port, 5000);
    expect(problem).toBeNull();
    const id = await second;
    expect(seen).toMatch(new RegExp(`^the renderer crashed twice, \\d+ ms apart \\(pages ${first.id}, then ${id}\\)$`));
  });

  it('says so when no page comes in the place of the first', async () => {
    const { port } = await start();
    const { problem } = await crashTwice(port, 300);
    expect(problem, 'step 12 passes a single crash for two').toBe('no new page came within 300 ms of the first crash');
  });
});
