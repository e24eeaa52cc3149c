// Readers for what `adb shell dumpsys …`, `uiautomator dump`, `aapt2 dump badging` and `aapt2 dump permissions` print.
import { DOMParser, type Element } from '@xmldom/xmldom';

export interface ExitRecord {
  pid: number;
  process: string;
  reason: number;
  reasonName: string;
  status: number;
  timestamp: string;
}

/** REASON_EXIT_SELF in android.app.ApplicationExitInfo: the process called exit() itself. */
export const EXIT_SELF = 1;

/**
 * Every exit record of the package's main process in `dumpsys activity exit-info`, newest first.
 * Records of the package's other processes (the WebView's sandboxed renderer is filed under the
 * app's package too) are left out. Fields are read as key=value pairs wherever they stand, since
 * releases differ in how many fields they print on one line.
 */
export function exitRecords(dump: string, packageName: string): ExitRecord[] {
  const records: ExitRecord[] = [];
  let inPackage = false;
  for (const block of dump.split(/^(?=\s*(?:package: |ApplicationExitInfo #))/m)) {
    const header = /^\s*package: (\S+)/.exec(block);
    if (header) inPackage = header[1] === packageName;
    if (!inPackage || !/^\s*ApplicationExitInfo #/.test(block)) continue;
    const field = (pattern: RegExp) => pattern.exec(block)?.[1];
    const process = field(/\bprocess=(\S+)/);
    const pid = field(/\bpid=(\d+)/);
    const reason = /\breason=(\d+)(?: \(([^)]*)\))?/.exec(block);
    const status = field(/\bstatus=(-?\d+)/);
    if (process !== packageName || pid === undefined || !reason || status === undefined) continue;
    records.push({
      pid: Number(pid),
      process,
      reason: Number(reason[1]),
      reasonName: reason[2] ?? '',
      status: Number(status),
      timestamp: field(/\btimestamp=(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d+)/) ?? '',
    });
  }
  // The fixed-width timestamps sort as text; the dump's own order breaks ties.
  return records
    .map((record, index) => ({ record, index }))
    .sort((a, b) => b.record.timestamp.localeCompare(a.record.timestamp) || a.index - b.index)
    .map(({ record }) => record);
}

/** Why the package's exit does not look like `System.exit(0)` of the given pid, or null if it does. */
export function exitProblem(records: ExitRecord[], pid?: number, count?: number): string | null {
  const newest = records[0];
  if (!newest) return 'no exit record for the main process';
  if (count !== undefined && records.length !== count) {
    return `${records.length} exit records for the main process, expected ${count}`;
  }
  if (pid !== undefined && newest.pid !== pid) return `newest record is for pid ${newest.pid}, not ${pid}`;
  if (newest.reason !== EXIT_SELF) return `reason ${newest.reason} (${newest.reasonName}), not ${EXIT_SELF} (EXIT_SELF)`;
  if (newest.status !== 0) return `status ${newest.status}, not 0`;
  return null;
}

export interface TaskDescription {
  record: string;
  label: string | null;
  primaryColor: string;
}

/**
 * The task description that the activity set, from `dumpsys activity activities`: the
 * `taskDescription:` line under the activity's `* Hist #n: ActivityRecord{…}` entry. A null label
 * prints as "null"; the colour is ARGB hex without leading zeros.
 */
export function taskDescription(dump: string, component: string): TaskDescription | null {
  const lines = dump.split('\n');
  for (let i = 0; i < lines.length; i++) {
    const hist = /^\s*\* Hist\s+#\d+: (ActivityRecord\{(\S+) u\d+ (\S+) t-?\d+[^}]*\})/.exec(lines[i]);
    if (!hist || hist[3] !== component) continue;
    for (let j = i + 1; j < lines.length && !/^\s*\* /.test(lines[j]); j++) {
      const description = /^\s*taskDescription: label="(.*)" icon=.* primaryColor=([0-9a-f]+)\s*$/.exec(lines[j]);
      if (description) {
        return {
          record: hist[2],
          label: description[1] === 'null' ? null : description[1],
          primaryColor: description[2],
        };
      }
    }
    return { record: hist[2], label: null, primaryColor: '' };
  }
  return null;
}

/** Why the task switcher's entry is not the empty label on the opaque `primary` (#RRGGBB), or null. */
export function taskProblem(description: TaskDescription | null, component: string, primary: string): string | null {
  if (!description) return `no ActivityRecord for ${component}`;
  const want = `ff${primary.replace('#', '').toLowerCase()}`;
  if (description.label === '' && description.primaryColor === want) return null;
  return `label "${description.label}" primaryColor ${description.primaryColor || 'none'}, expected label "" primaryColor ${want}`;
}

const entities: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXml(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      return String.fromCodePoint(name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1)));
    }
    return entities[name] ?? whole;
  });
}

