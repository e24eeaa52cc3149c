// A simulated phone for the device check: it answers the adb commands the check sends as an API
// 35-37 emulator does, with a clock of its own that moves only when the check waits. Its app is
// the built page in Debian's Chromium under Capacitor's own bridge script, over the process of
// activity.ts, so what the check reads comes from what the page and the Java's rules do.
// The output formats follow the platform's printers, named where each is made.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join } from 'node:path';
import { PNG } from 'pngjs';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { WebSocketServer } from 'ws';
import config from '../../../capacitor.config.ts';
import type { Adb, Result } from '../../../scripts/device/adb.ts';
import { readApp } from '../../../scripts/device/app.ts';
import { readApk, type Apk } from '../../../scripts/release/apk.ts';
import { notice } from '../../../src/notice.ts';
import { capacitorScript, readAndroidSide } from '../../page/stand-in.ts';
import { AppProcess, type Host, type Rules, type WebView } from './activity.ts';
import { ANDROID, elements, manifest } from '../../android.ts';

const origin = `${config.server?.androidScheme ?? 'https'}://${config.server?.hostname ?? 'localhost'}`;
const app = readApp();
const WIDTH = 360;
const HEIGHT = 640;
/** xhdpi: 2 px a dp. */
const DENSITY = 320;
const SCALE = DENSITY / 160;
const STATUS_BAR_DP = 24;
const PROVIDER = 'com.google.android.webview';
/** The configuration changes MainActivity takes itself, as its manifest entry lists them. */
const configChanges = elements(await manifest(), 'activity')[0].getAttributeNS(ANDROID, 'configChanges')!.split('|');

/** Each APK as Android reads it, once: the check installs the same few files again and again. */
const apks = new Map<string, Promise<Apk | Error>>();
const read = (file: string) => apks.get(file) ?? apks.set(file, readApk(file).catch((error: Error) => error)).get(file)!;

/** What can go wrong in the app or the phone, each the fault of one step. */
export interface Faults {
  rules?: Partial<Rules>;
  /** HTML the page is served with in place of its own part. */
  page?: (html: string) => string;
  /** The process dies by a crash where it would exit. */
  crashOnExit?: boolean;
  /** A file the app writes into its data directory. */
  strayFile?: string;
  /** Without a WebView, the activity shows nothing of its own. */
  noNativeNotice?: boolean;
  /** The activity's configChanges, in place of the manifest's. */
  configChanges?: string[];
  /** The WebView's text zoom does not follow the font scale. */
  noTextZoom?: boolean;
  /** A lost renderer is not handled: the platform ends the process. */
  goneUnhandled?: boolean;
  /** The device goes away at this shell command. */
  goneAt?: RegExp;
  /** Milliseconds from a cold start to the app's notice on screen, and to the reference's first frame. */
  startupMs?: { app: number; reference: number };
  /** Faults of the build that replaces the installed one (`adb install -r`), from then on. */
  updated?: Faults;
  /** `dumpsys package` keeps the version code of the build installed first. */
  staleVersionCode?: boolean;
  /** The phone installs over the app what Android refuses. */
  accepts?: 'a lower code' | 'another key';
}

/**
 * A model, not a measure: a cold start to the page's first commit in a WebView, and to a native
 * TextView's first frame, as an emulator might take them; the bench's verdict is about their ratio.
 */
const STARTUP_MS = { app: 420, reference: 300 };
/** The reference app of bench/android-reference. */
export const reference = { packageName: 'com.qiheda.reference', component: 'com.qiheda.reference/.ReferenceActivity' };

export interface Options {
  devices?: string[];
  faults?: Faults;
  /** Called with each shell command before it runs. */
  onShell?: (command: string) => void;
}

const types: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.json': 'application/json', '.woff2': 'font/woff2' };

const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The page in one WebView: a Chromium context of its own, so that its renderer is its own. */
class Tab implements WebView {
  readonly id = crypto.randomUUID().replace(/-/g, '').slice(0, 32).toUpperCase();
  hung = false;
  destroyed = false;
  page!: Page;
  cdp!: CDPSession;
  context!: BrowserContext;
  private readonly phone: Phone;
  private readonly process: AppProcess;

