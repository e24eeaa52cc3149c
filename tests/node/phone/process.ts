// The app's process on the simulated phone: MainActivity and AppProcessPlugin on a JVM over the
// stand-ins (android.app.ActivityThread reading its steps from standard input), one JVM a
// process, whose exit status is the app's. Each step is answered by what the app did, one line
// each, then "~ NOW NEXT": the process's uptimeMillis, and when its next message falls due.
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { createInterface } from 'node:readline';
import config from '../../../capacitor.config.ts';
import { readApp } from '../../../scripts/device/app.ts';

const primary = readApp().primary;

/**
 * What an app process is started with: the phone's release and settings, and from the app's build
 * its SystemBars style (Capacitor's config) and primary colour (its theme).
 */
export function processProperties({ night = 'no', systemBarsStyle, webview = 'installed' }: { night?: string; systemBarsStyle?: string; webview?: 'installed' | 'missing' } = {}) {
  return {
    sdk: 35,
    night,
    'systemBars.style': systemBarsStyle ?? (config.plugins?.SystemBars as { style?: string } | undefined)?.style ?? 'DEFAULT',
    webview,
    'color.primary': `ff${primary.slice(1).toLowerCase()}`,
  };
}

export interface JavaProcessOptions {
  classes: string;
  pid: number;
  /** The phone's clock, on which the process's uptimeMillis starts. */
  uptime: number;
  properties: Record<string, string | number | boolean>;
}

export class JavaProcess {
  readonly pid: number;
  /** Resolves with the JVM's exit status once the process has ended. */
  readonly ended: Promise<number>;
  alive = true;
  /** The process's uptimeMillis after its last step, and when its next message falls due (-1: none). */
  now: number;
  nextDue = -1;
  private readonly jvm: ChildProcessWithoutNullStreams;
  private readonly answers: ((lines: string[] | null) => void)[] = [];
  private lines: string[] = [];
  private queue: Promise<unknown> = Promise.resolve();

  constructor({ classes, pid, uptime, properties }: JavaProcessOptions) {
    this.pid = pid;
    this.now = uptime;
    const flags = Object.entries({ ...properties, uptime, logcat: true, page: 'chromium' }).map(([key, value]) => `-Dphone.${key}=${value}`);
    this.jvm = spawn('java', ['-XX:TieredStopAtLevel=1', '-XX:+UseSerialGC', ...flags, '-cp', classes, 'android.app.ActivityThread', 'com.qiheda.app.MainActivity', '-']);
    this.jvm.stdin.on('error', () => undefined);
    let stderr = '';
    this.jvm.stderr.on('data', (chunk) => (stderr += chunk));
    createInterface({ input: this.jvm.stdout }).on('line', (line) => {
      const marker = /^~ (\d+) (-?\d+)$/.exec(line);
      if (!marker) return void this.lines.push(line);
      [this.now, this.nextDue] = [Number(marker[1]), Number(marker[2])];
      const lines = this.lines;
      this.lines = [];
      this.answers.shift()?.(lines);
    });
    this.ended = new Promise((resolve) =>
      this.jvm.once('close', (code, signal) => {
        this.alive = false;
        // A run that no phone makes ends the JVM with status 1 and says why: that is the test's fault, not the app's.
        if (code === 1 && /IllegalStateException|IllegalArgumentException/.test(stderr)) throw new Error(`the simulated phone's app process: ${stderr}`);
        for (const answer of this.answers.splice(0)) answer(this.lines);
        resolve(signal === 'SIGKILL' ? 137 : (code ?? 137));
      }),
    );
  }

  /** Runs `step` once the steps before it have been answered; the lines it printed, or those before the process ended. */
  step(step: string): Promise<string[]> {
    const answered = this.queue.then(
      () =>
        new Promise<string[]>((resolve) => {
          if (!this.alive) return resolve([]);
          this.answers.push((lines) => resolve(lines ?? []));
          this.jvm.stdin.write(`${step}\n`);
        }),
    );
    this.queue = answered;
    return answered;
  }

  /** The system kills the process. */
  kill() {
    if (this.alive) this.jvm.kill('SIGKILL');
    return this.ended;
  }
}
