// The app process's DevTools socket, as `adb forward` reaches it: its page targets on /json, and
// a socket to each that passes the check's commands to the tab's own DevTools session.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { Clock } from './clock.ts';
import type { WebViewTab } from './tab.ts';

export class DevTools {
  port = 0;
  private server?: Server;
  private readonly clock: Clock;
  private readonly tabs: Map<string, WebViewTab>;
  /** The tab of the process whose socket is forwarded, if it is alive. */
  private readonly current: () => WebViewTab | null;
  /** Whether an endless loop sent to a page hangs it. */
  private readonly hangs: () => boolean;

  constructor(clock: Clock, tabs: Map<string, WebViewTab>, current: () => WebViewTab | null, hangs: () => boolean) {
    this.clock = clock;
    this.tabs = tabs;
    this.current = current;
    this.hangs = hangs;
  }

  async listen() {
    if (this.server) return;
    const sockets = new WebSocketServer({ noServer: true });
    this.server = createServer(async (request, response) => {
      await this.clock.settle();
      const tab = this.current();
      const targets = tab
        ? [{ id: tab.id, type: 'page', url: tab.page.url(), title: await tab.page.title().catch(() => ''), webSocketDebuggerUrl: `ws://127.0.0.1:${this.port}/devtools/page/${tab.id}` }]
        : [];
      response.writeHead(200, { 'content-type': 'application/json' });
      response.end(request.url === '/json' || request.url === '/json/list' ? JSON.stringify(targets) : '[]');
    });
    this.server.on('upgrade', (request, socket, head) => {
      const tab = this.tabs.get(request.url?.split('/').at(-1) ?? '');
      if (!tab || tab.destroyed) return socket.destroy();
      sockets.handleUpgrade(request, socket, head, (ws) => {
        ws.on('message', async (data) => {
          const { id, method, params } = JSON.parse(String(data)) as { id: number; method: string; params?: { expression?: string } };
          if (method === 'Page.crash') {
            // Handled once Chromium reports the renderer gone: the phone settles on it first.
            void this.clock.track(new Promise((resolve) => tab.page.once('crash', resolve)));
            void tab.cdp.send('Page.crash').catch(() => undefined);
            return;
          }
          if (method === 'Runtime.evaluate' && /for \(;;\)/.test(params?.expression ?? '')) {
            if (!this.hangs()) return;
            // The page's main thread never comes back: nothing more reaches it, or comes from it.
            tab.hung = true;
            void tab.cdp.send('Runtime.evaluate', params as { expression: string }).catch(() => undefined);
            return;
          }
          try {
            ws.send(JSON.stringify({ id, result: await tab.cdp.send(method as 'Runtime.evaluate', params as never) }));
          } catch (error) {
            ws.send(JSON.stringify({ id, error: { message: error instanceof Error ? error.message : String(error) } }));
          }
        });
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.port = (this.server.address() as AddressInfo).port;
  }

  close() {
    this.server?.close();
    this.server?.closeAllConnections();
  }
}