  constructor(phone: Phone, process: AppProcess) {
    this.phone = phone;
    this.process = process;
  }

  async open(browser: Browser) {
    this.context = await browser.newContext({ viewport: this.phone.viewport(), deviceScaleFactor: SCALE });
    await this.context.route(`${origin}/**`, async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join('dist', path === '/' ? 'index.html' : path);
      let body: Buffer | string = await readFile(file).catch(() => Buffer.alloc(0));
      if (file.endsWith('.html') && this.phone.faults.page) body = this.phone.faults.page(body.toString());
      await route.fulfill({ status: body.length ? 200 : 404, contentType: types[extname(file)] ?? 'application/octet-stream', body });
    });
    // The WebView's bridge object, as the page sees it: what the page posts waits for the native side to take it.
    await this.context.addInitScript(() => {
      const posted: string[] = [];
      Object.assign(window, { posted, androidBridge: { onmessage: null, postMessage: (message: string) => posted.push(message) } });
    });
    await this.context.addInitScript(capacitorScript({ origin, ...(await this.phone.side) }));
    this.page = await this.context.newPage();
    this.cdp = await this.context.newCDPSession(this.page);
  }

  /** Loads the page, as far as its first frame and what it posts then. */
  async load() {
    await this.page.goto(`${origin}/`);
    await this.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve)))));
    await this.take();
  }

  /** Hands what the page posted to the native side. */
  async take() {
    if (this.hung || this.destroyed) return;
    const posted = await this.page.evaluate(() => (window as unknown as { posted: string[] }).posted.splice(0)).catch(() => []);
    for (const message of posted) await this.process.fromPage(JSON.parse(message));
  }

  async deliver(callbackId: string) {
    if (this.hung || this.destroyed) return;
    const reply = { callbackId, pluginId: 'AppProcess', methodName: 'addListener', success: true, save: true, data: {} };
    await this.page
      .evaluate((data) => {
        (window as unknown as { androidBridge: { onmessage(event: { data: string }): void } }).androidBridge.onmessage({ data });
        return new Promise((resolve) => setTimeout(resolve));
      }, JSON.stringify(reply))
      .catch(() => undefined);
    await this.take();
  }

  async textZoom(percent: number) {
    if (this.phone.faults.noTextZoom || this.destroyed) return;
    // As Blink's text zoom: every font size of the page's own style, times the zoom.
    await this.page.evaluate((zoom) => {
      const elements = [...document.querySelectorAll<HTMLElement>('body, body *')];
      const own = elements.map((element) => (element.dataset.fontSize ??= getComputedStyle(element).fontSize));
      elements.forEach((element, i) => element.style.setProperty('font-size', `${parseFloat(own[i]) * zoom}px`));
    }, percent / 100);
  }

  async destroy() {
    this.destroyed = true;
    await this.context.close().catch(() => undefined);
  }
}

export class Phone implements Adb {
  clock = 1_000_000;
  faults: Faults;
  readonly side = readAndroidSide();
  private readonly browser: Browser;
  private readonly options: Options;
  private readonly read: Promise<Rules>;
  private rules: Promise<Rules>;
  private readonly timers: { at: number; run: () => Promise<void> | void }[] = [];
  private readonly pending = new Set<Promise<unknown>>();
  private process: AppProcess | null = null;
  private nextPid = 4200;
  /** The installed packages, as the phone read each APK, and the version code dumpsys shows. */
  private readonly packages = new Map<string, Apk & { shown: number }>();
  private everStarted = false;
  private gone = false;
  readonly settings = new Map<string, string>();
  night = 'no';
  providerEnabled = true;
  private exits: { pid: number; reason: string; status: number; timestamp: string }[] = [];
  private logs: string[] = [];
  private events: string[] = [];
  private crashes: string[] = [];
  private dropBox: { date: string; tag: string; text: string }[] = [];
  private server?: Server;
  private port = 0;
  private forwarded: number | null = null;

  constructor(browser: Browser, options: Options = {}, rules: Promise<Rules>) {
    this.browser = browser;
    this.options = options;
    this.faults = { ...options.faults };
    this.read = rules;
    this.rules = rules.then((read) => ({ ...read, ...this.faults.rules }));
  }

