/*
 * Tests the decisions of the page benchmark without running a browser: whether targets are met,
 * how two pages compare, which options are taken and when sampling stops. Synthetic pairs with a
 * small, repeatable noise go into `judge` or `compare`, and their results go on to `open` and
 * `exitStatus`. Because the noise is fixed, medians and verdicts are the same on each run. The
 * option tests need the repository root as working directory, since they name files relative to
 * it.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseOptions, stopReason } from '../../bench/sampling.ts';
import { exactTargets, ratioTargets } from '../../bench/limits.ts';
import { compare, exitStatus, judge, open, type Judged, type Pair, type Sample } from '../../bench/targets.ts';

/**
 * `backReady` is NaN because this page answers no back request, so no ratio can be taken against
 * it.
 */
const start: Sample = { firstPaint: 160, noticeShown: 160, backReady: NaN, taskTime: 140, heap: 690, idleScript: 0, layouts: 2, styleRecalcs: 2 };
// Twenty sets of a static page, a minimal page that answers back at 150 ms, and an app that differs
// from the minimal page by `app`, with a little noise.
const pairs = (app: Partial<Sample> = {}, n = 20): Judged[] =>
  Array.from({ length: n }, (_, i) => {
    // The factor cycles through 0.98, 0.99, 1.00, 1.01 and 1.02, so over 20 pairs its median is
    // exactly 1. A value given in `app` is spread in last and replaces the noisy one with a
    // constant.
    const noise = 1 + ((i % 5) - 2) / 100;
    return {
      app: { ...start, backReady: 150 * noise, firstPaint: 160 * noise, taskTime: 140 * noise, ...app },
      reference: { ...start },
      minimal: { ...start, backReady: 150 },
    };
  });
const verdicts = (results: ReturnType<typeof judge>) => Object.fromEntries(results.map((r) => [r.id, r.verdict]));
const budget = exactTargets.size.most;

describe('the targets', () => {
  it('are all met by an app that starts as the static page does', () => {
    const results = judge(pairs(), budget);
    // A set with the single verdict "met" also rules out targets left "not yet known" after 20
    // pairs.
    expect(new Set(results.map((r) => r.verdict))).toEqual(new Set(['met']));
    expect(exitStatus(results)).toBe(0);
  });

  it('measure back-ready against the static page’s first paint, which answers no back request, and the minimal page’s back-ready', () => {
    const results = judge(pairs({ backReady: 200 }), budget).filter((r) => r.id.startsWith('back-ready'));
    expect(results).toMatchObject([
      { id: 'back-ready', median: 200 / 160, verdict: 'missed' },
      { id: 'back-ready-minimal', median: 200 / 150, verdict: 'missed' },
    ]);
  });

  // The paired rows sit between two limits. A first paint of 176 is 176 / 160 = 1.10 of both
  // pages, which the static page's target allows and the minimal page's does not. A back-ready of
  // 165 is about 1.03 of the static page's first paint but 1.10 of the minimal page's 150, and a
  // task time of 154 is 1.10 of 140.
  it.each([
    ['a third restyle', { styleRecalcs: 3 }, ['restyles']],
    ['a third layout', { layouts: 3 }, ['layouts']],
    ['twice the heap', { heap: 1380 }, ['heap']],
    ['slow first paints', { firstPaint: 240 }, ['first-paint', 'first-paint-minimal']],
    ['first paints within the static page’s limit but not the minimal page’s', { firstPaint: 176 }, ['first-paint-minimal']],
    ['a back-ready within the static page’s limit but not the minimal page’s', { backReady: 165 }, ['back-ready-minimal']],
    ['a task time within the static page’s limit but not the minimal page’s', { taskTime: 154 }, ['task-time-minimal']],
  ])('are missed, with exit status 1, by %s', (_, app, missed) => {
    const results = judge(pairs(app), budget);
    // The exact list shows that nothing else is missed alongside, and its order follows the order
    // of the results.
    expect(results.filter((r) => r.verdict === 'missed').map((r) => r.id)).toEqual(missed);
    expect(exitStatus(results)).toBe(1);
  });

  it('are missed for script while idle by a single start that ran some', () => {
    const some = pairs();
    // Nineteen of the twenty starts still have 0, so a median would hide this one. `pairs` builds
    // new objects on each call, so the change stays in this test.
    some[7].app = { ...some[7].app, idleScript: 0.4 };
    expect(verdicts(judge(some, budget))['idle-script']).toBe('missed');
  });

  it.each([
    [budget, 'met'],
    [budget + 1, 'missed'],
  ])('judge a page of %i bytes gzip as %s', (bytes, expected) => {
    expect(verdicts(judge(pairs(), bytes)).size).toBe(expected);
  });

  it('say "not yet known" with no interval for every ratio after one pair, and still judge the exact ones', () => {
    const results = judge(pairs({ styleRecalcs: 3 }, 1), budget);
    // One pair leaves exactly the ratio targets open, in their declared order, while the third
    // restyle is already decided as missed.
    expect(open(results).map((r) => [r.id, r.low, r.high, r.verdict])).toEqual(ratioTargets.map(({ id }) => [id, null, null, 'not yet known']));
    expect(verdicts(results).restyles).toBe('missed');
  });
});

