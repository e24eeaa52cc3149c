// MainActivity and AppProcessPlugin as they are, compiled with javac against the stand-ins under
// tests/jvm/stand-ins (Android's ActivityThread, AndroidX and Capacitor as far as the app relies on
// them) and driven, one JVM a scenario, through what a phone does to them: System.exit ends the
// run, and its status is the process's. Every step is a main-thread message; `wait:ms` moves the
// phone's clocks, which no wall clock touches, and `sleep:ms` is deep sleep, which moves only
// elapsedRealtime. The log holds each step (`> step`) and what followed. The deadline and the
// window are the Java's own.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { readApp } from '../../scripts/device/app.ts';
import { compiled } from './phone/java.ts';

const run = promisify(execFile);
/**
 * The Java is compiled once, while this module loads, and every scenario's JVM gets the same class
 * path. A compile error therefore fails the whole module before a single case is registered.
 */
const classes = await compiled();

/**
 * Steps and expected logs are computed from these two numbers, so a new value in the app moves
 * both together. The deadline has to be even: one case waits `deadline / 2` twice, and an odd
 * value would put a fraction into the `wait:` step.
 */
const { relostWindowMs: relostWindow, exitDeadlineMs: deadline } = readApp();

/** The phone a scenario runs on. */
interface Handset {
  sdk?: number;
  /**
   * These optional keys hold just the value that departs from an ordinary phone. Leave a key out
   * to get the default: an explicit undefined would still reach the JVM, as the text "undefined".
   */
  webview?: 'missing';
  fullyDrawn?: 'refused';
  night?: 'yes';
}

/** The log and exit status of one run; 100 is a run that the app did not end. */
async function phone(steps: string[], { sdk = 28, ...properties }: Handset = {}) {
  // The style comes from the app's real config, so a changed setting there shows up in the logged
  // bar icons. Without the setting the run falls back to 'DEFAULT', which follows the device's
  // dark mode.
  const systemBars = (config.plugins?.SystemBars as { style?: string } | undefined)?.style ?? 'DEFAULT';
  // Each entry becomes a JVM system property under `phone.`. The handset { webview: 'missing',
  // night: 'yes', sdk: 30 } gives -Dphone.sdk=30, the bar style, -Dphone.webview=missing and
  // -Dphone.night=yes. Renaming a key in Handset renames the property that the Java side sees.
  const flags = Object.entries({ sdk, 'systemBars.style': systemBars, ...properties }).map(([key, value]) => `-Dphone.${key}=${value}`);
  // Order matters to `java`: options and the class path come before the main class, and what
  // follows it goes to the program, here the activity's name and then the steps. Stopping at
  // compilation tier 1 suits JVMs that live only briefly, since the costlier optimising compiler
  // never starts.
  const args = ['-XX:TieredStopAtLevel=1', ...flags, '-cp', classes, 'android.app.ActivityThread', 'com.qiheda.app.MainActivity', ...steps];
  // execFile rejects on any exit status but 0, yet 1, 3 and 100 are results that the cases expect,
  // so the rejection is turned into an ordinary value. If `java` cannot be started at all, `code`
  // is a string such as ENOENT, which equals no expected status, and the case still fails.
  const { stdout, stderr, status } = await run('java', args).then(
    (done) => ({ ...done, status: 0 }),
    (failed: { stdout: string; stderr: string; code: number }) => ({ stdout: failed.stdout, stderr: failed.stderr, status: failed.code }),
  );
  // Trimming the end first keeps the final newline from adding an empty last entry, which would
  // break the exact comparison of the logs.
  return { log: stdout.trimEnd().split('\n'), stderr, status };
}