  now() {
    return this.clock;
  }

  /** Lets what is under way in the page finish, then moves the clock, firing what falls due. */
  async sleep(ms: number) {
    await this.settle();
    const end = this.clock + ms;
    for (;;) {
      this.timers.sort((a, b) => a.at - b.at);
      const [due] = this.timers;
      if (!due || due.at > end) break;
      this.timers.shift();
      this.clock = Math.max(this.clock, due.at);
      await due.run();
      await this.settle();
    }
    this.clock = end;
  }

  private track<T>(work: Promise<T>) {
    const tracked = work.finally(() => this.pending.delete(tracked));
    this.pending.add(tracked);
    return tracked;
  }

  private async settle() {
    while (this.pending.size) await Promise.allSettled([...this.pending]);
  }

  viewport() {
    const rotated = this.settings.get('accelerometer_rotation') === '0' && this.settings.get('user_rotation') === '1';
    return rotated ? { width: HEIGHT, height: WIDTH } : { width: WIDTH, height: HEIGHT };
  }

  private stamp(withYear = false) {
    const d = new Date(Date.UTC(2027, 0, 2, 10) + this.clock - 1_000_000);
    const date = `${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`;
    const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`;
    return withYear ? `${d.getUTCFullYear()}-${date} ${time}` : `${date} ${time}`;
  }

  /** `logcat -v threadtime`, logcat's default: "MM-DD HH:MM:SS.mmm  PID  TID L TAG: MESSAGE". */
  private line(pid: number, level: string, tag: string, message: string) {
    return `${this.stamp()} ${String(pid).padStart(5)} ${String(pid).padStart(5)} ${level} ${tag}: ${message}`;
  }

  private host(): Host {
    return {
      now: () => this.clock,
      at: (at, run) => this.timers.push({ at, run }),
      log: (pid, level, tag, message) => this.logs.push(this.line(pid, level, tag, message)),
      event: (pid, tag, message) => this.events.push(this.line(pid, 'I', tag, message)),
      openPage: async (process) => {
        if (!this.providerEnabled) return null;
        const tab = new Tab(this, process);
        await tab.open(this.browser);
        // A renderer gone, by a crash over DevTools or else, is the activity's to handle.
        tab.page.on('crash', () => {
          if (tab.destroyed) return;
          if (this.faults.goneUnhandled) this.track(this.crash(process));
          else this.track(process.renderProcessGone());
        });
        this.tabs.set(tab.id, tab);
        return tab;
      },
      exited: (process, status) => {
        if (this.faults.crashOnExit) return void this.track(this.crash(process));
        this.exits.unshift({ pid: process.pid, reason: '1 (EXIT_SELF)', status, timestamp: this.stamp(true) });
        this.end(process);
      },
    };
  }

  private readonly tabs = new Map<string, Tab>();

  private end(process: AppProcess) {
    process.alive = false;
    if (this.process === process) this.process = null;
    const tab = process.webView as Tab | null;
    if (tab) this.track(tab.destroy());
  }

  /** The process ends as AndroidRuntime ends a crashed one: a crash report, a crash log line, an exit record. */
  private async crash(process: AppProcess) {
    this.exits.unshift({ pid: process.pid, reason: '4 (APP CRASH(EXCEPTION))', status: 0, timestamp: this.stamp(true) });
    this.crashes.push(this.line(process.pid, 'E', 'AndroidRuntime', `Process: ${app.packageName}, PID: ${process.pid}`));
    this.dropBox.push({ date: this.stamp(true).slice(0, 19), tag: 'data_app_crash', text: `Process: ${app.packageName}\nPID: ${process.pid}\n` });
    this.end(process);
  }

  /** Starts the activity; a cold start makes the process and loads the page. */
  private async launch(wait: boolean) {
    const rules = await this.rules;
    if (this.process?.alive) {
      this.process.start();
      return 'HOT';
    }
    const process = new AppProcess(this.host(), rules, this.nextPid++);
    this.process = process;
    this.everStarted = true;
    const created = this.track(
      (async () => {
        await process.create();
        if (!process.webView && this.faults.noNativeNotice) process.view = 'none';
      })(),
    );
    if (wait) await created;
    return 'COLD';
  }

  async run(args: string[]): Promise<Result> {
    const ok = (text: string | Buffer = ''): Result => ({ status: 0, stdout: Buffer.isBuffer(text) ? text : Buffer.from(text), stderr: '' });
    if (args[0] === 'devices') {
      const devices = this.options.devices ?? ['emulator-5554'];
      // AdbClient's "List of devices attached", one "SERIAL\tSTATE" a line.
      return ok(`List of devices attached\n${devices.map((serial) => `${serial}\tdevice\n`).join('')}\n`);
    }
    if (this.gone) return { status: 1, stdout: Buffer.alloc(0), stderr: "adb: device 'emulator-5554' not found" };
    await this.settle();
    const [command, ...rest] = args;
    switch (command) {
      case 'get-state':
        return ok('device\n');
      case 'uninstall':
        this.packages.delete(rest[0]);
        return ok('Success\n');
      case 'install':
        return this.install(rest.filter((arg) => arg !== '-r').at(-1) ?? '');
      case 'forward': {
        if (rest[0] === '--remove') {
          this.forwarded = null;
          return ok();
        }
        const pid = Number(/webview_devtools_remote_(\d+)/.exec(rest[1])?.[1]);
        await this.devTools();
        this.forwarded = pid;
        return ok(`${this.port}\n`);
      }
      case 'logcat':
        return ok(this.logcat(rest));
      case 'shell':
      case 'exec-out': {
        const line = rest.join(' ');
        this.options.onShell?.(line);
        if (this.faults.goneAt?.test(line)) {
          this.gone = true;
          return { status: 1, stdout: Buffer.alloc(0), stderr: "adb: device 'emulator-5554' not found" };
        }
        return ok(await this.shell(line));
      }
    }
    return { status: 1, stdout: Buffer.alloc(0), stderr: `adb: unknown command ${command}` };
  }

  private logcat(args: string[]): string {
    const buffer = args.includes('-b') ? args[args.indexOf('-b') + 1] : 'main';
    const lines = buffer === 'events' ? this.events : buffer === 'crash' ? this.crashes : this.logs;
    if (args.includes('-c')) {
      lines.length = 0;
      return '';
    }
    const pid = args.find((arg) => arg.startsWith('--pid='))?.slice(6);
    // `-s TAG:LEVEL`: that tag alone.
    const tag = args.includes('-s') ? args[args.indexOf('-s') + 1].split(':')[0] : null;
    const shown = lines.filter((line) => (!pid || line.split(/\s+/)[2] === pid) && (!tag || line.split(/\s+/)[5] === `${tag}:`));
    return `--------- beginning of ${buffer}\n${shown.map((line) => `${line}\n`).join('')}`;
  }

  private async shell(line: string): Promise<string | Buffer> {
    const process = this.process?.alive ? this.process : null;
    let m: RegExpExecArray | null;
    if ((m = /^logcat (.*)$/.exec(line))) return this.logcat(m[1].split(' '));
    if (line.startsWith(`am start -n ${app.component} `) && line.endsWith('input keyevent KEYCODE_BACK')) {
      // The check's early back, in one device shell: the press the moment the window has focus.
      await this.launch(false);
      await this.process?.back();
      return '';
    }
    if (line === `am start -W -n ${reference.component}`) return this.referenceStart();
    if (line === `am force-stop ${reference.packageName}`) return '';
    if ((m = /^getprop (\S+)$/.exec(line))) return `${{ 'ro.build.version.release': '15', 'ro.build.version.sdk': '35', 'ro.product.model': 'sdk_gphone64_x86_64' }[m[1]] ?? ''}\n`;
    if ((m = /^am start -W -n (\S+)$/.exec(line))) {
      const state = await this.launch(true);
      const ms = (this.faults.startupMs ?? STARTUP_MS).app;
      if (state === 'COLD') this.drawn(app.component, ms);
      // ActivityManagerShellCommand.runStartActivity's report once the activity has drawn.
      return `Starting: Intent { cmp=${m[1]} }\nStatus: ok\nLaunchState: ${state}\nActivity: ${m[1]}\nTotalTime: ${Math.round(ms * 0.6)}\nWaitTime: ${Math.round(ms * 0.6) + 4}\nComplete\n`;
    }
    if (line === `am force-stop ${app.packageName}`) {
      if (process) {
        this.exits.unshift({ pid: process.pid, reason: '10 (USER REQUESTED)', status: 0, timestamp: this.stamp(true) });
        this.end(process);
      }
      return '';
    }
    if (line === `am clear-exit-info ${app.packageName}`) {
      this.exits = [];
      return '';
    }
    if (line === `dumpsys package ${app.packageName}`) return this.packageDump();
    if (line === `pidof ${app.packageName}`) return process ? `${process.pid}\n` : '';
    if (line === "date '+%Y-%m-%d %H:%M:%S'") return `${this.stamp(true).slice(0, 19)}\n`;
    if (line === 'input keyevent KEYCODE_BACK') {
      await process?.back();
      return '';
    }
    if (line === 'input keyevent KEYCODE_BACK KEYCODE_BACK') {
      await process?.back();
      await this.settle();
      await this.process?.back();
      return '';
    }
    if (line === 'input keyevent KEYCODE_HOME') {
      process?.stop();
      return '';
    }
    if (line === 'uiautomator dump /sdcard/window.xml') {
      this.window = await this.dump(process);
      return 'UI hierchary dumped to: /sdcard/window.xml\n';
    }
    if (line === 'cat /sdcard/window.xml') return this.window;
    if (line === 'screencap -p') return this.screenshot(process);
    if (line === `dumpsys activity exit-info ${app.packageName}`) return this.exitInfo();
    if (line === 'cmd uimode night') return `Night mode: ${this.night}\n`;
    if ((m = /^cmd uimode night (yes|no|auto)$/.exec(line))) {
      this.night = m[1];
      return `Night mode: ${this.night}\n`;
    }
    if (line === 'wm density') return `Physical density: ${DENSITY}\n`;
    if ((m = /^settings get system (\S+)$/.exec(line))) return `${this.settings.get(m[1]) ?? 'null'}\n`;
    if ((m = /^settings (put|delete) system (\S+)(?: (\S+))?$/.exec(line))) {
      const before = this.viewport();
      const scale = this.settings.get('font_scale');
      if (m[1] === 'put') this.settings.set(m[2], m[3]);
      else this.settings.delete(m[2]);
      await this.configurationChanged(process, before, scale);
      return '';
    }
    if (line === 'dumpsys activity activities') return this.activities(process);
    if ((m = /^run-as (\S+) find \.( -type d)?$/.exec(line))) return this.files(m[2] !== undefined);
    if (line === 'dumpsys webviewupdate') return this.webViewUpdate();
    if (line === `pm disable-user --user 0 ${PROVIDER}`) {
      this.providerEnabled = false;
      return `Package ${PROVIDER} new state: disabled-user\n`;
    }
    if (line === `pm enable ${PROVIDER}`) {
      this.providerEnabled = true;
      return `Package ${PROVIDER} new state: enabled\n`;
    }
    if (line === 'cat /proc/net/unix') return this.sockets(process);
    if ((m = /^dumpsys dropbox --print (\S+)$/.exec(line))) return this.dropBoxDump(m[1]);
    throw new Error(`the simulated phone has no answer to: adb shell ${line}`);
  }

  private window = '';

  /**
   * `adb install [-r] APK` (pm install replaces an installed package either way), checked as
   * Android checks an update of an installed package: InstallingSession.handleStartCopy's
   * verifyReplacingVersionCode refuses a lower version code before InstallPackageHelper's
   * preparePackageLI compares the signing certificates. adb's install_app prints "Performing
   * Streamed Install" and pm's answer, a failure on stderr as "adb: failed to install APK: " and
   * exits 1. A key rotated by a v3 lineage is not modelled: the certificates must be the same.
   */
  private async install(file: string): Promise<Result> {
    const streamed = 'Performing Streamed Install\n';
    const refuse = (failure: string): Result => ({ status: 1, stdout: Buffer.from(streamed), stderr: `adb: failed to install ${file}: Failure [${failure}]\n` });
    const apk = await read(file);
    if (apk instanceof Error) return refuse(`INSTALL_PARSE_FAILED_NOT_APK: Failed to parse ${file}: ${apk.message}`);
    if (!apk.signers.length) return refuse(`INSTALL_PARSE_FAILED_NO_CERTIFICATES: Failed to collect certificates from ${file}: ${apk.signatureProblem}`);
    const installed = this.packages.get(apk.applicationId);
    if (installed) {
      if (apk.versionCode < installed.versionCode && this.faults.accepts !== 'a lower code') {
        return refuse(`INSTALL_FAILED_VERSION_DOWNGRADE: Downgrade detected: Update version code ${apk.versionCode} is older than current ${installed.versionCode}`);
      }
      const same = apk.signers.length === installed.signers.length && apk.signers.every((signer) => installed.signers.includes(signer));
      if (!same && this.faults.accepts !== 'another key') {
        return refuse(`INSTALL_FAILED_UPDATE_INCOMPATIBLE: Existing package ${apk.applicationId} signatures do not match newer version; ignoring!`);
      }
      // The replaced package's processes end, and the new build's faults start.
      if (apk.applicationId === app.packageName && this.process) this.end(this.process);
      if (apk.applicationId === app.packageName && this.faults.updated) {
        this.faults = { ...this.faults, ...this.faults.updated, updated: undefined };
        this.rules = this.read.then((read) => ({ ...read, ...this.faults.rules }));
      }
    }
    this.packages.set(apk.applicationId, { ...apk, shown: installed && this.faults.staleVersionCode ? installed.shown : apk.versionCode });
    return { status: 0, stdout: Buffer.from(`${streamed}Success\n`), stderr: '' };
  }

  /** Settings.dumpPackageLPr's lines for the package that the check reads, or nothing when none is installed. */
  private packageDump() {
    const found = this.packages.get(app.packageName);
    if (!found) return '';
    return [
      'Packages:',
      `  Package [${app.packageName}] (3c5f2a1):`,
      '    userId=10150',
      `    pkg=Package{8d1e0b7 ${app.packageName}}`,
      `    versionCode=${found.shown} minSdk=${found.minSdk} targetSdk=37`,
      '    versionName=1.0.0',
      '',
    ].join('\n');
  }

  /** ActivityMetricsLogger.logAppFullyDrawn, in system_server's log. */
  private drawn(component: string, ms: number) {
    this.logs.push(this.line(612, 'I', 'ActivityTaskManager', `Fully drawn ${component}: +${ms}ms`));
  }

  /** The reference: one activity whose first frame is its report. */
  private referenceStart() {
    const ms = (this.faults.startupMs ?? STARTUP_MS).reference;
    this.drawn(reference.component, ms);
    const { component } = reference;
    return `Starting: Intent { cmp=${component} }\nStatus: ok\nLaunchState: COLD\nActivity: ${component}\nTotalTime: ${ms}\nWaitTime: ${ms + 4}\nComplete\n`;
  }

  private async configurationChanged(process: AppProcess | null, before: { width: number }, scale: string | undefined) {
    const rotated = this.viewport().width !== before.width;
    const rescaled = this.settings.get('font_scale') !== scale;
    if (!process || (!rotated && !rescaled)) return;
    const tab = process.webView as Tab | null;
    if (rotated) await tab?.page.setViewportSize(this.viewport());
    // What the activity handles itself, from the manifest; for anything else the platform relaunches it.
    const handled = this.faults.configChanges ?? configChanges;
    const needed = [...(rotated ? ['orientation', 'screenSize'] : []), ...(rescaled ? ['fontScale'] : [])];
    if (!needed.every((change) => handled.includes(change))) {
      // Not in configChanges: the platform relaunches the activity, with a new WebView.
      this.events.push(this.line(process.pid, 'I', 'wm_relaunch_resume_activity', `[0,${process.record},${app.component},0]`));
      await tab?.destroy();
      await process.create();
      return;
    }
    if (rescaled) await process.configurationChanged(Number(this.settings.get('font_scale') ?? 1));
  }

  /**
   * A window as AccessibilityNodeInfoDumper (frameworks/base/cmds/uiautomator) writes it: the page's
   * heading where the WebView shows it, from its real box; the layout's TextView for the native notice.
   */
  private async dump(process: AppProcess | null): Promise<string> {
    const { width, height } = this.viewport();
    const rotation = width > height ? 1 : 0;
    const screen = `[0,0][${width * SCALE},${height * SCALE}]`;
    const node = (cls: string, text: string, bounds: string, inner = '', desc = '', id = '') =>
      `<node index="0" text="${text}" resource-id="${id}" class="${cls}" package="${app.packageName}" content-desc="${desc}" checkable="false" checked="false" clickable="false" enabled="true" focusable="false" focused="false" scrollable="false" long-clickable="false" password="false" selected="false" bounds="${bounds}">${inner}</node>`;
    let content = '';
    if (process?.view === 'page' && process.webView) {
      const tab = process.webView as Tab;
      const heading = await tab.page
        .evaluate(() => {
          const h1 = document.querySelector('h1');
          const box = h1?.getBoundingClientRect();
          return h1 && box ? { text: h1.textContent ?? '', box: [box.left, box.top, box.right, box.bottom] } : null;
        })
        .catch(() => null);
      const title = await tab.page.title().catch(() => '');
      const [l, t, r, b] = heading?.box.map((v) => Math.round(v * SCALE)) ?? [];
      const inner = heading ? node('android.widget.TextView', escapeXml(heading.text), `[${l},${t}][${r},${b}]`) : '';
      content = node('android.webkit.WebView', '', screen, inner, title);
    } else if (process?.view === 'notice') {
      const [w, h] = [width * SCALE, height * SCALE];
      content = node('android.widget.TextView', notice, `[${Math.round(w * 0.07)},${Math.round(h * 0.44)}][${Math.round(w * 0.93)},${Math.round(h * 0.56)}]`);
    }
    const frame = node('android.widget.FrameLayout', '', screen, content, '', 'android:id/content');
    return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="${rotation}">${frame}</hierarchy>`;
  }

