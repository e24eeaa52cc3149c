// Android's output formats, as the platform's printers write them, each named where it is made:
// what the simulated phone answers, and the fixtures of the readers' own tests.
import { escapeXml } from '../../../shared/android.ts';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** A wall time as logcat ("MM-DD HH:MM:SS.mmm") or dumpsys ("YYYY-MM-DD HH:MM:SS.mmm") prints it. */
export function stamp(at: Date, withYear = false) {
  const date = `${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
  const time = `${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}:${pad(at.getUTCSeconds())}.${pad(at.getUTCMilliseconds(), 3)}`;
  return withYear ? `${at.getUTCFullYear()}-${date} ${time}` : `${date} ${time}`;
}

/** `logcat -v threadtime`, logcat's default: "MM-DD HH:MM:SS.mmm  PID  TID L TAG: MESSAGE". */
export const threadtime = (time: string, pid: number, tid: number, level: string, tag: string, message: string) =>
  `${time} ${String(pid).padStart(5)} ${String(tid).padStart(5)} ${level} ${tag}: ${message}`;

/** logcat's dump of one buffer: its "beginning of" line, then each line. */
export const logcatBuffer = (buffer: string, lines: string[]) => `--------- beginning of ${buffer}\n${lines.map((line) => `${line}\n`).join('')}`;

export interface ExitRecord {
  timestamp: string;
  pid: number;
  process: string;
  reason: string;
  status: number;
  realUid?: number;
}

/**
 * `dumpsys activity exit-info PACKAGE`: AppExitInfoTracker.dumpHistoryProcessExitInfoLocked (the
 * "package:" and "Historical Process Exit" lines) and ApplicationExitInfo.dump, one field a line
 * (services/core/java/com/android/server/am/AppExitInfoTracker.java, core/java/android/app/ApplicationExitInfo.java).
 */
export function exitInfo(packageName: string, uid: number, persisted: string, records: ExitRecord[]) {
  const lines = records.flatMap((e, seq) => [
    `        ApplicationExitInfo #${seq}:`,
    `          timestamp=${e.timestamp}`,
    `          pid=${e.pid}`,
    `          realUid=${e.realUid ?? uid}`,
    `          packageUid=${uid}`,
    `          definingUid=${uid}`,
    '          user=0',
    `          process=${e.process}`,
    `          reason=${e.reason}`,
    '          subreason=0 (UNKNOWN)',
    `          status=${e.status}`,
    '          importance=100',
    '          pss=0.00',
    '          rss=0.00',
    '          description=null',
    '          state=empty',
    '          trace=null',
  ]);
  return [
    'ACTIVITY MANAGER PROCESS EXIT INFO (dumpsys activity exit-info)',
    `Last Timestamp of Persistence Into Persistent Storage: ${persisted}`,
    ...(lines.length ? [`  package: ${packageName}`, `    Historical Process Exit for uid=${uid}`, ...lines] : []),
    '',
  ].join('\n');
}

export interface TaskRecord {
  /** Task's identity hash and id, as Task.toString prints them. */
  hash: string;
  id: number;
  type: 'standard' | 'home';
  /** "A=UID:AFFINITY" or "I=COMPONENT". */
  origin: string;
  visible: boolean;
  activity: {
    record: string;
    component: string;
    packageName: string;
    /** The task description's label and its primary colour as ARGB hex; no description at all where null. */
    description: { label: string | null; primaryColor: string } | null;
  };
}

/**
 * `dumpsys activity activities`: ActivityRecord.dumpActivity's "* Hist #n:" line (with
 * ActivityRecord.toString) and the taskDescription lines of ActivityRecord.dump
 * (services/core/java/com/android/server/wm/ActivityRecord.java).
 */
export function activities(tasks: TaskRecord[]) {
  const lines = tasks.flatMap(({ hash, id, type, origin, visible, activity }) => [
    `  * Task{${hash} #${id} type=${type} ${origin} U=0 visible=${visible} sz=1}`,
    `    * Hist  #0: ActivityRecord{${activity.record} u0 ${activity.component} t${id}}`,
    `        packageName=${activity.packageName} processName=${activity.packageName}`,
    ...(activity.description
      ? [
          // A label never set prints as "null".
          `        taskDescription: label="${activity.description.label}" icon=null iconResource=/0 iconFilename=null primaryColor=${activity.description.primaryColor}`,
          '          backgroundColor=ffffffff statusBarColor=0 navigationBarColor=0',
          '         backgroundColorFloating=ffffffff',
        ]
      : []),
    '        launchFailed=false launchCount=1 lastLaunchTime=-4s12ms',
  ]);
  return ['ACTIVITY MANAGER ACTIVITIES (dumpsys activity activities)', ...(tasks.length ? ['Display #0 (activities from top to bottom):'] : []), ...lines, ''].join('\n');
}