const icons = 'dark status icons, dark navigation icons';
/** The bars as a user sees them: clear over the page below API 35, where the platform draws their colours. */
const bars = (sdk: number) => (sdk >= 35 ? `bars over the content, ${icons}` : `bars status #00000000, navigation #00000000, ${icons}`);
/** The page at launch, Capacitor's SystemBars padding the window clear of the bars and the cutout. */
const page = (sdk = 28) => ['> launch', 'shows webview 1', 'padding decor 90 63 0 42', bars(sdk)];
/** The notice drawn natively without a WebView: no SystemBars, so the notice pads itself. */
const notice = (sdk = 28) => ["shows Capacitor's no-WebView screen", 'shows the native notice', 'padding content 90 63 0 42', bars(sdk)];
/**
 * WebViews are numbered as they are created, so this sequence fits only the first loss, on a
 * resumed activity. The order is part of the promise: the dead WebView goes before the relaunch,
 * not after it.
 */
const lostAndBack = ['> lose', 'webview 1 destroyed', 'relaunch', 'shows webview 2'];
/**
 * Two tests run once for each of these levels. Keep values on both sides of 35, where the expected
 * bars line changes its form.
 */
const apis = [26, 28, 29, 30, 33, 35, 37];

/**
 * In order: the title, the steps, the phone, the whole expected log, the exit status, and what a
 * user would suffer if the case failed. Rows built with `map` name this type as their return type,
 * as TypeScript would otherwise infer a plain array in place of a tuple.
 */
type Row = [string, string[], Handset, string[], number, string];