describe('a comparison of the built page with another', () => {
  // The built page's times, with the pairs' noise, scaled by `scale`; the other page answers back
  // requests too, unless told otherwise.
  const against = (scale = 1, n = 20, other: Partial<Sample> = { backReady: 150 }) =>
    pairs({}, n).map(({ app, reference }): Pair => ({
      app: { ...app, ...Object.fromEntries((['firstPaint', 'backReady', 'taskTime'] as const).map((name) => [name, app[name] * scale])), noticeShown: app.firstPaint * scale },
      reference: { ...reference, ...other },
    }));
  // Results of `compare` are keyed by the `target` text, unlike those of `judge`, which `verdicts`
  // keys by `id`.
  const compared = (pairs: Pair[]) => Object.fromEntries(compare(pairs).map((r) => [r.target, r.verdict]));

  it.each([
    ['the same page', 1, 'not yet known'],
    ['a page 10 % faster', 0.9, 'faster'],
    ['a page 10 % slower', 1.1, 'slower'],
    ['a page 1 % slower, within its noise', 1.01, 'not yet known'],
  ])('says of %s that every time is %s', (_, scale, expected) => {
    // At 1.01 the pair ratios run from about 0.99 to 1.03 and so lie on both sides of 1, which
    // leaves the verdict open. At 0.9 and 1.1 they stay on one side.
    const results = compare(against(scale));
    expect(results.map((r) => r.target)).toEqual(['first paint', 'notice shown', 'back-ready', 'task time']);
    expect(new Set(results.map((r) => r.verdict))).toEqual(new Set([expected]));
    // A comparison only informs: even "slower" leaves the exit status at 0.
    expect(exitStatus(results)).toBe(0);
  });

  it('judges each time on its own, as the built page over the other', () => {
    const mixed = pairs({ firstPaint: 130, taskTime: 170, backReady: 150 });
    expect(compared(mixed)).toMatchObject({ 'first paint': 'faster', 'task time': 'slower' });
    // The ratio is the built page over the other, 130 / 160 = 0.8125, so a value under the limit
    // of 1 means faster.
    expect(compare(mixed)[0]).toMatchObject({ median: 130 / 160, limit: 1 });
  });

  it('leaves out back-ready when the other page answers no back request, as the static page', () => {
    expect(Object.keys(compared(against(1, 20, {})))).toEqual(['first paint', 'notice shown', 'task time']);
  });

  it('stays open under 6 pairs, however far apart the pages are, so the bench samples on', () => {
    const few = compare(against(2, 5));
    expect(few[0]).toMatchObject({ low: null, high: null, verdict: 'not yet known' });
    // All four times stay open, although the built page takes about twice as long in each of the
    // five pairs.
    expect(open(few)).toHaveLength(4);
  });
});

describe('the options', () => {
  it('default to 15 pairs at least and 120 at most, with no time budget', () => {
    expect(parseOptions([])).toEqual({ runs: 15, maxRuns: 120, time: Infinity, format: 'text', help: false });
  });

  // Asking for 150 runs lifts the default maximum of 120 to 150, whereas an explicit maximum below
  // --runs is refused further down.
  it.each([
    [['--runs', '80'], { runs: 80, maxRuns: 120 }],
    [['--runs', '150'], { runs: 150, maxRuns: 150 }],
    [['--runs', '1', '--max-runs', '1'], { runs: 1, maxRuns: 1 }],
    [['--time', '2.5', '--markdown'], { time: 2.5, format: 'markdown' }],
    [['--json'], { format: 'json' }],
  ])('read %j', (args, expected) => {
    expect(parseOptions(args)).toMatchObject(expected);
  });

  it('take --against as a built folder or an HTML file', () => {
    const folder = mkdtempSync(join(tmpdir(), 'against-'));
    writeFileSync(join(folder, 'index.html'), '<!doctype html>');
    expect(parseOptions(['--against', folder]).against).toBe(join(folder, 'index.html'));
    expect(parseOptions(['--against', 'bench/reference.html']).against).toBe('bench/reference.html');
    // The three pages fail in different ways: a folder without index.html, a file that does not
    // exist, and a file that is not HTML.
    for (const page of [tmpdir(), 'bench/missing.html', 'package.json'])
      expect(() => parseOptions(['--against', page])).toThrow(`--against wants a built folder or an HTML file, and ${page} is neither`);
  });

  it.each([
    ['--runs', '0'],
    ['--runs', '1.5'],
    ['--runs', 'ten'],
    ['--runs=-3'],
    ['--runs', '20', '--max-runs', '10'],
    ['--time', '0'],
    ['--time', 'soon'],
    ['--json', '--markdown'],
    ['--pairs', '4'],
  ])('refuse %s %s', (...args) => {
    expect(() => parseOptions(args)).toThrow();
  });
});

describe('the bench stops', () => {
  const options = parseOptions(['--runs', '15', '--max-runs', '60', '--time', '10']);

  // The columns are the pairs done, the targets still open, the minutes spent and the expected
  // reason, where null means sampling goes on. The minimum number of pairs comes before both other
  // rules, and reaching exactly 10 minutes counts as spent.
  it.each([
    ['before --runs pairs, even with every target decided', 14, [], 1, null],
    ['once every measured target is decided', 15, [], 1, 'every measured target decided after 15 pairs'],
    ['not while a target is open', 30, ['task time ≤ 1.15'], 5, null],
    ['at --max-runs, naming what is still open', 60, ['task time ≤ 1.15'], 8, 'reached --max-runs 60 with task time ≤ 1.15 not yet known'],
    ['when the time is spent', 41, ['first paint ≤ 1.10', 'task time ≤ 1.15'], 10, 'spent --time 10 minutes, after 41 pairs, with first paint ≤ 1.10, task time ≤ 1.15 not yet known'],
    ['not for time before --runs pairs', 10, ['task time ≤ 1.15'], 12, null],
  ])('%s', (_, pairs, still, minutes, reason) => {
    expect(stopReason(options, pairs, still, minutes)).toBe(reason);
  });
});
