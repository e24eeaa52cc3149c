/*
 * Checks, on text and numbers written here rather than on a device, how launch figures are read
 * and how they are summarised. The first half feeds sample `am start -W` output, duration texts
 * and a short logcat extract to the parsers. The second half skips the parsers and hands ready
 * samples to the table builder, then looks for exact cells and sentences in its Markdown and at
 * its `complete` flag. App and reference samples are paired by position, so the order of the
 * numbers in the fixtures matters.
 */
import { describe, expect, it } from 'vitest';
import { androidTargets } from '../../bench/limits.ts';
import { amStart, durationMs, fullyDrawnMs, startupTable, type Sample } from '../../bench/android/timing.ts';

// Built the way ActivityManagerShellCommand.runStartActivity prints a launch with -W
// (services/core/java/com/android/server/am/ActivityManagerShellCommand.java): TotalTime only when
// the platform measured one, and "timeout" when the activity never drew.
const started = (status: string, state: string, total?: number) =>
  [
    'Starting: Intent { cmp=com.qiheda.app/.MainActivity }',
    `Status: ${status}`,
    `LaunchState: ${state}`,
    'Activity: com.qiheda.app/.MainActivity',
    ...(total === undefined ? [] : [`TotalTime: ${total}`]),
    'WaitTime: 1290',
    'Complete',
    '',
  ].join('\r\n');

describe('am start -W', () => {
  it.each([
    ['a cold start', started('ok', 'COLD', 1234), { status: 'ok', state: 'COLD', totalTime: 1234 }],
    ['a start of a running app', started('ok', 'HOT', 35), { status: 'ok', state: 'HOT', totalTime: 35 }],
    ['a launch that never drew', started('timeout', 'UNKNOWN (0)'), { status: 'timeout', state: 'UNKNOWN (0)', totalTime: null }],
    ['no output at all', '', { status: '', state: '', totalTime: null }],
  ])('reads %s', (_, output, launch) => {
    // The fixture joins its lines with CRLF, so an exact match also shows that no carriage return
    // stays on the status or state. Without a TotalTime line the figure is null, not 0, and empty
    // output gives empty strings instead of an error.
    expect(amStart(output)).toEqual(launch);
  });
});

describe('durations', () => {
  // android.util.TimeUtils.formatDuration: a sign, then each non-zero field, milliseconds always.
  it.each([
    ['+850ms', 850],
    ['+1s234ms', 1234],
    ['+1s5ms', 1005],
    ['+2s0ms', 2000],
    ['+1m2s3ms', 62003],
    ['+1h1m1s1ms', 3661001],
    ['+1d2h3m4s5ms', 93784005],
    ['0', 0],
    ['1234', null],
    ['+', null],
  ])('reads %s as %s ms', (text, ms) => {
    // The fields add up: +1d2h3m4s5ms is 86400000 + 7200000 + 180000 + 4000 + 5 = 93784005. A bare
    // 0 needs no sign, but other digits without sign and unit, or a sign alone, give null.
    expect(durationMs(text)).toBe(ms);
  });
});

// Lines as `logcat -v threadtime` prints ActivityMetricsLogger's (tag ActivityTaskManager):
// logAppDisplayed ("Displayed … for user 0: …") and logAppFullyDrawn ("Fully drawn …: …").
const log = [
  '--------- beginning of main',
  '01-05 10:20:00.101   612   640 I ActivityTaskManager: START u0 {flg=0x10000000 cmp=com.qiheda.app/.MainActivity} with LAUNCH_SINGLE_TASK from uid 2000 result code=0',
  '01-05 10:20:01.335   612   655 I ActivityTaskManager: Displayed com.qiheda.app/.MainActivity for user 0: +1s234ms',
  '01-05 10:20:01.401   612   655 I ActivityTaskManager: Fully drawn com.qiheda.reference/.ReferenceActivity: +240ms',
  '01-05 10:20:01.702  4242  4242 I chromium: Fully drawn com.qiheda.app/.MainActivity: +1ms',
  '01-05 10:20:02.013   612   655 I ActivityTaskManager: Fully drawn com.qiheda.app/.MainActivity: +1s912ms',
  '',
].join('\n');