// Each case: the steps, what the phone is, the log, the exit status, and what a phone does otherwise.
describe.concurrent('MainActivity and AppProcessPlugin on a phone', () => {
  // A log ends with `exit at T, N pending` when the app ended the process, or with `running at T`
  // and status 100 when it did not. T adds up the waits but no deep sleep. Two presses half a
  // deadline apart end at the first press's deadline with 1 pending, the second press's own, while
  // `exit:3` after two presses leaves 0. The window is tested on both sides of its edge: a second
  // loss at window - 1 draws the notice, one at exactly the window relaunches.
  it.each<Row>([
    [
      'keeps a press made before the page listens, and gives it to the page once it does; the page exit ends the process with 0',
      ['launch', 'back', 'draw', 'listen', 'exit'],
      {},
      [...page(), '> back', '> draw', 'reported fully drawn', '> listen', 'the page hears backRequest', '> exit', 'exit at 0, 0 pending'],
      0,
      'a press during start-up is lost, or back only hides the app',
    ],
    [
      "takes back every press's deadline at the page's exit, which ends with the page's status",
      ['launch', 'listen', 'back', 'back', 'exit:3'],
      {},
      [...page(), '> listen', '> back', 'the page hears backRequest', '> back', 'the page hears backRequest', '> exit:3', 'exit at 0, 0 pending'],
      3,
      "a deadline outlives the page's answer, or the page's status is lost",
    ],
    [
      'ends the process with 0 when the page never answers, at the deadline and not before',
      ['launch', 'back', `wait:${deadline - 1}`, 'wait:1'],
      {},
      [...page(), '> back', `> wait:${deadline - 1}`, '> wait:1', `exit at ${deadline}, 0 pending`],
      0,
      'a hung page keeps the app on screen after back, or a slow page is cut off early',
    ],
    [
      'ends the process at the first press\'s deadline when the user keeps pressing back on a hung page',
      ['launch', 'back', `wait:${deadline / 2}`, 'back', `wait:${deadline / 2}`],
      {},
      [...page(), '> back', `> wait:${deadline / 2}`, '> back', `> wait:${deadline / 2}`, `exit at ${deadline}, 1 pending`],
      0,
      'each press takes back the deadline of the one before, and a user who keeps pressing stays on the hung page',
    ],
    [
      'survives a phone that refuses the start-up report',
      ['launch', 'draw'],
      { fullyDrawn: 'refused' },
      [...page(), '> draw', 'running at 0'],
      100,
      'the app crashes each time the page is first shown on such a phone',
    ],
    [
      'draws the notice natively without a usable WebView, redraws it for a new font size, and back ends with 0',
      ['launch', 'font:1.3', 'stop', 'resume', 'back'],
      { webview: 'missing' },
      ['> launch', ...notice(), '> font:1.3', 'shows the native notice', '> stop', '> resume', '> back', 'exit at 0, 0 pending'],
      0,
      "Capacitor's English no-WebView screen shows, and back only hides the app",
    ],
    [
      'draws the notice natively without a usable WebView when the activity comes back with its saved state after its process died',
      ['restore', 'back'],
      { webview: 'missing' },
      ['> restore', ...notice(), '> back', 'exit at 0, 0 pending'],
      0,
      "after a WebView update killed the app in the background, Capacitor's English no-WebView screen shows and back only hides the app",
    ],
    [
      'keeps dark bar icons over the native notice in dark device mode',
      ['launch'],
      { webview: 'missing', night: 'yes', sdk: 30 },
      ['> launch', ...notice(30), 'running at 0'],
      100,
      'the bars show light icons over the light notice in dark mode',
    ],
    [
      'tells the live page of a new font scale by its text zoom',
      ['launch', 'font:1.3'],
      {},
      [...page(), '> font:1.3', 'webview 1 zoom 130', 'running at 0'],
      100,
      'the page keeps its old text size, or takes another, until the next start',
    ],
    ...[28, 30, 33].map((sdk): Row => [
      `tells a paused page of a new font scale once it is resumed, on API ${sdk}`,
      ['launch', 'pause', 'font:1.3', 'resume'],
      { sdk },
      [...page(sdk), '> pause', '> font:1.3', '> resume', 'webview 1 zoom 130', 'running at 0'],
      100,
      'a font size changed behind a dialog never reaches the page',
    ]),
    [
      'brings the page back in a new activity when its renderer is lost, the dead WebView destroyed first, and tells the new page of a new font scale',
      ['launch', 'lose', 'listen', 'back', 'font:1.3'],
      {},
      [...page(), ...lostAndBack, '> listen', '> back', 'the page hears backRequest', '> font:1.3', 'webview 2 zoom 130', 'running at 0'],
      100,
      'the screen stays blank after the renderer is gone, the dead WebView lives on, or the new page never hears of a new font size',
    ],
    [
      `draws the notice natively when the renderer is lost again within ${relostWindow} ms; back, after a stop and a start too, ends with 0`,
      ['launch', 'lose', `wait:${relostWindow - 1}`, 'lose', 'stop', 'resume', 'back'],
      {},
      [...page(), ...lostAndBack, `> wait:${relostWindow - 1}`, '> lose', 'webview 2 destroyed', 'shows the native notice', '> stop', '> resume', '> back', `exit at ${relostWindow - 1}, 0 pending`],
      0,
      'a page whose renderer dies at every load recreates the activity in a loop, blank between each',
    ],
    [
      'redraws the native notice for a new font size after a loss, leaving the dead WebView alone',
      ['launch', 'lose', 'lose', 'font:1.3'],
      {},
      [...page(), ...lostAndBack, '> lose', 'webview 2 destroyed', 'shows the native notice', '> font:1.3', 'shows the native notice', 'running at 0'],
      100,
      'the notice keeps its old size, or the destroyed WebView is called',
    ],
    [
      'brings the page back again when the renderer is lost once the window after the last recreation has passed',
      ['launch', 'lose', `wait:${relostWindow}`, 'lose'],
      {},
      [...page(), ...lostAndBack, `> wait:${relostWindow}`, '> lose', 'webview 2 destroyed', 'relaunch', 'shows webview 3', `running at ${relostWindow}`],
      100,
      'an unrelated loss long after the first one shows the native notice where the page would come back',
    ],
    [
      'brings the page back again when the renderer is lost after the phone slept deeply for the window',
      ['launch', 'lose', 'stop', `sleep:${relostWindow}`, 'resume', 'lose'],
      {},
      [...page(), ...lostAndBack, '> stop', `> sleep:${relostWindow}`, '> resume', '> lose', 'webview 2 destroyed', 'relaunch', 'shows webview 3', 'running at 0'],
      100,
      'after a night in the pocket a lost renderer shows the native notice where the page would come back: the window is timed on a clock that stops in deep sleep',
    ],
    ...apis.map((sdk): Row => [
      `recreates an activity whose renderer was lost while stopped only once it is resumed again, on API ${sdk}`,
      ['launch', 'stop', 'lose', 'wait:5000', 'resume'],
      { sdk },
      [...page(sdk), '> stop', '> lose', 'webview 1 destroyed', '> wait:5000', '> resume', 'relaunch', 'shows webview 2', 'running at 5000'],
      100,
      'a renderer killed for memory in the background is recreated there unseen, and killed again, or the app returns to a blank screen',
    ]),
    ...[28, 30, 33, 37].map((sdk): Row => [
      `recreates an activity only started when its renderer is lost once it is resumed, a font change held meanwhile, on API ${sdk}`,
      ['launch', 'stop', 'start', 'lose', 'font:1.3', 'resume'],
      { sdk },
      [...page(sdk), '> stop', '> start', '> lose', 'webview 1 destroyed', '> font:1.3', '> resume', 'relaunch', 'shows webview 2', 'running at 0'],
      100,
      'Android 9 to 12 drop a relaunch asked for while only started: the page stays blank behind a translucent window and after; or the held font change reaches the dead WebView',
    ]),
    [
      'recreates an activity whose renderer was lost while stopped once resumed, even when it is first only started',
      ['launch', 'stop', 'lose', 'start', 'resume'],
      {},
      [...page(), '> stop', '> lose', 'webview 1 destroyed', '> start', '> resume', 'relaunch', 'shows webview 2', 'running at 0'],
      100,
      'on Android 9, the relaunch asked for at the start is dropped, and the app returns to a blank screen',
    ],
    [
      'recreates a paused activity whose renderer was lost once it is resumed',
      ['launch', 'pause', 'lose', 'resume'],
      {},
      [...page(), '> pause', '> lose', 'webview 1 destroyed', '> resume', 'relaunch', 'shows webview 2', 'running at 0'],
      100,
      'a loss while paused leaves the page blank',
    ],
  ])('%s', async (_, steps, properties, log, status, otherwise) => {
    const ran = await phone(steps, properties);
    // Log and status are compared as one object, so a failure shows both at once. The message adds
    // the JVM's stderr, where an exception's stack trace would be, since the log alone may just
    // stop early.
    expect({ log: ran.log, status: ran.status }, `${otherwise}\n${ran.stderr}`).toEqual({ log, status });
  });

  it.each(apis)('draws nothing over the bars on API %i, clear of them by Capacitor\'s SystemBars', async (sdk) => {
    const ran = await phone(['launch'], { sdk });
    // The comparison is exact, so one more logged line between the padding and the end, such as
    // something drawn over the bars, fails it. With no `wait:` step the clock must still read 0.
    expect(ran.log, 'a dark band over the bars, or the page under them').toEqual([...page(sdk), 'running at 0']);
  });

  // These cases test the simulated phone itself. It must refuse steps that no device can go
  // through, with status 1, which no case above expects, so a scenario with an impossible order
  // cannot pass by accident. In the fourth, the activity is stopped when its renderer goes, so no
  // new WebView exists until a resume and the second `lose` has nothing to act on.
  it.each([
    [['launch', 'stop', 'back'], 'back pressed on an activity in ON_STOP'],
    [['launch', 'stop', 'stop'], 'no phone moves an activity from ON_STOP to ON_STOP'],
    [['launch', 'launch'], 'launched while ON_RESUME'],
    [['launch', 'stop', 'lose', 'lose'], 'no renderer to lose: its WebView is destroyed'],
    [['launch', 'sleep:1000'], 'deep sleep with the activity in ON_RESUME'],
  ])('ends a run that no phone makes, %j', async (steps, reason) => {
    const ran = await phone(steps);
    // The reason only has to occur somewhere in stderr, so other text around it does no harm. The
    // log is left out because the refusal is what counts here.
    expect({ status: ran.status, stderr: ran.stderr }).toEqual({ status: 1, stderr: expect.stringContaining(reason) });
  });
});
