import { describe, expect, it } from 'vitest';
import {
  badging,
  crashReports,
  exitProblem,
  exitRecords,
  keptBackRequest,
  nativeNoticeProblem,
  pageAnsweredBack,
  requestedPermissions,
  screenRotation,
  screenTexts,
  taskDescription,
  taskProblem,
  webViewProviders,
} from '../../scripts/device/dumps.ts';
import { notice } from '../../src/notice.ts';

// Printed by a device and posted in https://github.com/PRProd/HA-Firemote/issues/391 (records #0–#8
// and #11 on left out): the WebView's sandboxed process is filed under the app's package, and its
// record (#9) is newer than the app's own (#10).
const postedExitInfo = `  ACTIVITY MANAGER PROCESS EXIT INFO (dumpsys activity exit-info)

  Last Timestamp of Persistence Into Persistent Storage: 2024-05-06 17:31:39.583
    package: com.eurosport.player
      Historical Process Exit for uid=10078
          ApplicationExitInfo #9:
            timestamp=2024-04-28 19:27:47.967
            pid=1626
            realUid=99090
            packageUid=10078
            definingUid=10078
            user=0
            process=com.google.android.webview:sandboxed_process0:org.chromium.content.app.SandboxedProcessService0:0
            reason=1 (EXIT_SELF)
            subreason=17 (ISOLATED NOT NEEDED)
            status=0
            importance=400
            pss=49MB
            rss=111MB
            description=isolated not needed
            state=empty
            trace=null
          ApplicationExitInfo #10:
            timestamp=2024-04-27 21:38:25.387
            pid=7122
            realUid=10078
            packageUid=10078
            definingUid=10078
            user=0
            process=com.eurosport.player
            reason=1 (EXIT_SELF)
            subreason=17 (ISOLATED NOT NEEDED)
            status=0
            importance=100
            pss=189MB
            rss=295MB
            description=null
            state=empty
            trace=null
`;

interface Exit {
  seq: number;
  timestamp: string;
  pid: number;
  process: string;
  reason: string;
  status: number;
}

