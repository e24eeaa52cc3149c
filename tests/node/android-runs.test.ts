// MainActivity and AppProcessPlugin as they are, compiled with javac against the stand-ins under
// tests/jvm/stand-ins (Android's ActivityThread, AndroidX and Capacitor as far as the app relies on
// them) and driven, one JVM a scenario, through what a phone does to them: System.exit ends the
// run, and its status is the process's. Every step is a main-thread message; `wait:ms` moves the
// phone's clock, which no wall clock touches. The log holds each step (`> step`) and what followed.
import { execFile } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { java } from '../android.ts';

const run = promisify(execFile);
const standIns = 'tests/jvm/stand-ins';
const sources = [
  ...(await readdir(standIns, { recursive: true })).filter((file) => file.endsWith('.java')).map((file) => join(standIns, file)),
  `${java}/MainActivity.java`,
  `${java}/AppProcessPlugin.java`,
];
const classes = await mkdtemp(join(tmpdir(), 'app-java-'));
await run('javac', ['-Xlint:none', '-d', classes, ...sources]);
afterAll(() => rm(classes, { recursive: true, force: true }));

interface Phone {
  sdk?: number;
  webview?: 'missing';
  fullyDrawn?: 'refused';
}

/** The log and exit status of one run; 100 is a run that the app did not end. */
async function phone(steps: string[], { sdk = 28, ...properties }: Phone = {}) {
  const flags = Object.entries({ sdk, ...properties }).map(([key, value]) => `-Dphone.${key}=${value}`);
  const args = ['-XX:TieredStopAtLevel=1', ...flags, '-cp', classes, 'android.app.ActivityThread', 'com.qiheda.app.MainActivity', ...steps];
  const { stdout, stderr, status } = await run('java', args).then(
    (done) => ({ ...done, status: 0 }),
    (failed: { stdout: string; stderr: string; code: number }) => ({ stdout: failed.stdout, stderr: failed.stderr, status: failed.code }),
  );
  return { log: stdout.trimEnd().split('\n'), stderr, status };
}

const page = ['> launch', 'shows webview 1'];
const notice = ['shows the native notice', 'padding 90 63 0 42'];