  /** The page as Chromium draws it, or the canvas, under a status bar whose icons the bar style and night mode choose. */
  private async screenshot(process: AppProcess | null): Promise<Buffer> {
    const tab = process?.view === 'page' ? (process.webView as Tab | null) : null;
    const { width, height } = this.viewport();
    const png = tab ? PNG.sync.read(await tab.page.screenshot()) : new PNG({ width: width * SCALE, height: height * SCALE, fill: true });
    if (!tab) png.data.fill(255);
    const style = (await this.rules).barStyle;
    // SystemBarStyle.light keeps dark icons; auto follows the device; dark has light ones.
    const darkIcons = style === 'light' || (style === 'auto' && this.night !== 'yes');
    const ink = darkIcons ? 31 : 250;
    const bar = STATUS_BAR_DP * SCALE;
    // The clock at the left, three icons at the right, each an icon's size, in the bar's middle.
    const blocks = [[16, 56], [png.width - 120, png.width - 96], [png.width - 88, png.width - 64], [png.width - 56, png.width - 32]];
    for (let y = bar / 4; y < (bar * 3) / 4; y++) {
      for (const [from, to] of blocks) for (let x = from; x < to; x++) png.data.set([ink, ink, ink, 255], (y * png.width + x) * 4);
    }
    return PNG.sync.write(png);
  }