// No posted sample shows this app's own exits, so these are built the way the platform prints them:
// AppExitInfoTracker.dumpHistoryProcessExitInfoLocked (the "package:" and "Historical Process Exit"
// lines) and ApplicationExitInfo.dump (services/core/java/com/android/server/am/AppExitInfoTracker.java
// and core/java/android/app/ApplicationExitInfo.java), one field a line.
function exitInfo(...exits: Exit[]): string {
  const records = exits.flatMap((e) => [
    `        ApplicationExitInfo #${e.seq}:`,
    `          timestamp=${e.timestamp}`,
    `          pid=${e.pid}`,
    '          realUid=10150',
    '          packageUid=10150',
    '          definingUid=10150',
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
    'Last Timestamp of Persistence Into Persistent Storage: 2026-01-05 10:00:00.000',
    '  package: com.qiheda.app',
    '    Historical Process Exit for uid=10150',
    ...records,
    '',
  ].join('\n');
}

const app = 'com.qiheda.app';
const exited = { seq: 0, timestamp: '2026-01-05 10:20:00.123', pid: 4242, process: app, reason: '1 (EXIT_SELF)', status: 0 };

describe('exit-info', () => {
  it('takes the app\'s own process, not the newer record of its WebView renderer', () => {
    const [newest] = exitRecords(postedExitInfo, 'com.eurosport.player');
    expect(newest).toMatchObject({ pid: 7122, reason: 1, reasonName: 'EXIT_SELF', status: 0 });
    expect(exitProblem(exitRecords(postedExitInfo, 'com.eurosport.player'), 7122)).toBeNull();
  });

  it('finds nothing for a package the dump does not hold', () => {
    expect(exitProblem(exitRecords(postedExitInfo, app))).toBe('no exit record for the main process');
  });

  it('passes an exit with status 0 of the pid that was started', () => {
    expect(exitProblem(exitRecords(exitInfo(exited), app), 4242, 1)).toBeNull();
  });

  it.each([
    ['a kill by signal', { reason: '2 (SIGNALED)', status: 9 }, 'reason 2 (SIGNALED)'],
    ['a force stop', { reason: '10 (USER REQUESTED)', status: 0 }, 'reason 10 (USER REQUESTED)'],
    ['exit status 1', { status: 1 }, 'status 1, not 0'],
    ['another process\'s exit', { pid: 4000 }, 'newest record is for pid 4000, not 4242'],
  ])('fails %s', (_, change, problem) => {
    expect(exitProblem(exitRecords(exitInfo({ ...exited, ...change }), app), 4242)).toContain(problem);
  });

  it('judges the newest record whatever order the dump lists them in', () => {
    const older = { ...exited, seq: 0, timestamp: '2026-01-05 10:10:00.000', pid: 4100, reason: '2 (SIGNALED)', status: 9 };
    const dump = exitInfo(older, { ...exited, seq: 1 });
    expect(exitRecords(dump, app).map((r) => r.pid)).toEqual([4242, 4100]);
    expect(exitProblem(exitRecords(dump, app), 4242)).toBeNull();
  });

  it('counts two exits of the main process when one was expected', () => {
    const again = { ...exited, seq: 0, timestamp: '2026-01-05 10:20:01.000', pid: 4300 };
    expect(exitProblem(exitRecords(exitInfo(again, { ...exited, seq: 1 }), app), undefined, 1)).toBe(
      '2 exit records for the main process, expected 1',
    );
  });
});

// Built the way `dumpsys activity activities` prints an activity: ActivityRecord.dumpActivity (the
// "* Hist #n:" line with ActivityRecord.toString) and the taskDescription lines of
// ActivityRecord.dump (services/core/java/com/android/server/wm/ActivityRecord.java).
function activities(label: string | null, primaryColor: string | null): string {
  const description =
    primaryColor === null
      ? []
      : [
          `        taskDescription: label="${label}" icon=null iconResource=com.qiheda.app/0 iconFilename=null primaryColor=${primaryColor}`,
          '          backgroundColor=ffffffff statusBarColor=0 navigationBarColor=0',
          '         backgroundColorFloating=ffffffff',
        ];
  return [
    '  * Task{3f1a2b7 #5 type=home I=com.android.launcher3/.uioverrides.QuickstepLauncher U=0 visible=false sz=1}',
    '    * Hist  #0: ActivityRecord{9c0d11e u0 com.android.launcher3/.uioverrides.QuickstepLauncher t5}',
    '        packageName=com.android.launcher3 processName=com.android.launcher3',
    '        taskDescription: label="null" icon=null iconResource=/0 iconFilename=null primaryColor=fff2f2f2',
    '  * Task{5d58b8c #12 type=standard A=10150:com.qiheda.app U=0 visible=true sz=1}',
    '    * Hist  #0: ActivityRecord{77d5ede u0 com.qiheda.app/.MainActivity t12}',
    '        packageName=com.qiheda.app processName=com.qiheda.app',
    '        dataDir=/data/user/0/com.qiheda.app',
    ...description,
    '        launchFailed=false launchCount=1 lastLaunchTime=-4s12ms',
    '',
  ].join('\n');
}

describe('task description', () => {
  // As step 4 asks: the colour as #RRGGBB, which the dump prints as ARGB without a '#'.
  const task = (dump: string) => taskProblem(taskDescription(dump, 'com.qiheda.app/.MainActivity'), 'com.qiheda.app/.MainActivity', '#2196F3');

  // Each dump: what is read from the app's own activity, not the launcher's, and whether step 4 passes it.
  it.each([
    ['the empty label and the opaque primary colour', activities('', 'ff2196f3'), { label: '', primaryColor: 'ff2196f3' }, 0],
    ['another colour in its last byte', activities('', 'ff2196f4'), { label: '', primaryColor: 'ff2196f4' }, 1],
    ['the primary colour half transparent', activities('', '802196f3'), { label: '', primaryColor: '802196f3' }, 1],
    ['a label that was never set', activities(null, 'ff2196f3'), { label: null, primaryColor: 'ff2196f3' }, 1],
    ['no description at all', activities(null, null), { label: null, primaryColor: '' }, 1],
  ] as const)('reads %s, and passes the task switcher entry only with the empty label and the opaque primary colour', (_, dump, seen, status) => {
    expect(taskDescription(dump, 'com.qiheda.app/.MainActivity')).toEqual({ record: '77d5ede', ...seen });
    expect(task(dump) === null ? 0 : 1, String(task(dump))).toBe(status);
  });

  it('finds nothing when the activity is not in the dump', () => {
    expect(taskDescription(activities('', 'ff2196f3'), 'com.qiheda.app/.Other')).toBeNull();
  });
});

// Built the way AccessibilityNodeInfoDumper (frameworks/base/cmds/uiautomator) writes a window:
// a <hierarchy rotation=…> root and one <node> a view, attributes escaped by XmlSerializer.
const window = (rotation: number, text: string) =>
  `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="${rotation}">` +
  '<node index="0" text="" resource-id="" class="android.widget.FrameLayout" package="com.qiheda.app" content-desc="" bounds="[0,0][1080,2400]">' +
  `<node index="0" text="" resource-id="" class="android.webkit.WebView" package="com.qiheda.app" content-desc="栖禾达" bounds="[0,0][1080,2400]">` +
  `<node index="0" text="${text}" resource-id="" class="android.widget.TextView" package="com.qiheda.app" content-desc="" bounds="[64,1100][1016,1300]" />` +
  '</node></node></hierarchy>';

describe('screen', () => {
  it('shows the notice that the page declares', () => {
    expect(screenTexts(window(0, notice))).toContain(notice);
  });

  it('decodes the escapes of the dump', () => {
    expect(screenTexts(window(0, 'A &amp; B &#x4E2D;'))).toContain('A & B 中');
  });

  it.each([0, 1, 3])('reads rotation %i', (rotation) => {
    expect(screenRotation(window(rotation, ''))).toBe(rotation);
  });
});

// The notice as MainActivity draws it without a WebView: its layout's TextView straight in the
// content frame, the text in the node's text attribute.
const nativeWindow = (text: string) =>
  `<?xml version='1.0' encoding='UTF-8' standalone='yes' ?><hierarchy rotation="0">` +
  '<node index="0" text="" resource-id="android:id/content" class="android.widget.FrameLayout" package="com.qiheda.app" content-desc="" bounds="[0,0][1080,2400]">' +
  `<node index="0" text="${text}" resource-id="" class="android.widget.TextView" package="com.qiheda.app" content-desc="" bounds="[79,1061][1001,1339]" />` +
  '</node></hierarchy>';

describe('the notice without a WebView', () => {
  it.each([
    ['drawn natively', nativeWindow(notice), null],
    ['drawn by the WebView', window(0, notice), 'a WebView is on screen'],
    ["Capacitor's own no-WebView text", nativeWindow('This app requires a WebView to work'), `"${notice}" is in no TextView`],
  ])('tells the notice %s', (_, dump, problem) => {
    expect(nativeNoticeProblem(dump, notice)).toBe(problem);
  });
});

// Built the way WebViewUpdateServiceImpl.dumpState prints `dumpsys webviewupdate`: the providers
// that the device's configuration names, valid or not, and whether each is enabled for every user.
describe('WebView providers', () => {
  const provider = (name: string, state: string) => {
    const details = `versionName: 120.0.6099.230, versionCode: 609923033, targetSdkVersion: 34`;
    return state === 'invalid'
      ? `    Invalid package ${name} (${details}), reason: SDK version too low`
      : `    Valid package ${name} (${details}) is ${state === 'enabled' ? '' : 'NOT'} installed/enabled for all users`;
  };
  const dump = (...providers: string[]) =>
    [
      'Current WebView Update Service state',
      '  Multiprocess enabled: true',
      '  Current WebView package (name, version): (com.google.android.webview, 120.0.6099.230)',
      '  WebView packages:',
      ...providers,
      '',
    ].join('\n');

  it('finds every usable provider, to disable them all', () => {
    const found = webViewProviders(
      dump(provider('com.google.android.webview', 'enabled'), provider('com.android.chrome', 'enabled'), provider('com.android.webview', 'invalid')),
    );
    expect(found.filter((entry) => entry.usable).map((entry) => entry.name)).toEqual(['com.google.android.webview', 'com.android.chrome']);
  });

  it('finds none usable once each is disabled', () => {
    const found = webViewProviders(dump(provider('com.google.android.webview', 'disabled'), provider('com.android.webview', 'invalid')));
    expect(found).toEqual([
      { name: 'com.google.android.webview', usable: false },
      { name: 'com.android.webview', usable: false },
    ]);
  });
});

// Built the way aapt2 prints a manifest's permissions: UsesPermission::Print in
// tools/aapt2/dump/DumpManifest.cpp ("uses-permission: name='…'", then optional attributes).
describe('permissions', () => {
  it('reads each requested permission, including one limited to an API range', () => {
    const dump = [
      'package: com.qiheda.app',
      "uses-permission: name='com.qiheda.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION'",
      "uses-permission: name='android.permission.INTERNET' maxSdkVersion='28'",
      "uses-permission-sdk-23: name='android.permission.CAMERA'",
      '',
    ].join('\n');
    expect(requestedPermissions(dump)).toEqual([
      'com.qiheda.app.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
      'android.permission.INTERNET',
      'android.permission.CAMERA',
    ]);
  });

  it('finds none in a manifest that asks for nothing', () => {
    expect(requestedPermissions('package: com.qiheda.app\n')).toEqual([]);
  });
});

// Lines as `logcat -v threadtime` prints them: Capacitor's Plugin.notifyListeners logs through
// Logger (tag "Capacitor/" + the plugin's class), at verbose on every event, at debug when it keeps one.
describe('kept press', () => {
  const line = (pid: number, level: string, tag: string, message: string) =>
    `01-05 10:20:00.123 ${String(pid).padStart(5)} ${String(pid + 18).padStart(5)} ${level} ${tag}: ${message}`;
  const log = [
    '--------- beginning of main',
    line(4242, 'V', 'Capacitor/AppProcessPlugin', 'Notifying listeners for event backRequest'),
    line(4242, 'D', 'Capacitor/AppProcessPlugin', 'No listeners found for event backRequest'),
    line(4300, 'D', 'Capacitor/AppProcessPlugin', 'Notifying listeners for event backRequest'),
    line(4400, 'D', 'Capacitor/AppProcessPlugin', 'No listeners found for event otherRequest'),
    line(4500, 'D', 'chromium', 'No listeners found for event backRequest'),
    '',
  ].join('\r\n');

  it.each([
    ['kept by the process that exited', 4242, true],
    ['sent straight to a listener', 4300, false],
    ['kept under another event name', 4400, false],
    ['logged by something other than Capacitor', 4500, false],
    ['never logged by the process', 4600, false],
  ])('tells a press %s', (_, pid, kept) => {
    expect(keptBackRequest(log, pid)).toBe(kept);
  });

  // Bridge.callPluginMethod logs every call at verbose under the tag "Capacitor".
  const calls = [
    line(4242, 'V', 'Capacitor', 'callback: 4291, pluginId: AppProcess, methodName: addListener, methodData: {"eventName":"backRequest"}'),
    line(4242, 'V', 'Capacitor', 'callback: 4292, pluginId: AppProcess, methodName: exit, methodData: {"status":0}'),
    line(4300, 'V', 'Capacitor', 'callback: 17, pluginId: AppProcess, methodName: addListener, methodData: {"eventName":"backRequest"}'),
    line(4400, 'V', 'Capacitor/Console', 'pluginId: AppProcess, methodName: exit'),
    '',
  ].join('\n');

  it.each([
    ['answered by the page', 4242, true],
    ['listened for, never answered: the deadline ended it', 4300, false],
    ['mentioned only by the page console', 4400, false],
  ])('tells a press %s', (_, pid, answered) => {
    expect(pageAnsweredBack(calls, pid)).toBe(answered);
  });
});

// Built the way DropBoxManagerService.dump prints `dumpsys dropbox --print TAG`, with entries as
// ActivityManagerService.addErrorToDropBox writes crashes ("Process: …" first) and a tombstone's
// header as debuggerd writes it; the crash log as AndroidRuntime and debuggerd write to it.
describe('crashes', () => {
  const entry = (date: string, tag: string, body: string) =>
    ['========================================', `${date} ${tag} (text, 1234 bytes)`, body, ''].join('\n');
  const dropBox = [
    'Drop box contents: 41 entries',
    'Max entries: 1000',
    'Searching for: data_app_native_crash',
    '',
    entry('2026-01-05 09:59:59', 'data_app_native_crash', 'Process: com.qiheda.app\nPID: 3999\nFlags: 0x38c83e44\nPackage: com.qiheda.app v10000 (1.0.0)\n'),
    entry('2026-01-05 10:20:03', 'data_app_native_crash', 'Process: com.google.android.webview:sandboxed_process0:org.chromium.content.app.SandboxedProcessService0:0\nPID: 4290\nPackage: com.qiheda.app v10000 (1.0.0)\n'),
    entry('2026-01-05 10:20:04', 'SYSTEM_TOMBSTONE', "Build: sdk_gphone64_x86_64\nCmdline: com.qiheda.app\npid: 4242, tid: 4260, name: CapacitorPlugin  >>> com.qiheda.app <<<\nsignal 6 (SIGABRT), code -1 (SI_QUEUE)\n"),
    entry('2026-01-05 10:20:05', 'data_app_native_crash', 'Process: com.qiheda.app\nPID: 4242\nPackage: com.qiheda.app v10000 (1.0.0)\n'),
  ].join('\n');
  const crashLog = [
    '--------- beginning of crash',
    '01-05 10:20:04.010  4242  4260 F libc    : Fatal signal 6 (SIGABRT), code -1 (SI_QUEUE) in tid 4260 (CapacitorPlugin), pid 4242 (com.qiheda.app)',
    '01-05 10:20:04.200  4301  4301 F DEBUG   : pid: 4242, tid: 4260, name: CapacitorPlugin  >>> com.qiheda.app <<<',
    '01-05 10:20:06.000  5100  5100 E AndroidRuntime: Process: com.qiheda.app, PID: 5100',
    '01-05 10:20:07.000  5200  5200 E AndroidRuntime: Process: com.qiheda.appendix, PID: 5200',
    '',
  ].join('\n');

  it('reports the app\'s own crashes since the install, not older ones or its WebView renderer\'s', () => {
    expect(crashReports(dropBox, crashLog, 'com.qiheda.app', '2026-01-05 10:00:00')).toEqual([
      'SYSTEM_TOMBSTONE at 2026-01-05 10:20:04',
      'data_app_native_crash at 2026-01-05 10:20:05',
      'crash log: DEBUG: pid: 4242, tid: 4260, name: CapacitorPlugin  >>> com.qiheda.app <<<',
      'crash log: AndroidRuntime: Process: com.qiheda.app, PID: 5100',
    ]);
  });

  it.each([
    ['in the second of the install', '2026-01-05 09:59:59', ['data_app_native_crash at 2026-01-05 09:59:59']],
    ['a second before the install', '2026-01-05 10:00:00', []],
  ])('counts a crash %s or not', (_, since, reports) => {
    expect(crashReports(dropBox, '', 'com.qiheda.app', since).filter((report) => report.includes('09:59:59'))).toEqual(reports);
  });

  it('finds nothing where the drop box and the crash log hold none, but not where it cannot read the drop box', () => {
    expect(crashReports('Drop box contents: 0 entries\n\n(No entries found.)\n', '', 'com.qiheda.app', '2026-01-05 10:00:00')).toEqual([]);
    expect(crashReports("Permission Denial: Can't dump DropBoxManagerService\n", '', 'com.qiheda.app', '2026-01-05 10:00:00')).toEqual([
      "the drop box cannot be read: Permission Denial: Can't dump DropBoxManagerService",
    ]);
  });
});

// Built the way aapt2 prints badging (tools/aapt2/dump/DumpManifest.cpp).
describe('badging', () => {
  const dump = [
    "package: name='com.qiheda.app' versionCode='10000' versionName='1.0.0' platformBuildVersionName='17' platformBuildVersionCode='37'",
    "sdkVersion:'26'",
    "targetSdkVersion:'37'",
    "application-label:'栖禾达'",
    "application: label='栖禾达' icon='res/mipmap-anydpi-v26/ic_launcher.xml'",
    "launchable-activity: name='com.qiheda.app.MainActivity'  label='' icon=''",
    '',
  ].join('\n');

  it('reads the package, its version code, SDK levels, label and launcher activity', () => {
    expect(badging(dump)).toEqual({
      packageName: 'com.qiheda.app',
      versionCode: 10000,
      minSdk: 26,
      targetSdk: 37,
      label: '栖禾达',
      activity: 'com.qiheda.app.MainActivity',
    });
  });

  it.each([
    ['a label written in the manifest', (text: string) => text.replace(/^application-label:.*\n/m, ''), { label: '栖禾达' }],
    ['no min SDK, which Android takes as 1', (text: string) => text.replace(/^sdkVersion:.*\n/m, ''), { minSdk: 1 }],
    ['no target SDK, which Android takes as the min SDK', (text: string) => text.replace(/^targetSdkVersion:.*\n/m, ''), { targetSdk: 26 }],
    ['no launcher activity', (text: string) => text.replace(/^launchable-activity:.*\n/m, ''), { activity: null }],
    ['no version code', (text: string) => text.replace(" versionCode='10000'", ''), { versionCode: NaN }],
  ])('reads %s', (_, change, expected) => {
    expect(badging(change(dump))).toMatchObject(expected);
  });

  it('finds nothing without a package', () => {
    expect(badging("sdkVersion:'26'\n")).toBeNull();
  });
});