/** Every text and content-desc of the nodes in a `uiautomator dump` window hierarchy. */
export function screenTexts(xml: string): string[] {
  return [...xml.matchAll(/\s(?:text|content-desc)="([^"]*)"/g)].map((m) => decodeXml(m[1])).filter((t) => t !== '');
}

/** The hierarchy's rotation attribute (0 natural, 1 = 90° and so on), or null if missing. */
export function screenRotation(xml: string): number | null {
  const rotation = /<hierarchy\b[^>]*\brotation="(\d)"/.exec(xml);
  return rotation ? Number(rotation[1]) : null;
}

/** What `aapt2 dump badging` says of an APK's manifest (tools/aapt2/dump/DumpManifest.cpp). */
export interface Badging {
  packageName: string;
  /** Its "sdkVersion", 1 where the manifest names none. */
  minSdk: number;
  /** The min SDK where the manifest names none, as Android takes it. */
  targetSdk: number;
  /** As a resource gives it ("application-label:"), or as written ("application: label="). */
  label: string;
  /** The launcher activity; null where there is none. */
  activity: string | null;
}

/** The badging's manifest, or null where it names no package. */
export function badging(dump: string): Badging | null {
  const packageLine = /^package: .*$/m.exec(dump)?.[0] ?? '';
  const packageName = /\bname='([^']*)'/.exec(packageLine)?.[1];
  if (!packageName) return null;
  const minSdk = Number(/^sdkVersion:'(\d+)'$/m.exec(dump)?.[1] ?? 1);
  return {
    packageName,
    minSdk,
    targetSdk: Number(/^targetSdkVersion:'(\d+)'$/m.exec(dump)?.[1] ?? minSdk),
    label: /^application-label:'(.*)'$/m.exec(dump)?.[1] ?? /^application: label='([^']*)'/m.exec(dump)?.[1] ?? '',
    activity: /^launchable-activity: name='([^']+)'/m.exec(dump)?.[1] ?? null,
  };
}

/** The permissions the APK requests, from `aapt2 dump permissions`. */
export function requestedPermissions(dump: string): string[] {
  return [...dump.matchAll(/^uses-permission(?:-sdk-23)?: name='([^']+)'/gm)].map((m) => m[1]);
}

export interface LogLine {
  pid: number;
  level: string;
  tag: string;
  message: string;
}

/** The lines of `logcat -v threadtime` (logcat's default format), with or without the year. */
export function logLines(log: string): LogLine[] {
  const lines: LogLine[] = [];
  for (const line of log.split('\n')) {
    const m = /^(?:\d{4}-)?\d\d-\d\d \d\d:\d\d:\d\d\.\d+\s+(\d+)\s+\d+ ([VDIWEFA]) (.*?)\s*: (.*?)\r?$/.exec(line);
    if (m) lines.push({ pid: Number(m[1]), level: m[2], tag: m[3], message: m[4] });
  }
  return lines;
}

/**
 * What Capacitor logs when a plugin sends an event that no listener has asked for yet: it keeps the
 * event when asked to, and sends it when the page listens (Plugin.notifyListeners, through
 * Logger.debug with the tag "Capacitor/" + the plugin's class name; debug builds only).
 */
export const storedBackRequest = 'No listeners found for event backRequest';

/** Whether the process logged that it kept a back request for the page (a dead process logs nothing). */
export function keptBackRequest(log: string, pid: number): boolean {
  return logLines(log).some((line) => line.pid === pid && line.tag.startsWith('Capacitor/') && line.message === storedBackRequest);
}

export interface DropBoxEntry {
  date: string;
  tag: string;
  text: string;
}

/** The entries of `dumpsys dropbox --print TAG`, as DropBoxManagerService.dump prints them. */
export function dropBoxEntries(dump: string): DropBoxEntry[] {
  return dump
    .split(/^={40}\n/m)
    .slice(1)
    .flatMap((block) => {
      const header = /^(\d{4}-\d\d-\d\d \d\d:\d\d:\d\d) (\S+)/.exec(block);
      return header ? [{ date: header[1], tag: header[2], text: block.slice(block.indexOf('\n') + 1) }] : [];
    });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Every crash of the package's main process that the platform recorded from `since` (the device's
 * local time, as the drop box prints it) on: Java and native crash reports and tombstones in the drop
 * box, and the crash log's lines naming the process (AndroidRuntime's "Process: …, PID: …" and
 * debuggerd's ">>> … <<<"); or that the drop box could not be read.
 */
export function crashReports(dropBox: string, crashLog: string, packageName: string, since: string): string[] {
  // A shell without the DUMP permission gets a denial instead, which holds no report either.
  if (!/^Drop box contents: /m.test(dropBox)) return [`the drop box cannot be read: ${dropBox.split('\n')[0]}`];
  const name = escape(packageName);
  const ours = new RegExp(`^(?:Process|Cmdline): ${name}$|>>> ${name} <<<`, 'm');
  const reports = dropBoxEntries(dropBox)
    .filter((entry) => entry.date >= since && ours.test(entry.text))
    .map((entry) => `${entry.tag} at ${entry.date}`);
  const crashed = new RegExp(`Process: ${name}, PID: \\d+|>>> ${name} <<<`);
  const lines = logLines(crashLog).filter((line) => crashed.test(line.message));
  return [...reports, ...lines.map((line) => `crash log: ${line.tag}: ${line.message}`)];
}