  /** AppExitInfoTracker.dumpHistoryProcessExitInfoLocked and ApplicationExitInfo.dump, one field a line. */
  private exitInfo() {
    const records = this.exits.flatMap((e, seq) => [
      `        ApplicationExitInfo #${seq}:`,
      `          timestamp=${e.timestamp}`,
      `          pid=${e.pid}`,
      '          realUid=10150',
      '          packageUid=10150',
      `          process=${app.packageName}`,
      `          reason=${e.reason}`,
      '          subreason=0 (UNKNOWN)',
      `          status=${e.status}`,
      '          importance=100',
      '          description=null',
    ]);
    return [
      'ACTIVITY MANAGER PROCESS EXIT INFO (dumpsys activity exit-info)',
      `Last Timestamp of Persistence Into Persistent Storage: ${this.stamp(true)}`,
      ...(records.length ? [`  package: ${app.packageName}`, '    Historical Process Exit for uid=10150', ...records] : []),
      '',
    ].join('\n');
  }

  /** ActivityRecord.dumpActivity's "* Hist #n:" line and ActivityRecord.dump's taskDescription line. */
  private async activities(process: AppProcess | null) {
    if (!this.everStarted) return 'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)\n';
    const record = process?.record ?? 'dead';
    // A label never set prints as "null".
    const label = (await this.rules).taskLabel ?? 'null';
    return [
      'ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)',
      'Display #0 (activities from top to bottom):',
      '  * Task{3f2a1b0 #12 type=standard A=10150:com.qiheda.app}',
      `    * Hist  #0: ActivityRecord{${record} u0 ${app.component} t12}`,
      `        packageName=${app.packageName} processName=${app.packageName}`,
      `        taskDescription: label="${label}" icon=null iconResource=/0 iconFilename=null primaryColor=ff${app.primary.slice(1).toLowerCase()}`,
      '',
    ].join('\n');
  }