// Each case: the steps, what the phone is, the log, the exit status, and what a phone does otherwise.
describe.concurrent('MainActivity and AppProcessPlugin on a phone', () => {
  it.each<[string, string[], Phone, string[], number, string]>([
    [
      'keeps a press made before the page listens, and gives it to the page once it does; the page exit ends the process with 0',
      ['launch', 'back', 'draw', 'listen', 'exit'],
      {},
      [...page, '> back', '> draw', 'reported fully drawn', '> listen', 'the page hears backRequest', '> exit', 'exit at 0, 0 pending'],
      0,
      'a press during start-up is lost, or back only hides the app',
    ],
    [
      "takes back every press's deadline at the page's exit, which ends with the page's status",
      ['launch', 'listen', 'back', 'back', 'exit:3'],
      {},
      [...page, '> listen', '> back', 'the page hears backRequest', '> back', 'the page hears backRequest', '> exit:3', 'exit at 0, 0 pending'],
      3,
      "a deadline outlives the page's answer, or the page's status is lost",
    ],
    [
      'ends the process with 0 when the page never answers, at the deadline and not before',
      ['launch', 'back', 'wait:999', 'wait:1'],
      {},
      [...page, '> back', '> wait:999', '> wait:1', 'exit at 1000, 0 pending'],
      0,
      'a hung page keeps the app on screen after back, or a slow page is cut off early',
    ],
    [
      'survives a phone that refuses the start-up report',
      ['launch', 'draw'],
      { fullyDrawn: 'refused' },
      [...page, '> draw', 'running at 0'],
      100,
      'the app crashes each time the page is first shown on such a phone',
    ],
    [
      'draws the notice natively without a usable WebView, redraws it for a new font size, and back ends with 0',
      ['launch', 'font:1.3', 'stop', 'resume', 'back'],
      { webview: 'missing' },
      ['> launch', "shows Capacitor's no-WebView screen", ...notice, '> font:1.3', ...notice, '> stop', '> resume', '> back', 'exit at 0, 0 pending'],
      0,
      "Capacitor's English no-WebView screen shows, and back only hides the app",
    ],
    [
      'tells the live page of a new font scale by its text zoom',
      ['launch', 'font:1.3'],
      {},
      [...page, '> font:1.3', 'webview 1 zoom 130', 'running at 0'],
      100,
      'the page keeps its old text size, or takes another, until the next start',
    ],
    [
      'brings the page back in a new activity when its renderer is lost, the dead WebView destroyed first',
      ['launch', 'lose', 'listen', 'back'],
      {},
      [...page, '> lose', 'webview 1 destroyed', 'relaunch', 'shows webview 2', '> listen', '> back', 'the page hears backRequest', 'running at 0'],
      100,
      'the screen stays blank after the renderer is gone, or the dead WebView lives on',
    ],
    [
      'draws the notice natively when the renderer is lost again within a minute; back, after a stop and a start too, ends with 0',
      ['launch', 'lose', 'wait:59999', 'lose', 'stop', 'resume', 'back'],
      {},
      [...page, '> lose', 'webview 1 destroyed', 'relaunch', 'shows webview 2', '> wait:59999', '> lose', 'webview 2 destroyed', ...notice, '> stop', '> resume', '> back', 'exit at 59999, 0 pending'],
      0,
      'a page whose renderer dies at every load recreates the activity in a loop, blank between each',
    ],
    [
      'redraws the native notice for a new font size after a loss, leaving the dead WebView alone',
      ['launch', 'lose', 'lose', 'font:1.3'],
      {},
      [...page, '> lose', 'webview 1 destroyed', 'relaunch', 'shows webview 2', '> lose', 'webview 2 destroyed', ...notice, '> font:1.3', ...notice, 'running at 0'],
      100,
      'the notice keeps its old size, or the destroyed WebView is called',
    ],
    [
      'brings the page back again when the renderer is lost a minute after the last recreation',
      ['launch', 'lose', 'wait:60000', 'lose'],
      {},
      [...page, '> lose', 'webview 1 destroyed', 'relaunch', 'shows webview 2', '> wait:60000', '> lose', 'webview 2 destroyed', 'relaunch', 'shows webview 3', 'running at 60000'],
      100,
      'an unrelated loss long after the first one shows the native notice where the page would come back',
    ],
    ...[26, 28, 30].map((sdk): [string, string[], Phone, string[], number, string] => [
      `recreates an activity whose renderer was lost while stopped only once it is resumed again, on API ${sdk}`,
      ['launch', 'stop', 'lose', 'wait:5000', 'resume'],
      { sdk },
      [...page, '> stop', '> lose', 'webview 1 destroyed', '> wait:5000', '> resume', 'relaunch', 'shows webview 2', 'running at 5000'],
      100,
      'a renderer killed for memory in the background is recreated there unseen, and killed again, or the app returns to a blank screen',
    ]),
    ...[28, 30].map((sdk): [string, string[], Phone, string[], number, string] => [
      `recreates an activity only started when its renderer is lost once it is resumed, on API ${sdk}`,
      ['launch', 'stop', 'start', 'lose', 'font:1.3', 'resume'],
      { sdk },
      [...page, '> stop', '> start', '> lose', 'webview 1 destroyed', '> font:1.3', '> resume', 'relaunch', 'shows webview 2', 'running at 0'],
      100,
      'Android 9 drops a relaunch asked for while only started: the page stays blank behind a translucent window and after',
    ]),
    [
      'recreates an activity whose renderer was lost while stopped once resumed, even when it is first only started',
      ['launch', 'stop', 'lose', 'start', 'resume'],
      {},
      [...page, '> stop', '> lose', 'webview 1 destroyed', '> start', '> resume', 'relaunch', 'shows webview 2', 'running at 0'],
      100,
      'on Android 9, the relaunch asked for at the start is dropped, and the app returns to a blank screen',
    ],
    [
      'recreates a paused activity whose renderer was lost once it is resumed',
      ['launch', 'pause', 'lose', 'resume'],
      {},
      [...page, '> pause', '> lose', 'webview 1 destroyed', '> resume', 'relaunch', 'shows webview 2', 'running at 0'],
      100,
      'a loss while paused leaves the page blank',
    ],
  ])('%s', async (_, steps, properties, log, status, otherwise) => {
    const ran = await phone(steps, properties);
    expect({ log: ran.log, status: ran.status }, `${otherwise}\n${ran.stderr}`).toEqual({ log, status });
  });

  it.each([
    [['launch', 'stop', 'back'], 'back pressed on an activity in ON_STOP'],
    [['launch', 'stop', 'stop'], 'no phone moves an activity from ON_STOP to ON_STOP'],
    [['launch', 'launch'], 'launched while ON_RESUME'],
    [['launch', 'stop', 'lose', 'lose'], 'no renderer to lose: its WebView is destroyed'],
  ])('ends a run that no phone makes, %j', async (steps, reason) => {
    const ran = await phone(steps);
    expect({ status: ran.status, stderr: ran.stderr }).toEqual({ status: 1, stderr: expect.stringContaining(reason) });
  });
});
