// A simulated phone for the device check: it answers the adb commands the check sends (adb.ts) as
// an API 35-37 emulator does, with a clock of its own that moves only when the check waits
// (clock.ts). Its app is the built page in Debian's Chromium under Capacitor's own bridge script
// (tab.ts), over the process of activity.ts, so what the check reads comes from what the page and
// the Java's rules do. What it prints follows the platform's printers (formats.ts).
import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';
import type { Adb, Result } from '../../../scripts/device/adb.ts';
import { readApp } from '../../../scripts/device/app.ts';
import { notice } from '../../../src/notice.ts';
import { readAndroidSide } from '../../page/stand-in.ts';
import { AppProcess, type Host, type Rules } from './activity.ts';
import { ANDROID, elements, manifest } from '../../android.ts';
import { runAdb } from './adb.ts';
import { Clock } from './clock.ts';
import { DevTools } from './devtools.ts';
import { activities, fullyDrawn, threadtime, windowDump, type DropBoxEntry, type ExitRecord, type WindowNode } from './formats.ts';
import { install, type InstallFaults, type Installed } from './install.ts';
import { SCALE, WebViewTab } from './tab.ts';

export const app = readApp();
const WIDTH = 360;
const HEIGHT = 640;
const STATUS_BAR_DP = 24;
export const PROVIDER = 'com.google.android.webview';
/** The configuration changes MainActivity takes itself, as its manifest entry lists them. */
const configChanges = elements(await manifest(), 'activity')[0].getAttributeNS(ANDROID, 'configChanges')!.split('|');

/** What can go wrong in the app or the phone, each the fault of one step. */
export interface Faults extends InstallFaults {
  rules?: Partial<Rules>;
  /** HTML the page is served with in place of its own part. */
  page?: (html: string) => string;
  /** The process dies by a crash where it would exit. */
  crashOnExit?: boolean;
  /** A file the app writes into its data directory on its way out. */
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
  /** Capacitor logs nothing (loggingBehavior 'none'). */
  capacitorSilent?: boolean;
  /** The app's window never takes input focus. */
  unfocusable?: boolean;
  /** Once the process has exited by itself, the app starts again, and exits again or stays. */
  relaunchAfterExit?: 'exits' | 'stays';
  /** The page keeps something in its origin's storage. */
  pageStores?: 'localStorage' | 'cookie';
}

/** A model, not a measure: from a start to the activity's window taking input focus. */
const FOCUS_MS = 150;
/** The same for the fault's second start after an exit, and that start's own exit. */
const RELAUNCH_AFTER_EXIT_MS = 300;

/**
 * A model, not a measure: a cold start to the page's first commit in a WebView, and to a native
 * TextView's first frame, as an emulator might take them; the bench's verdict is about their ratio.
 */
export const STARTUP_MS = { app: 420, reference: 300 };
/** The reference app of bench/android-reference. */
export const reference = { packageName: 'com.qiheda.reference', component: 'com.qiheda.reference/.ReferenceActivity' };

export interface Options {
  devices?: string[];
  faults?: Faults;
  /** Called with each shell command before it runs. */
  onShell?: (command: string) => void;
}

export class SimulatedPhone implements Adb {
  readonly clock = new Clock();
  faults: Faults;
  readonly side = readAndroidSide();
  readonly options: Options;
  private readonly browser: Browser;
  private readonly read: Promise<Rules>;
  rules: Promise<Rules>;
  process: AppProcess | null = null;
  private nextPid = 4200;
  /** The installed packages, as the phone read each APK, and the version code dumpsys shows. */
  readonly packages = new Map<string, Installed>();
  everStarted = false;
  gone = false;
  readonly settings = new Map<string, string>();
  night = 'no';
  providerEnabled = true;
  exits: ExitRecord[] = [];
  readonly logs: string[] = [];
  readonly events: string[] = [];
  readonly crashes: string[] = [];
  readonly dropBox: DropBoxEntry[] = [];
  readonly tabs = new Map<string, WebViewTab>();
  /** The pid whose DevTools socket `adb forward` reaches. */
  forwarded: number | null = null;
  readonly devTools = new DevTools(this.clock, this.tabs, () => this.currentTab());
  /** What `uiautomator dump` last wrote, or null once removed. */
  window: string | null = null;
  /** Whether the UI is idle for uiautomator: not right after a start or a lost renderer. */
  idle = true;
  /** When the app's window takes input focus, from its start on; null with no activity of it on top. */
  focusAt: number | null = null;
  /** The WebView update service's repair of no provider left, done once a boot. */
  providerRepaired = false;

  constructor(browser: Browser, options: Options = {}, rules: Promise<Rules>) {
    this.browser = browser;
    this.options = options;
    this.faults = { ...options.faults };
    this.read = rules;
    this.rules = rules.then((read) => ({ ...read, ...this.faults.rules }));
  }

  now() {
    return this.clock.now;
  }

