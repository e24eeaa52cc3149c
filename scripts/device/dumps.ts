// Readers for what `adb shell dumpsys …`, `uiautomator dump` and `aapt2 dump permissions` print.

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

/** The permissions the APK requests, from `aapt2 dump permissions`. */
export function requestedPermissions(dump: string): string[] {
  return [...dump.matchAll(/^uses-permission(?:-sdk-23)?: name='([^']+)'/gm)].map((m) => m[1]);
}