/**
 * What Capacitor logs (debug builds, tag "Capacitor", Bridge.callPluginMethod at verbose) when the
 * page calls the plugin's exit: the page, not the plugin's own deadline, answered the press.
 */
export const pageExitCall = 'pluginId: AppProcess, methodName: exit';

/** Whether the process logged that the page asked it to exit. */
export function pageAnsweredBack(log: string, pid: number): boolean {
  return logLines(log).some((line) => line.pid === pid && line.tag === 'Capacitor' && line.message.includes(pageExitCall));
}

export interface WebViewProvider {
  name: string;
  /** Valid, and installed and enabled for every user: a provider the WebView can load from. */
  usable: boolean;
}

/**
 * The WebView providers that `dumpsys webviewupdate` lists (WebViewUpdateServiceImpl.dumpState):
 * "Valid package NAME (…) is [NOT] installed/enabled for all users" or "Invalid package NAME (…),
 * reason: …".
 */
export function webViewProviders(dump: string): WebViewProvider[] {
  return [...dump.matchAll(/^\s*(Valid|Invalid) package (\S+) \(.*?\)(?: is (NOT)? ?installed\/enabled for all users|, reason: .*)\s*$/gm)].map(
    (m) => ({ name: m[2], usable: m[1] === 'Valid' && m[3] === undefined }),
  );
}

/** The classes of the nodes in a `uiautomator dump` whose text or content-desc holds `text`. */
function classesShowing(xml: string, text: string): string[] {
  return [...xml.matchAll(/<node\b[^>]*>/g)].flatMap(([node]) => {
    const texts = [...node.matchAll(/\s(?:text|content-desc)="([^"]*)"/g)].map((m) => decodeXml(m[1]).replace(/\s+/g, ''));
    const type = /\sclass="([^"]*)"/.exec(node)?.[1];
    return type && texts.some((value) => value.includes(text)) ? [type] : [];
  });
}

/**
 * Why a `uiautomator dump` does not show `notice` drawn natively, or null when it does: in a
 * TextView, with no WebView on screen (the WebView's own text nodes are TextViews too).
 */
export function nativeNoticeProblem(xml: string, notice: string): string | null {
  const classes = classesShowing(xml, notice);
  if (!classes.includes('android.widget.TextView')) {
    return `"${notice}" is in no TextView${classes.length ? ` (only in ${classes.join(', ')})` : ''}`;
  }
  return /\sclass="android\.webkit\.WebView"/.test(xml) ? 'a WebView is on screen' : null;
}

/** Whether the process logged the page's call to listen for the plugin's events (Bridge.callPluginMethod, as for exit). */
export function pageListened(log: string, pid: number): boolean {
  return logLines(log).some((line) => line.pid === pid && line.tag === 'Capacitor' && line.message.includes('pluginId: AppProcess, methodName: addListener'));
}

type Box = [number, number, number, number];

const boxOf = (node: Element): Box | null => {
  const m = /^\[(-?\d+),(-?\d+)\]\[(-?\d+),(-?\d+)\]$/.exec(node.getAttribute('bounds') ?? '');
  return m ? [Number(m[1]), Number(m[2]), Number(m[3]), Number(m[4])] : null;
};

/**
 * The bounds of the innermost node of a `uiautomator dump` whose text or content-desc holds `text`
 * (a container may carry its children's text too), and of the window's root node.
 */
export function noticeBounds(xml: string, text: string): { node: Box; screen: Box } | null {
  const nodes = [...new DOMParser({ onError: () => undefined }).parseFromString(xml, 'text/xml').getElementsByTagName('node')];
  const holds = (node: Element) => ['text', 'content-desc'].some((name) => (node.getAttribute(name) ?? '').replace(/\s+/g, '').includes(text));
  const innermost = nodes.find((node) => holds(node) && ![...node.getElementsByTagName('node')].some(holds));
  const screen = nodes[0] && boxOf(nodes[0]);
  const node = innermost && boxOf(innermost);
  return screen && node ? { node, screen } : null;
}

/**
 * Why `uiautomator dump` wrote no window, from what it printed, or null when it wrote one. Its
 * DumpCommand prints "UI hierchary dumped to: FILE" (sic) once written; else an error on stderr,
 * such as "ERROR: could not get idle state.", and exits 0.
 */
export function dumpFailure(answer: string): string | null {
  if (/^UI hier\w* dumped to: /m.test(answer)) return null;
  return /^ERROR: .*$/m.exec(answer)?.[0] ?? (answer.trim().split('\n')[0] || 'it printed nothing');
}