  sleep(ms: number) {
    return this.clock.sleep(ms);
  }

  run(args: string[]): Promise<Result> {
    return runAdb(this, args);
  }

  viewport() {
    const rotated = this.settings.get('accelerometer_rotation') === '0' && this.settings.get('user_rotation') === '1';
    return rotated ? { width: HEIGHT, height: WIDTH } : { width: WIDTH, height: HEIGHT };
  }

  /** A logcat line of the process `pid`, stamped now. */
  line(pid: number, level: string, tag: string, message: string) {
    return threadtime(this.clock.stamp(), pid, pid, level, tag, message);
  }

  private host(): Host {
    return {
      now: () => this.clock.now,
      at: (at, run) => this.clock.at(at, run),
      log: (pid, level, tag, message) => this.logs.push(this.line(pid, level, tag, message)),
      event: (pid, tag, message) => this.events.push(this.line(pid, 'I', tag, message)),
      openPage: async (process) => {
        if (!this.providerEnabled) return null;
        const tab = new WebViewTab(this, process);
        await tab.open(this.browser);
        // A renderer gone, by a crash over DevTools or else, is the activity's to handle.
        if (this.faults.pageStores === 'localStorage') await tab.context.addInitScript(() => localStorage.setItem('seen', '1'));
        if (this.faults.pageStores === 'cookie') await tab.context.addInitScript(() => (document.cookie = 'seen=1; max-age=86400'));
        tab.page.on('crash', () => {
          if (tab.destroyed) return;
          this.idle = false;
          if (this.faults.goneUnhandled) this.clock.track(this.crash(process));
          else this.clock.track(process.renderProcessGone());
        });
        this.tabs.set(tab.id, tab);
        return tab;
      },
      exited: (process, status) => {
        if (this.faults.crashOnExit) return void this.clock.track(this.crash(process));
        this.exits.unshift({ pid: process.pid, process: app.packageName, reason: '1 (EXIT_SELF)', status, timestamp: this.clock.stamp(true) });
        this.end(process);
        this.exitedOnce = true;
        if (this.faults.relaunchAfterExit && !this.relaunched.has(process)) this.relaunch();
      },
    };
  }

  private readonly relaunched = new WeakSet<AppProcess>();
  private exitedOnce = false;

  /** The fault's second start after an exit: a new process, which exits by itself soon after. */
  private relaunch() {
    this.clock.at(this.clock.now + RELAUNCH_AFTER_EXIT_MS, async () => {
      await this.launch(true);
      const again = this.process;
      if (!again) return;
      this.relaunched.add(again);
      if (this.faults.relaunchAfterExit === 'exits') this.clock.at(this.clock.now + RELAUNCH_AFTER_EXIT_MS, () => again.exit(0));
    });
  }

  /** What the window manager has in focus: the app once its activity is on top, its window once that has taken focus. */
  focus() {
    const started = this.process?.alive === true && this.process.started && this.focusAt !== null;
    return { app: started, window: started && !this.faults.unfocusable && this.clock.now >= this.focusAt! };
  }

  end(process: AppProcess) {
    process.alive = false;
    if (this.process === process) {
      this.process = null;
      this.focusAt = null;
    }
    const tab = process.webView as WebViewTab | null;
    if (tab) this.clock.track(tab.destroy());
  }

  /** The process ends as AndroidRuntime ends a crashed one: a crash report, a crash log line, an exit record. */
  private async crash(process: AppProcess) {
    this.exits.unshift({ pid: process.pid, process: app.packageName, reason: '4 (APP CRASH(EXCEPTION))', status: 0, timestamp: this.clock.stamp(true) });
    this.crashes.push(this.line(process.pid, 'E', 'AndroidRuntime', `Process: ${app.packageName}, PID: ${process.pid}`));
    this.dropBox.push({ date: this.clock.stamp(true).slice(0, 19), tag: 'data_app_crash', text: `Process: ${app.packageName}\nPID: ${process.pid}\n` });
    this.end(process);
  }

  /** Starts the activity; a cold start makes the process and loads the page. */
  async launch(wait: boolean) {
    const rules = await this.rules;
    this.idle = false;
    if (this.process?.alive) {
      this.process.start();
      this.focusAt ??= this.clock.now;
      return 'HOT';
    }
    this.focusAt = this.clock.now + FOCUS_MS;
    const process = new AppProcess(this.host(), rules, this.nextPid++);
    this.process = process;
    this.everStarted = true;
    const created = this.clock.track(
      (async () => {
        await process.create();
        if (!process.webView && this.faults.noNativeNotice) process.view = 'none';
      })(),
    );
    if (wait) await created;
    return 'COLD';
  }

