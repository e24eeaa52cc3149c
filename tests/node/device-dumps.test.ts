import { describe, expect, it } from 'vitest';
import {
  badging,
  crashReports,
  exitProblem,
  exitRecords,
  keptBackRequest,
  dumpFailure,
  nativeNoticeProblem,
  noticeBounds,
  pageAnsweredBack,
  requestedPermissions,
  screenRotation,
  screenTexts,
  taskDescription,
  taskProblem,
  webViewProviders,
} from '../../shared/dumps.ts';
import { notice } from '../../src/notice.ts';
import { activities as printActivities, dropBox as printDropBox, exitInfo as printExitInfo, threadtime, webViewUpdate, windowDump, type ExitRecord, type Provider, type WindowNode } from './phone/formats.ts';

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

// No posted sample shows this app's own exits, so these are printed the way the platform prints them.
const exitInfo = (...exits: ExitRecord[]) => printExitInfo('com.qiheda.app', 10150, '2026-01-05 10:00:00.000', exits);

const app = 'com.qiheda.app';
const exited: ExitRecord = { timestamp: '2026-01-05 10:20:00.123', pid: 4242, process: app, reason: '1 (EXIT_SELF)', status: 0 };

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
    const older = { ...exited, timestamp: '2026-01-05 10:10:00.000', pid: 4100, reason: '2 (SIGNALED)', status: 9 };
    const dump = exitInfo(older, exited);
    expect(exitRecords(dump, app).map((r) => r.pid)).toEqual([4242, 4100]);
    expect(exitProblem(exitRecords(dump, app), 4242)).toBeNull();
  });

  it('counts two exits of the main process when one was expected', () => {
    const again = { ...exited, timestamp: '2026-01-05 10:20:01.000', pid: 4300 };
    expect(exitProblem(exitRecords(exitInfo(again, exited), app), undefined, 1)).toBe(
      '2 exit records for the main process, expected 1',
    );
  });
});

