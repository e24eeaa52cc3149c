// The device as the check sees it: adb's commands, and the device's clock where the check waits.
import { execFile } from 'node:child_process';

export interface Result {
  status: number;
  stdout: Buffer;
  stderr: string;
}

/** What the check asks of adb; the tests put a simulated phone in its place. */
export interface Adb {
  /** `adb ARGS…`, with the serial of the device it was chosen for. */
  run(args: string[]): Promise<Result>;
  /** Waits `ms` on the device's clock. */
  sleep(ms: number): Promise<void>;
  /** Milliseconds on the device's clock. */
  now(): number;
}

/** The adb on PATH (or `command`), talking to the device of serial `serial` (ANDROID_SERIAL's rule, when set). */
export function systemAdb(serial?: string, command = 'adb'): Adb {
  return {
    run: (args) =>
      new Promise((resolve) => {
        // A dumpsys, a tombstone or a process's logcat runs to megabytes.
        execFile(command, serial ? ['-s', serial, ...args] : args, { encoding: 'buffer', maxBuffer: 64 << 20 }, (error, stdout, stderr) => {
          const code = (error as { code?: unknown } | null)?.code;
          // Not found: the caller tells a missing adb from a failed command.
          if (code === 'ENOENT') resolve({ status: 127, stdout: Buffer.alloc(0), stderr: 'adb is not on PATH' });
          else resolve({ status: error ? (typeof code === 'number' ? code : 1) : 0, stdout, stderr: stderr.toString() });
        });
      }),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    now: () => performance.now(),
  };
}

/** Why a command failed, in one line. */
const failure = (args: string[], result: Result) =>
  `adb ${args.join(' ')}: ${(result.stderr || result.stdout.toString()).trim().split('\n')[0] || `status ${result.status}`}`;

/** The device through adb: text in and out. Older shells end lines with CR, which is dropped. */
export class Device {
  readonly adb: Adb;

  constructor(adb: Adb) {
    this.adb = adb;
  }

  /** The output of `adb ARGS…`; throws when adb fails, so that no verdict rests on a failed read. */
  async text(...args: string[]): Promise<string> {
    const result = await this.adb.run(args);
    if (result.status !== 0) throw new Error(failure(args, result));
    return result.stdout.toString().replace(/\r/g, '');
  }

  /** `adb shell COMMAND`: adb joins its words into one command line for the device's shell. */
  shell(command: string): Promise<string> {
    return this.text('shell', command);
  }

  /** `adb exec-out COMMAND`, byte for byte (a screenshot). */
  async bytes(command: string): Promise<Buffer> {
    const args = ['exec-out', command];
    const result = await this.adb.run(args);
    if (result.status !== 0) throw new Error(failure(args, result));
    return result.stdout;
  }

  sleep(ms: number) {
    return this.adb.sleep(ms);
  }

  now() {
    return this.adb.now();
  }

  /**
   * Asks `read` every `every` ms until it gives no problem, for `within` ms of the device's clock:
   * null once it held, else the last problem.
   */
  async poll(within: number, every: number, read: () => Promise<string | null>): Promise<string | null> {
    const end = this.now() + within;
    for (;;) {
      let problem: string | null;
      try {
        problem = await read();
      } catch (error) {
        problem = error instanceof Error ? error.message : String(error);
      }
      if (problem === null || this.now() >= end) return problem;
      await this.sleep(every);
    }
  }
}

/** The serials of the devices `adb devices` lists as ready ("device"), from its "List of devices attached". */
export function readyDevices(list: string): string[] {
  return list
    .split('\n')
    .map((line) => /^(\S+)\tdevice\s*$/.exec(line.replace(/\r$/, ''))?.[1])
    .filter((serial): serial is string => serial !== undefined);
}

/**
 * The adb of the one device to use: ANDROID_SERIAL's when set, else the only one `adb devices`
 * lists as ready; else why there is none to use.
 */
export async function chooseDevice(connect: (serial?: string) => Adb, env: NodeJS.ProcessEnv): Promise<Adb | string> {
  const listed = await connect().run(['devices']);
  if (listed.status === 127) return "adb is not on PATH: put the SDK's platform-tools on PATH";
  if (listed.status !== 0) return `adb devices failed: ${listed.stderr.trim()}`;
  const ready = readyDevices(listed.stdout.toString());
  const serial = env.ANDROID_SERIAL;
  if (serial && !ready.includes(serial)) return `ANDROID_SERIAL is ${serial}, which adb devices does not list as ready: ${ready.join(', ') || 'none'}`;
  if (!serial && !ready.length) return 'no device attached: adb devices lists none as ready';
  if (!serial && ready.length > 1) return `${ready.length} devices attached (${ready.join(', ')}): set ANDROID_SERIAL to the one to check`;
  return connect(serial ?? ready[0]);
}
