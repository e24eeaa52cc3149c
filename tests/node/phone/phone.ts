// A simulated phone for the device check: it answers the adb commands the check sends (adb.ts) as
// an API 35 emulator does, with a clock of its own that moves only when the check waits
// (clock.ts). Its app is the app's own Java on a JVM over the stand-ins (running-app.ts), showing
// the built page in Debian's Chromium under Capacitor's own bridge script (tab.ts), so what the
// check reads comes from what the page and the Java do. What it prints follows the platform's
// printers (formats.ts).
import { PNG } from 'pngjs';
import type { Browser } from 'playwright-core';
import type { Adb, Result } from '../../../shared/adb.ts';
import { readApp } from '../../../scripts/device/app.ts';
import { notice } from '../../../src/notice.ts';
import { ANDROID, elements, manifest } from '../../../shared/android.ts';
import { readCapacitor } from '../../../shared/bridge.ts';
import { runAdb } from './adb.ts';
import { Clock } from './clock.ts';
import { DevTools } from './devtools.ts';
import { activities, fullyDrawn, threadtime, windowDump, type DropBoxEntry, type ExitRecord, type WindowNode } from './formats.ts';
import { install, type InstallFaults, type Installed } from './install.ts';
import { compiled, type JavaFault } from './java.ts';
import { JavaProcess, processProperties } from './process.ts';
import { RunningApp } from './running-app.ts';
import { SCALE, WebViewTab } from './tab.ts';

export const app = readApp();
const { packageName } = app;
const WIDTH = 360;
const HEIGHT = 640;
const STATUS_BAR_DP = 24;
export const PROVIDER = 'com.google.android.webview';
// The app's Java as it is, compiled while the check's fixtures are made.
void compiled();
/** The configuration changes MainActivity takes itself, as its manifest entry lists them. */
const configChanges = elements(await manifest(), 'activity')[0].getAttributeNS(ANDROID, 'configChanges')!.split('|');

/** What can go wrong in the app or the phone, each the fault of one step. */
export interface Faults extends InstallFaults {
  /** One-line faults in the app's Java, which the phone then runs. */
  java?: JavaFault[];
  /** The SystemBars style of the app's Capacitor config, in place of its own. */
  systemBarsStyle?: string;
  /** HTML the page is served with in place of its own part. */
  page?: (html: string) => string;
  /** The process dies by a crash where it would exit. */
  crashOnExit?: boolean;
  /** A file the app writes into its data directory on its way out. */
  strayFile?: string;
  /** The activity's configChanges, in place of the manifest's. */
  configChanges?: string[];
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
  /** The check's endless loop never reaches the page, which goes on answering. */
  unhung?: boolean;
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
  readonly side = readCapacitor();
  readonly options: Options;
  private readonly browser: Browser;
  process: RunningApp | null = null;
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
  readonly devTools = new DevTools(this.clock, this.tabs, () => this.currentTab(), () => !this.faults.unhung);
  /** What `uiautomator dump` last wrote, or null once removed. */
  window: string | null = null;
  /** Whether the UI is idle for uiautomator: not right after a start or a lost renderer. */
  idle = true;
  /** When the app's window takes input focus, from its start on; null with no activity of it on top. */
  focusAt: number | null = null;
  /** The WebView update service's repair of no provider left, done once a boot. */
  providerRepaired = false;
  private readonly relaunched = new WeakSet<RunningApp>();
  private exitedOnce = false;

  private readonly apps: RunningApp[] = [];

  constructor(browser: Browser, options: Options = {}) {
    this.browser = browser;
    this.options = options;
    this.faults = { ...options.faults };
  }

  now() {
    return this.clock.now;
  }