  /**
   * `run-as PACKAGE find .`: what Capacitor and the WebView write on a start (allowed-files.txt says
   * who writes each), and anything else the app wrote.
   */
  private files(directories: boolean) {
    if (!this.packages.has(app.packageName)) throw new Error('run-as: package not installed');
    const dirs = ['.', './cache', './code_cache', './shared_prefs', './app_webview', './app_webview/Default', './files'];
    const files = this.everStarted
      ? ['./shared_prefs/CapWebViewSettings.xml', './shared_prefs/WebViewChromiumPrefs.xml', './app_webview/variations_seed_new', './app_webview/Default/Cookies']
      : [];
    if (this.faults.strayFile) files.push(`./${this.faults.strayFile}`);
    return `${(directories ? dirs : [...dirs, ...files]).join('\n')}\n`;
  }

  /** WebViewUpdateServiceImpl.dumpState. */
  private webViewUpdate() {
    const details = 'versionName: 131.0.6778.200, versionCode: 677820033, targetSdkVersion: 35';
    return [
      'Current WebView Update Service state',
      '  Multiprocess enabled: true',
      `  Current WebView package (name, version): (${PROVIDER}, 131.0.6778.200)`,
      '  WebView packages:',
      `    Valid package ${PROVIDER} (${details}) is ${this.providerEnabled ? '' : 'NOT'} installed/enabled for all users`,
      '',
    ].join('\n');
  }

