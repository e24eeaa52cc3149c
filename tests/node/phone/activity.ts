// The simulated phone's app process: what MainActivity and AppProcessPlugin do with a start, a back
// press, a lost renderer, a stop and a start, and a new configuration, as their Java says. The
// numbers and the plugin's handling of a press come from the Java through its readers; a fault
// replaces one of them. The WebView is the phone's: the built page in Chromium.
import { readFileSync } from 'node:fs';
import { readApp } from '../../../scripts/device/app.ts';
import { java, JavaFile } from '../../android.ts';
import { readAndroidSide } from '../../page/stand-in.ts';

export interface Rules {
  relostWindowMs: number;
  exitDeadlineMs: number;
  /** Whether the plugin keeps a press that no listener takes yet. */
  retain: boolean;
  /** The status the page's exit ends the process with (the page asks for 0). */
  exitStatus: number | null;
  /** The bars' style that EdgeToEdge.enable is given: light keeps dark icons in dark mode too. */
  barStyle: string;
  /** Whether a renderer lost while stopped recreates the activity there (the Java waits for the resume). */
  recreateWhileStopped: boolean;
  /** The label of the task description the activity sets. */
  taskLabel: string | null;
}

export async function readRules(): Promise<Rules> {
  const app = readApp();
  const { native } = await readAndroidSide();
  const activity = new JavaFile(readFileSync(`${java}/MainActivity.java`, 'utf8'));
  const style = activity.calls(activity.cst).find((call) => call.callee.startsWith('SystemBarStyle.'));
  const label = activity.calls(activity.cst).find((call) => call.name === 'setLabel');
  const taskLabel = label ? activity.value(label.args[0]) : null;
  return { relostWindowMs: app.relostWindowMs, exitDeadlineMs: native.deadline?.ms ?? Infinity, retain: native.retain, exitStatus: null, barStyle: style?.name ?? 'auto', recreateWhileStopped: false, taskLabel: typeof taskLabel === 'string' ? taskLabel : null };
}

/** What the process asks of the phone it runs on. */
export interface Host {
  now(): number;
  /** Runs `run` at `at` on the phone's clock. */
  at(at: number, run: () => Promise<void> | void): void;
  log(pid: number, level: string, tag: string, message: string): void;
  event(pid: number, tag: string, message: string): void;
  /** A new WebView's page, or null where no WebView provider is usable. */
  openPage(process: AppProcess): Promise<WebView | null>;
  /** The process ended: by System.exit with `status`. */
  exited(process: AppProcess, status: number): void;
}

export interface WebView {
  /** Loads the page, as far as its first frame and what it posts then. */
  load(): Promise<void>;
  /** Delivers Capacitor's reply to a saved call. */
  deliver(callbackId: string): Promise<void>;
  textZoom(percent: number): Promise<void>;
  destroy(): Promise<void>;
}

const NEVER = -1;
/** A relaunch, then a new WebView's start, as a hosted emulator takes them after a lost renderer. */
export const RELAUNCH_MS = 3000;

export class AppProcess {
  /** MainActivity's static: it outlives the activity that recreate() replaces. */
  private recreatedAt = NEVER;
  started = true;
  view: 'page' | 'notice' | 'none' = 'none';
  webView: WebView | null = null;
  private recreateOnStart = false;
  private listener: string | null = null;
  private kept = 0;
  private deadlines = new Set<number>();
  private nextDeadline = 0;
  alive = true;
  readonly record: string;
  private readonly host: Host;
  private readonly rules: Rules;
  readonly pid: number;

  constructor(host: Host, rules: Rules, pid: number) {
    this.host = host;
    this.rules = rules;
    this.pid = pid;
    this.record = (pid * 7919).toString(16);
  }

  /** onCreate: the bridge's WebView, or the notice drawn natively where there is none. */
  async create() {
    this.host.event(this.pid, 'wm_on_create_called', `[0,${this.record},com.qiheda.app.MainActivity,performCreate,0]`);
    this.listener = null;
    this.webView = await this.host.openPage(this);
    if (!this.alive) return;
    this.view = this.webView ? 'page' : 'notice';
    await this.webView?.load();
  }

  private plugin(level: string, message: string) {
    this.host.log(this.pid, level, 'Capacitor/AppProcessPlugin', message);
  }

  /** The topmost enabled back callback takes the press: the native notice's, else the plugin's. */
  async back() {
    if (!this.alive || !this.started) return;
    if (this.view === 'notice') return this.exit(0);
    this.plugin('V', 'Notifying listeners for event backRequest');
    if (this.listener) await this.webView?.deliver(this.listener);
    else {
      this.plugin('D', 'No listeners found for event backRequest');
      if (this.rules.retain) this.kept++;
    }
    const id = this.nextDeadline++;
    this.deadlines.add(id);
    this.host.at(this.host.now() + this.rules.exitDeadlineMs, () => {
      if (this.deadlines.has(id)) this.exit(0);
    });
  }

  /** A call the page posted, logged as Capacitor's Bridge logs it in a debug build. */
  async fromPage(call: { callbackId: string; pluginId: string; methodName: string; options: object }) {
    if (!this.alive) return;
    const { callbackId, pluginId, methodName } = call;
    this.host.log(this.pid, 'V', 'Capacitor/Plugin', `To native (Capacitor plugin): callbackId: ${callbackId}, pluginId: ${pluginId}, methodName: ${methodName}`);
    this.host.log(this.pid, 'V', 'Capacitor', `callback: ${callbackId}, pluginId: ${pluginId}, methodName: ${methodName}, methodData: ${JSON.stringify(call.options)}`);
    if (pluginId !== 'AppProcess') return;
    if (methodName === 'addListener' && (call.options as { eventName?: string }).eventName === 'backRequest' && !this.listener) {
      this.listener = callbackId;
      for (; this.kept > 0; this.kept--) await this.webView?.deliver(callbackId);
    } else if (methodName === 'exit') {
      this.deadlines.clear();
      this.exit(this.rules.exitStatus ?? (call.options as { status?: number }).status ?? 0);
    }
  }

  exit(status: number) {
    if (!this.alive) return;
    this.alive = false;
    this.deadlines.clear();
    this.host.exited(this, status);
  }

  /** onRenderProcessGone, as MainActivity handles it. */
  async renderProcessGone() {
    if (!this.alive) return;
    const dead = this.webView;
    this.webView = null;
    this.view = 'none';
    await dead?.destroy();
    if (this.recreatedAt !== NEVER && this.host.now() - this.recreatedAt < this.rules.relostWindowMs) this.showNotice();
    else if (this.started || this.rules.recreateWhileStopped) this.recreate();
    else this.recreateOnStart = true;
  }

  private showNotice() {
    this.view = 'notice';
  }

  private recreate() {
    this.recreatedAt = this.host.now();
    this.host.at(this.host.now() + RELAUNCH_MS, () => (this.alive ? this.create() : undefined));
  }

  /** Home: paused and stopped; the phone stages no state between (started, not resumed). */
  stop() {
    this.started = false;
  }

  /** onStart, then onResume: a recreation it owes runs once the resume has completed, as the Java's onResume does it. */
  start() {
    this.started = true;
    if (this.recreateOnStart) {
      this.recreateOnStart = false;
      this.host.at(this.host.now(), () => this.recreate());
    }
  }

  /** onConfigurationChanged: the page keeps going, and takes a new font scale as text zoom. */
  async configurationChanged(fontScale: number) {
    if (this.view === 'page') await this.webView?.textZoom(Math.trunc(100 * fontScale));
  }
}