  /** The app's process waits with the phone: its messages fall due on the same clock. */
  async sleep(ms: number) {
    await this.clock.settle();
    const app = this.process?.alive ? this.process : null;
    if (app) await this.clock.track(app.wait(this.clock.now + ms));
    await this.clock.sleep(ms);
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

  /** A new tab of the app's: a renderer gone, by a crash over DevTools or else, is the app's to hear of. */
  opened(app: RunningApp, tab: WebViewTab) {
    tab.page.on('crash', () => {
      this.idle = false;
      if (!tab.destroyed) this.clock.track(app.rendererGone(tab));
    });
    const stores = this.faults.pageStores;
    if (stores) {
      tab.page.once('load', () =>
        this.clock.track(tab.page.evaluate((where) => (where === 'cookie' ? (document.cookie = 'seen=1; max-age=86400') : localStorage.setItem('seen', '1')), stores)),
      );
    }
    this.tabs.set(tab.id, tab);
  }

  /** The process ended: by System.exit with its status, or killed by the WebView for a renderer it left unanswered. */
  private async ended(app: RunningApp, status: number) {
    if (app.killed) return;
    const at = app.endedAt === null ? this.clock.stamp(true) : this.clock.stampAt(app.endedAt, true);
    if (status === 137 || this.faults.crashOnExit) this.crash(app);
    else this.exits.unshift({ pid: app.pid, process: packageName, reason: '1 (EXIT_SELF)', status, timestamp: at });
    await this.end(app);
    this.exitedOnce = true;
    if (this.faults.relaunchAfterExit && !this.relaunched.has(app)) this.relaunch();
  }

  /** The fault's second start after an exit: a new process, which exits by itself soon after, or stays. */
  private relaunch() {
    this.clock.at(this.clock.now + RELAUNCH_AFTER_EXIT_MS, async () => {
      await this.launch(true);
      const again = this.process;
      if (!again) return;
      this.relaunched.add(again);
      if (this.faults.relaunchAfterExit !== 'exits') return;
      this.clock.at(this.clock.now + RELAUNCH_AFTER_EXIT_MS, async () => {
        this.exits.unshift({ pid: again.pid, process: packageName, reason: '1 (EXIT_SELF)', status: 0, timestamp: this.clock.stamp(true) });
        await this.end(again);
      });
    });
  }

  /** What the window manager has in focus: the app once its activity is in front, its window once that has taken focus. */
  focus() {
    const front = this.process?.alive === true && !this.process.stopped && this.focusAt !== null;
    return { app: front, window: front && !this.faults.unfocusable && this.clock.now >= this.focusAt! };
  }

  /** The phone ends the process (a force stop, an update of the app), or clears up after one that ended. */
  async end(app: RunningApp) {
    app.killed = true;
    if (this.process === app) {
      this.process = null;
      this.focusAt = null;
    }
    await app.java.kill();
    await app.close();
  }

  /** The process ends as AndroidRuntime ends a crashed one: a crash report, a crash log line, an exit record. */
  private crash(app: RunningApp) {
    this.exits.unshift({ pid: app.pid, process: packageName, reason: '4 (APP CRASH(EXCEPTION))', status: 0, timestamp: this.clock.stamp(true) });
    this.crashes.push(this.line(app.pid, 'E', 'AndroidRuntime', `Process: ${packageName}, PID: ${app.pid}`));
    this.dropBox.push({ date: this.clock.stamp(true).slice(0, 19), tag: 'data_app_crash', text: `Process: ${packageName}\nPID: ${app.pid}\n` });
  }

  /** Starts the activity; a cold start makes the process, and waits for the page when asked to. */
  async launch(wait: boolean) {
    this.idle = false;
    if (this.process?.alive) {
      this.focusAt ??= this.clock.now;
      if (this.process.stopped) {
        this.process.stopped = false;
        await this.clock.track(this.process.run('resume'));
      }
      return 'HOT';
    }
    const classes = await compiled(this.faults.java);
    const properties = processProperties({ night: this.night, systemBarsStyle: this.faults.systemBarsStyle, webview: this.providerEnabled ? 'installed' : 'missing' });
    this.focusAt = this.clock.now + FOCUS_MS;
    const running = new RunningApp(this, this.browser, new JavaProcess({ classes, pid: this.nextPid++, uptime: this.clock.now, properties }));
    this.process = running;
    this.apps.push(running);
    this.everStarted = true;
    void running.java.ended.then((status) => this.clock.track(this.ended(running, status)));
    const created = this.clock.track(running.run('launch'));
    if (wait) await created;
    return 'COLD';
  }

  /** `adb install`: Android's rules, then the replaced app's processes end and the new build's faults start. */
  install(file: string) {
    return install(this.packages, file, () => this.faults, (applicationId) => {
      if (applicationId !== app.packageName) return;
      if (this.process) void this.clock.track(this.end(this.process));
      if (this.faults.updated) this.faults = { ...this.faults, ...this.faults.updated, updated: undefined };
    });
  }

  /** ActivityMetricsLogger.logAppFullyDrawn, in system_server's log. */
  drawn(component: string, ms: number) {
    this.logs.push(this.line(612, 'I', 'ActivityTaskManager', fullyDrawn(component, ms)));
  }

  async configurationChanged(process: RunningApp | null, before: { width: number }, scale: string | undefined) {
    const rotated = this.viewport().width !== before.width;
    const rescaled = this.settings.get('font_scale') !== scale;
    if (!process || (!rotated && !rescaled)) return;
    if (rotated) await process.webView?.page.setViewportSize(this.viewport());
    // What the activity handles itself, from the manifest; for anything else the platform relaunches it.
    const handled = this.faults.configChanges ?? configChanges;
    const needed = [...(rotated ? ['orientation', 'screenSize'] : []), ...(rescaled ? ['fontScale'] : [])];
    if (!needed.every((change) => handled.includes(change))) {
      this.events.push(this.line(process.pid, 'I', 'wm_relaunch_resume_activity', `[0,${process.record},${app.component},0]`));
      await process.run('relaunch');
      return;
    }
    await process.run(`font:${Number(this.settings.get('font_scale') ?? 1)}`);
  }

  /** The window as uiautomator dumps it: the page's heading where the WebView shows it, from its real box; the layout's TextView for the native notice. */
  async windowDump(process: RunningApp | null): Promise<string> {
    const { width, height } = this.viewport();
    const screen: WindowNode['bounds'] = [0, 0, width * SCALE, height * SCALE];
    const node = (className: string, bounds: WindowNode['bounds'], more: Partial<WindowNode> = {}): WindowNode => ({ className, packageName: app.packageName, bounds, ...more });
    const children: WindowNode[] = [];
    if (process?.view === 'page' && process.webView) {
      const tab = process.webView;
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
    } else if (process?.view === 'notice' || process?.view === 'no-webview') {
      // The layout's TextView: the app's notice, or Capacitor's no_webview text.
      const [w, h] = [width * SCALE, height * SCALE];
      const text = process.view === 'notice' ? notice : 'This app requires a WebView to work';
      children.push(node('android.widget.TextView', [Math.round(w * 0.07), Math.round(h * 0.44), Math.round(w * 0.93), Math.round(h * 0.56)], { text }));
    }
    return windowDump(width > height ? 1 : 0, node('android.widget.FrameLayout', screen, { resourceId: 'android:id/content', children }));
  }

  /** The page as Chromium draws it, or the canvas, under a status bar whose icons the bar style and night mode choose. */
  async screenshot(process: RunningApp | null): Promise<Buffer> {
    const tab = process?.view === 'page' ? process.webView : null;
    const { width, height } = this.viewport();
    const png = tab ? PNG.sync.read(await tab.page.screenshot()) : new PNG({ width: width * SCALE, height: height * SCALE, fill: true });
    if (!tab) png.data.fill(255);
    // The icons as the app's window last set them; none are drawn before it has any.
    const darkIcons = process?.bars.includes('dark status icons') ?? this.night !== 'yes';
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
  async activities(process: RunningApp | null) {
    if (!this.everStarted) return activities([]);
    const activity = { record: process?.record ?? 'dead', component: app.component, packageName: app.packageName, description: process?.task ?? null };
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
    if (this.faults.pageStores === 'localStorage') {
      dirs.push('./app_webview/Default/Local Storage', './app_webview/Default/Local Storage/leveldb');
      files.push('./app_webview/Default/Local Storage/leveldb/000003.log');
    }
    return `${(directories ? dirs : [...dirs, ...files]).join('\n')}\n`;
  }

  private currentTab(): WebViewTab | null {
    const process = this.process?.alive ? this.process : null;
    const tab = process?.webView;
    return process && this.forwarded === process.pid && tab && !tab.destroyed ? tab : null;
  }

  async close() {
    this.devTools.close();
    for (const running of this.apps) await running.java.kill();
    await this.clock.settle();
    for (const tab of this.tabs.values()) await tab.destroy();
  }
}