// The launcher's task above the app's, as `dumpsys activity activities` prints them.
function activities(label: string | null, primaryColor: string | null): string {
  const launcher = 'com.android.launcher3/.uioverrides.QuickstepLauncher';
  return printActivities([
    { hash: '3f1a2b7', id: 5, type: 'home', origin: `I=${launcher}`, visible: false, activity: { record: '9c0d11e', component: launcher, packageName: 'com.android.launcher3', description: { label: null, primaryColor: 'fff2f2f2' } } },
    {
      hash: '5d58b8c',
      id: 12,
      type: 'standard',
      origin: 'A=10150:com.qiheda.app',
      visible: true,
      activity: { record: '77d5ede', component: 'com.qiheda.app/.MainActivity', packageName: 'com.qiheda.app', description: primaryColor === null ? null : { label, primaryColor } },
    },
  ]);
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

// Windows as uiautomator dumps them: the page's heading inside the WebView, or the native notice
// as MainActivity draws it without a WebView, its layout's TextView straight in the content frame.
const node = (className: string, bounds: WindowNode['bounds'], more: Partial<WindowNode> = {}): WindowNode => ({ className, packageName: 'com.qiheda.app', bounds, ...more });
const window = (rotation: number, text: string) =>
  windowDump(rotation, node('android.widget.FrameLayout', [0, 0, 1080, 2400], { children: [node('android.webkit.WebView', [0, 0, 1080, 2400], { contentDesc: '栖禾达', children: [node('android.widget.TextView', [64, 1100, 1016, 1300], { text })] })] }));
const nativeWindow = (text: string) =>
  windowDump(0, node('android.widget.FrameLayout', [0, 0, 1080, 2400], { resourceId: 'android:id/content', children: [node('android.widget.TextView', [79, 1061, 1001, 1339], { text })] }));

describe('screen', () => {
  it('shows the notice that the page declares', () => {
    expect(screenTexts(window(0, notice))).toContain(notice);
  });

  it('decodes the escapes of the dump', () => {
    expect(screenTexts(window(0, 'A & B 中').replace('中', '&#x4E2D;'))).toContain('A & B 中');
  });

  it.each([0, 1, 3])('reads rotation %i', (rotation) => {
    expect(screenRotation(window(rotation, ''))).toBe(rotation);
  });
});

// A page whose containers carry the text of what they hold: the full-screen WebView and a
// full-width block around the heading, each holding the notice as the heading does.
const nested = (heading: WindowNode['bounds']) =>
  windowDump(0, node('android.widget.FrameLayout', [0, 0, 1080, 2400], {
    children: [
      node('android.webkit.WebView', [0, 0, 1080, 2400], {
        contentDesc: notice,
        children: [node('android.view.View', [0, 200, 1080, 2200], { text: notice, children: [node('android.view.View', [0, 0, 1, 1]), node('android.widget.TextView', heading, { text: notice })] })],
      }),
      node('android.widget.FrameLayout', [0, 2300, 1080, 2400]),
    ],
  }));

describe('the notice\'s bounds', () => {
  it.each([
    ['an off-centre heading inside centred containers', nested([0, 200, 500, 300]), [0, 200, 500, 300]],
    ['a centred heading', nested([64, 1100, 1016, 1300]), [64, 1100, 1016, 1300]],
    ['the heading alone', window(0, notice), [64, 1100, 1016, 1300]],
  ])('are those of the innermost node holding the text: %s', (_, dump, node) => {
    expect(noticeBounds(dump, notice)).toEqual({ node, screen: [0, 0, 1080, 2400] });
  });

  it('are none where no node holds the text', () => {
    expect(noticeBounds(window(0, '另一个'), notice)).toBeNull();
  });
});

// What DumpCommand (frameworks/testing/uiautomator/cmds/uiautomator) prints: the file once written,
// else an error on stderr, with status 0 either way.
describe('a window dump', () => {
  it.each([
    ['written', 'UI hierchary dumped to: /sdcard/window.xml\n', null],
    ['refused an idle state', 'ERROR: could not get idle state.\n', 'ERROR: could not get idle state.'],
    ['given no root node', 'ERROR: null root node returned by UiTestAutomationBridge.\n', 'ERROR: null root node returned by UiTestAutomationBridge.'],
    ['silent', '', 'it printed nothing'],
    ['killed', 'Killed\n', 'Killed'],
  ])('is read as %s', (_, answer, failure) => {
    expect(dumpFailure(answer)).toBe(failure);
  });
});

describe('the notice without a WebView', () => {
  it.each([
    ['drawn natively', nativeWindow(notice), null],
    ['drawn by the WebView', window(0, notice), 'a WebView is on screen'],
    ["Capacitor's own no-WebView text", nativeWindow('This app requires a WebView to work'), `"${notice}" is in no TextView`],
  ])('tells the notice %s', (_, dump, problem) => {
    expect(nativeNoticeProblem(dump, notice)).toBe(problem);
  });
});

describe('WebView providers', () => {
  const provider = (name: string, state: Provider['state']): Provider => ({ name, state, versionName: '120.0.6099.230', versionCode: 609923033 });
  const dump = (...providers: Provider[]) => webViewUpdate(providers[0], providers);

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
  const line = (pid: number, level: string, tag: string, message: string) => threadtime('01-05 10:20:00.123', pid, pid + 18, level, tag, message);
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

// Crashes as ActivityManagerService.addErrorToDropBox writes them ("Process: …" first) and a
// tombstone's header as debuggerd writes it; the crash log as AndroidRuntime and debuggerd write to it.
describe('crashes', () => {
  const entry = (date: string, tag: string, text: string) => ({ date, tag, text });
  const dropBox = printDropBox(['data_app_native_crash', 'SYSTEM_TOMBSTONE'], [
    entry('2026-01-05 09:59:59', 'data_app_native_crash', 'Process: com.qiheda.app\nPID: 3999\nFlags: 0x38c83e44\nPackage: com.qiheda.app v10000 (1.0.0)\n'),
    entry('2026-01-05 10:20:03', 'data_app_native_crash', 'Process: com.google.android.webview:sandboxed_process0:org.chromium.content.app.SandboxedProcessService0:0\nPID: 4290\nPackage: com.qiheda.app v10000 (1.0.0)\n'),
    entry('2026-01-05 10:20:04', 'SYSTEM_TOMBSTONE', "Build: sdk_gphone64_x86_64\nCmdline: com.qiheda.app\npid: 4242, tid: 4260, name: CapacitorPlugin  >>> com.qiheda.app <<<\nsignal 6 (SIGABRT), code -1 (SI_QUEUE)\n"),
    entry('2026-01-05 10:20:05', 'data_app_native_crash', 'Process: com.qiheda.app\nPID: 4242\nPackage: com.qiheda.app v10000 (1.0.0)\n'),
  ]);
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

  it('reads the package, its SDK levels, label and launcher activity', () => {
    expect(badging(dump)).toEqual({
      packageName: 'com.qiheda.app',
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
  ])('reads %s', (_, change, expected) => {
    expect(badging(change(dump))).toMatchObject(expected);
  });

  it('finds nothing without a package', () => {
    expect(badging("sdkVersion:'26'\n")).toBeNull();
  });
});