  /** /proc/net/unix: a debug build's WebView listens on @webview_devtools_remote_PID. */
  private sockets(process: AppProcess | null) {
    const header = 'Num       RefCount Protocol Flags    Type St Inode Path';
    const own = process && process.webView ? [`0000000000000000: 00000002 00000000 00010000 0001 01 ${30000 + process.pid} @webview_devtools_remote_${process.pid}`] : [];
    return `${[header, ...own].join('\n')}\n`;
  }

  /** DropBoxManagerService.dump of `--print TAG`. */
  private dropBoxDump(tag: string) {
    const entries = this.dropBox.filter((entry) => entry.tag === tag);
    return [
      `Drop box contents: ${entries.length} entries`,
      'Max entries: 1000',
      `Searching for: ${tag}`,
      '',
      ...entries.map((entry) => ['========================================', `${entry.date} ${entry.tag} (text, ${entry.text.length} bytes)`, entry.text].join('\n')),
      '',
    ].join('\n');
  }

  /** The process's DevTools socket, forwarded: its page targets, and a socket to each. */
  private async devTools() {
    if (this.server) return;
    const sockets = new WebSocketServer({ noServer: true });
    this.server = createServer(async (request, response) => {
      await this.settle();
      const tab = this.currentTab();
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
            void this.track(new Promise((resolve) => tab.page.once('crash', resolve)));
            void tab.cdp.send('Page.crash').catch(() => undefined);
            return;
          }
          if (method === 'Runtime.evaluate' && /for \(;;\)/.test(params?.expression ?? '')) {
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

  private currentTab(): Tab | null {
    const process = this.process?.alive ? this.process : null;
    const tab = process?.webView as Tab | null;
    return process && this.forwarded === process.pid && tab && !tab.destroyed ? tab : null;
  }

  async close() {
    this.server?.close();
    this.server?.closeAllConnections();
    for (const tab of this.tabs.values()) await tab.destroy();
  }
}