export interface WindowNode {
  className: string;
  packageName: string;
  bounds: [number, number, number, number];
  text?: string;
  contentDesc?: string;
  resourceId?: string;
  children?: WindowNode[];
}

/**
 * A window as AccessibilityNodeInfoDumper (frameworks/base/cmds/uiautomator) writes it: a
 * <hierarchy rotation=…> root and one <node> a view, attributes escaped by XmlSerializer.
 */
export function windowDump(rotation: number, root: WindowNode) {
  const node = ({ className, packageName, bounds: [l, t, r, b], text = '', contentDesc = '', resourceId = '', children = [] }: WindowNode): string =>
    `<node index="0" text="${escapeXml(text)}" resource-id="${resourceId}" class="${className}" package="${packageName}" content-desc="${escapeXml(contentDesc)}" checkable="false" checked="false" clickable="false" enabled="true" focusable="false" focused="false" scrollable="false" long-clickable="false" password="false" selected="false" bounds="[${l},${t}][${r},${b}]">${children.map(node).join('')}</node>`;
  return `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="${rotation}">${node(root)}</hierarchy>`;
}

export interface Provider {
  name: string;
  state: 'enabled' | 'disabled' | 'invalid';
  versionName: string;
  versionCode: number;
}

/** `dumpsys webviewupdate`: WebViewUpdateServiceImpl.dumpState, each provider the configuration names, valid or not. */
export function webViewUpdate(current: Provider, providers: Provider[]) {
  const entry = ({ name, state, versionName, versionCode }: Provider) => {
    const details = `versionName: ${versionName}, versionCode: ${versionCode}, targetSdkVersion: 35`;
    return state === 'invalid'
      ? `    Invalid package ${name} (${details}), reason: SDK version too low`
      : `    Valid package ${name} (${details}) is ${state === 'enabled' ? '' : 'NOT'} installed/enabled for all users`;
  };
  return [
    'Current WebView Update Service state',
    '  Multiprocess enabled: true',
    `  Current WebView package (name, version): (${current.name}, ${current.versionName})`,
    '  WebView packages:',
    ...providers.map(entry),
    '',
  ].join('\n');
}

export interface DropBoxEntry {
  date: string;
  tag: string;
  text: string;
}

/** `dumpsys dropbox --print TAG…`: DropBoxManagerService.dump, the entries of any tag searched for. */
export function dropBox(tags: string[], entries: DropBoxEntry[]) {
  return [
    `Drop box contents: ${entries.length} entries`,
    'Max entries: 1000',
    `Searching for: ${tags.join(' ')}`,
    '',
    ...entries.filter((entry) => tags.includes(entry.tag)).map((entry) => ['========================================', `${entry.date} ${entry.tag} (text, ${entry.text.length} bytes)`, entry.text].join('\n')),
    '',
  ].join('\n');
}

/** `dumpsys package PACKAGE`: Settings.dumpPackageLPr's lines that the check reads. */
export function packageDump(packageName: string, versionCode: number, minSdk: number) {
  return [
    'Packages:',
    `  Package [${packageName}] (3c5f2a1):`,
    '    userId=10150',
    `    pkg=Package{8d1e0b7 ${packageName}}`,
    `    versionCode=${versionCode} minSdk=${minSdk} targetSdk=37`,
    '    versionName=1.0.0',
    '',
  ].join('\n');
}

/** `am start -W`: ActivityManagerShellCommand.runStartActivity's report once the activity has drawn. */
export const startReport = (component: string, state: 'COLD' | 'HOT', totalMs: number, waitMs: number) =>
  `Starting: Intent { cmp=${component} }\nStatus: ok\nLaunchState: ${state}\nActivity: ${component}\nTotalTime: ${totalMs}\nWaitTime: ${waitMs}\nComplete\n`;

/** ActivityMetricsLogger.logAppFullyDrawn's message, in system_server's log. */
export const fullyDrawn = (component: string, ms: number) => `Fully drawn ${component}: +${ms}ms`;

/** /proc/net/unix: a debug build's WebView listens on @webview_devtools_remote_PID. */
export function unixSockets(devToolsPids: number[]) {
  const header = 'Num       RefCount Protocol Flags    Type St Inode Path';
  const own = devToolsPids.map((pid) => `0000000000000000: 00000002 00000000 00010000 0001 01 ${30000 + pid} @webview_devtools_remote_${pid}`);
  return `${[header, ...own].join('\n')}\n`;
}

/** AdbClient's "List of devices attached", one "SERIAL\tSTATE" a line. */
export const deviceList = (serials: string[]) => `List of devices attached\n${serials.map((serial) => `${serial}\tdevice\n`).join('')}\n`;