describe('fully drawn', () => {
  it.each([
    ['com.qiheda.app', 1912],
    ['com.qiheda.reference', 240],
    ['com.qiheda', null],
  ])('takes the platform\'s line for %s, not another package\'s or process\'s', (packageName, ms) => {
    // `com.qiheda` is a prefix of both packages in the log, so it must match neither. The chromium
    // line comes before the app's real one: a parser that ignored the tag would answer 1 instead
    // of 1912.
    expect(fullyDrawnMs(log, packageName)).toBe(ms);
  });

  it('finds nothing when the app never reported', () => {
    // The replacement drops both "Fully drawn" lines of the app, chromium's included. The app's
    // "Displayed" line and the reference's own line stay, and neither may stand in for the missing
    // figure.
    expect(fullyDrawnMs(log.replace(/.*Fully drawn com\.qiheda\.app.*\n/g, ''), 'com.qiheda.app')).toBeNull();
  });
});

/**
 * Each pair is [TotalTime, Fully drawn] of one launch, with null where the launch gave no such
 * figure.
 */
const runs = (pairs: [number | null, number | null][]): Sample[] =>
  pairs.map(([totalTime, fullyDrawn]) => ({ totalTime, fullyDrawn }));

describe('start-up table', () => {
  const startup = {
    device: 'Android 15 (API 35), sdk_gphone64_x86_64',
    app: runs([[400, 600], [420, 650], [380, 550]]),
    reference: runs([[200, 200], [210, 260], [190, 250]]),
    appBytes: 1024 * 1024,
    referenceBytes: 10 * 1024,
    notCold: [],
  };

  it('gives medians with their spread and the median of the per-pair ratios', () => {
    const { markdown, complete } = startupTable(startup);
    expect(complete).toBe(true);
    expect(markdown).toContain('| first frame, `TotalTime` (ms) | 400 (380–420) | 200 (190–210) | 2.00 |');
    // Per pair 3.00, 2.50, 2.20: the median is 2.50, not the ratio of the medians (600 / 250 = 2.40).
    expect(markdown).toContain('| time to the notice, `Fully drawn` (ms) | 600 (550–650) | 250 (200–260) | 2.50 |');
    expect(markdown).toContain('| release APK | 1024.0 KiB | 10.0 KiB | 102.40 |');
    expect(markdown).toContain('Android 15 (API 35)');
  });

  it.each([
    ['met at it', androidTargets.notice.most, '**met**'],
    ['missed above it', androidTargets.notice.most + 0.1, '**missed**'],
  ])('says the time-to-notice target is %s', (_, ratio, verdict) => {
    // Scaling each reference time by the same ratio makes the median of the pair ratios equal to
    // it, so the limit itself still counts as met and 0.1 more is missed.
    const app = startup.reference.map(({ totalTime, fullyDrawn }) => ({ totalTime, fullyDrawn: fullyDrawn! * ratio }));
    expect(startupTable({ ...startup, app }).markdown).toContain(`${verdict} (${ratio.toFixed(2)})`);
  });

  it.each([
    [null, 'No figure measured on a device is in `bench/limits.ts` yet: until there is one, a miss fails nothing.'],
    ['1.42 on API 35', 'The target rests on 1.42 on API 35: a miss fails the job.'],
  ])('says whether a miss fails the job when the figure measured on a device is %s', (measured, line) => {
    // Splitting into lines makes the sentence match a whole line, not a part of a longer one.
    expect(startupTable({ ...startup, target: { ...androidTargets.notice, measured } }).markdown.split('\n')).toContain(line);
  });

  it('says what is missing and fails when a launch gave no figure', () => {
    const { markdown, complete } = startupTable({ ...startup, app: runs([[400, null], [420, null], [380, null]]) });
    expect(complete).toBe(false);
    expect(markdown).toContain('| time to the notice, `Fully drawn` (ms) | n/a (none of 3) |');
    expect(markdown).toContain('**not measured**');
    // One missing figure is enough to clear `complete`, though the row still shows the median of
    // the two left: (200 + 190) / 2 = 195.
    const partly = startupTable({ ...startup, reference: runs([[200, 200], [null, 260], [190, 250]]) });
    expect(partly.complete).toBe(false);
    expect(partly.markdown).toContain('| 195 (190–200), 1 of 3 missing |');
  });

  it('leaves out a pair whose reference gave no time or none at all', () => {
    const { markdown } = startupTable({ ...startup, reference: runs([[200, 0], [210, 260], [190, 250]]) });
    // The pairs left are 2.50 and 2.20 (median 2.35), not an infinite ratio.
    expect(markdown).toContain('| 2.35 |');
  });

  it('names the launches that were not cold and fails', () => {
    // Both sample lists are full here, so the warm launch alone turns `complete` false.
    const { markdown, complete } = startupTable({ ...startup, notCold: ['app-02 (ok, WARM)'] });
    expect(complete).toBe(false);
    expect(markdown).toContain('Not an ok cold start by `am start -W`: app-02 (ok, WARM).');
  });
});