  /** `adb install`: Android's rules, then the replaced app's processes end and the new build's faults start. */
  install(file: string) {
    return install(this.packages, file, () => this.faults, (applicationId) => {
      if (applicationId !== app.packageName) return;
      if (this.process) this.end(this.process);
      if (this.faults.updated) {
        this.faults = { ...this.faults, ...this.faults.updated, updated: undefined };
        this.rules = this.read.then((read) => ({ ...read, ...this.faults.rules }));
      }
    });
  }

  /** ActivityMetricsLogger.logAppFullyDrawn, in system_server's log. */
  drawn(component: string, ms: number) {
    this.logs.push(this.line(612, 'I', 'ActivityTaskManager', fullyDrawn(component, ms)));
  }

  async configurationChanged(process: AppProcess | null, before: { width: number }, scale: string | undefined) {
    const rotated = this.viewport().width !== before.width;
    const rescaled = this.settings.get('font_scale') !== scale;
    if (!process || (!rotated && !rescaled)) return;
    const tab = process.webView as WebViewTab | null;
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

  /** The window as uiautomator dumps it: the page's heading where the WebView shows it, from its real box; the layout's TextView for the native notice. */
  async windowDump(process: AppProcess | null): Promise<string> {
    const { width, height } = this.viewport();
    const screen: WindowNode['bounds'] = [0, 0, width * SCALE, height * SCALE];
    const node = (className: string, bounds: WindowNode['bounds'], more: Partial<WindowNode> = {}): WindowNode => ({ className, packageName: app.packageName, bounds, ...more });
    const children: WindowNode[] = [];
    if (process?.view === 'page' && process.webView) {
      const tab = process.webView as WebViewTab;
      const heading = await tab.page
        .evaluate(() => {
          const h1 = document.querySelector('h1');
          const box = h1?.getBoundingClientRect();
          return h1 && box ? { text: h1.textContent ?? '', box: [box.left, box.top, box.right, box.bottom] } : null;
        })
        .catch(() => null);
      const title = await tab.page.title().catch(() => '');
      const inner = heading ? [node('android.widget.TextView', heading.box.map((v) => Math.round(v * SCALE)) as WindowNode['bounds'], { text: heading.text })] : [];
      children.push(node('android.webkit.WebView', screen, { contentDesc: title, children: inner }));
    } else if (process?.view === 'notice') {
      const [w, h] = [width * SCALE, height * SCALE];
      children.push(node('android.widget.TextView', [Math.round(w * 0.07), Math.round(h * 0.44), Math.round(w * 0.93), Math.round(h * 0.56)], { text: notice }));
    }
    return windowDump(width > height ? 1 : 0, node('android.widget.FrameLayout', screen, { resourceId: 'android:id/content', children }));
  }

  /** The page as Chromium draws it, or the canvas, under a status bar whose icons the bar style and night mode choose. */
  async screenshot(process: AppProcess | null): Promise<Buffer> {
    const tab = process?.view === 'page' ? (process.webView as WebViewTab | null) : null;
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

  /** The activity stack: the app's task once it has started, its record gone with its process. */
  async activities(process: AppProcess | null) {
    if (!this.everStarted) return activities([]);
    const primaryColor = `ff${app.primary.slice(1).toLowerCase()}`;
    const label = (await this.rules).taskLabel;
    const activity = { record: process?.record ?? 'dead', component: app.component, packageName: app.packageName, description: { label, primaryColor } };
    return activities([{ hash: '3f2a1b0', id: 12, type: 'standard', origin: `A=10150:${app.packageName}`, visible: true, activity }]);
  }

  /**
   * `run-as PACKAGE find .`: what Capacitor and the WebView write on a start (allowed-files.txt says
   * who writes each), and anything else the app wrote.
   */
  files(directories: boolean) {
    if (!this.packages.has(app.packageName)) throw new Error('run-as: package not installed');
    const dirs = ['.', './cache', './code_cache', './shared_prefs', './app_webview', './app_webview/Default', './files'];
    // Installed and never started: the data directory is empty.
    if (!this.everStarted) return '.\n';
    const files = ['./shared_prefs/CapWebViewSettings.xml', './shared_prefs/WebViewChromiumPrefs.xml', './app_webview/variations_seed_new', './app_webview/Default/Cookies'];
    if (this.faults.strayFile && this.exitedOnce) files.push(`./${this.faults.strayFile}`);
    if (this.faults.pageStores === 'localStorage') dirs.push('./app_webview/Default/Local Storage', './app_webview/Default/Local Storage/leveldb');
    if (this.faults.pageStores === 'localStorage') files.push('./app_webview/Default/Local Storage/leveldb/000003.log');
    return `${(directories ? dirs : [...dirs, ...files]).join('\n')}\n`;
  }

  private currentTab(): WebViewTab | null {
    const process = this.process?.alive ? this.process : null;
    const tab = process?.webView as WebViewTab | null;
    return process && this.forwarded === process.pid && tab && !tab.destroyed ? tab : null;
  }

  async close() {
    this.devTools.close();
    for (const tab of this.tabs.values()) await tab.destroy();
  }
}
