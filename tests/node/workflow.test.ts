// The hosted workflows as GitHub reads them: the suite runs as .ci/run runs it, in Debian, on every
// push and pull request, and the Android jobs only after it; the device job's step fails on what
// its programs' statuses say.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

/**
 * Only the fields the checks below read. The parsed YAML is cast to these types without being
 * validated, so a missing field shows up as undefined in a test.
 */
interface Step {
  if?: string;
  uses?: string;
  run?: string;
  with?: Record<string, string>;
}
interface Job {
  needs?: string | string[];
  if?: string;
  container?: string | { image: string };
  steps: Step[];
}
interface Workflow {
  /**
   * The yaml package reads `on` as a plain string key, not as a boolean, and an event written with
   * nothing after its colon as null.
   */
  on: Record<string, unknown>;
  jobs: Record<string, Job>;
}

const folder = '.github/workflows';
const workflows = readdirSync(folder)
  .filter((name) => /\.ya?ml$/.test(name))
  .map((name) => ({ name, ...(parse(readFileSync(join(folder, name), 'utf8')) as Workflow) }));
/**
 * Found by what its steps run rather than by job name, across all the workflows, so a second job
 * running .ci/run shows up as a second entry.
 */
const suite = workflows.flatMap((workflow) =>
  Object.entries(workflow.jobs)
    .filter(([, job]) => job.steps.some((step) => step.run?.includes('.ci/run')))
    .map(([id, job]) => ({ workflow, id, job })),
);
/**
 * GitHub takes a single name, a list or nothing: 'a' becomes ['a'], a list stays as it is, and an
 * absent value becomes [].
 */
const needs = (job: Job) => [job.needs ?? []].flat();

describe('the suite on GitHub Actions', () => {
  it('runs in one job, whose steps are the checkout and bash .ci/run, with no list of its own', () => {
    expect(suite.map(({ workflow, id }) => `${workflow.name}: ${id}`)).toHaveLength(1);
    const [{ job }] = suite;
    // The action's version is cut off, so updating it passes, while a run step is compared whole:
    // an added flag or a further step fails.
    expect(job.steps.map((step) => step.uses?.replace(/@.*/, '') ?? step.run)).toEqual(['actions/checkout', 'bash .ci/run']);
    expect(job.if, 'the suite is never skipped').toBeUndefined();
  });

  it("runs in Debian bookworm, with a Node that package.json's engines allow", () => {
    const [{ job }] = suite;
    const image = typeof job.container === 'string' ? job.container : job.container?.image;
    // An image that doesn't match leaves `node` undefined, which turns into NaN below and fails
    // the comparison, as does an engines range not of the form >=N. With node:22-bookworm and
    // >=20, 22 is compared with 20.
    const [, node] = /^node:(\d+)-bookworm$/.exec(image ?? '') ?? [];
    const engines = (JSON.parse(readFileSync('package.json', 'utf8')) as { engines: { node: string } }).engines.node;
    expect(Number(node), `${image} is a node image on bookworm`).toBeGreaterThanOrEqual(Number(/^>=(\d+)$/.exec(engines)?.[1]));
  });

  it('runs on every push and every pull request', () => {
    const { on } = suite[0].workflow;
    expect(Object.keys(on)).toEqual(expect.arrayContaining(['push', 'pull_request']));
    // A branch or path filter would make the event's value an object instead of null.
    expect([on.push, on.pull_request], 'no branch or path filter').toEqual([null, null]);
  });

  it('comes before every other job of its workflow, which reaches it through needs', () => {
    const [{ workflow, id }] = suite;
    // Follows needs through other jobs: if device needs build and build needs the suite, device
    // reaches it. `seen` is marked before recursing, so a cycle ends instead of looping.
    const reaches = (name: string, seen = new Set<string>()): boolean =>
      needs(workflow.jobs[name]).some((need) => need === id || (!seen.has(need) && (seen.add(need), reaches(need, seen))));
    const others = Object.keys(workflow.jobs).filter((name) => name !== id);
    expect(others).toEqual(expect.arrayContaining(['build', 'device']));
    expect(others.filter((name) => !reaches(name))).toEqual([]);
    expect(needs(workflow.jobs.build)).toContain(id);
  });
});

it("gives the build job's summary the release's table, and the update check's table or why there is none", () => {
  const build = workflows.find((workflow) => workflow.jobs.build)!.jobs.build;
  // The s flag lets the match run across the lines of a multi-line script.
  const summing = build.steps.filter((step) => /(release-summary\.sh|check-update|Not checked).*>>"\$GITHUB_STEP_SUMMARY"/s.test(step.run ?? ''));
  // The last two conditions are opposites, so one run writes either the update check's table or
  // the reason there is none.
  expect(summing.map((step) => [step.if, /release-summary|check-update|Not checked/.exec(step.run!)?.[0]])).toEqual([
    [undefined, 'release-summary'],
    ["vars.OLD_APK_URL != ''", 'check-update'],
    ["vars.OLD_APK_URL == ''", 'Not checked'],
  ]);
});

describe("the device job's emulator step", () => {
  const device = workflows.find((workflow) => workflow.jobs.device)!.jobs.device;
  const script = device.steps.find((step) => step.with?.script?.includes('scripts/device/check.sh'))!.with!.script;

  /** The step's script line run by bash over stand-ins of the check and the timing that end with `checked` and `timed`. */
  function step(checked: number, timed: number) {
    const dir = mkdtempSync(join(tmpdir(), 'device-step-'));
    for (const [file, status] of [['scripts/device/check.sh', checked], ['bench/android/startup.sh', timed]] as const) {
      mkdirSync(join(dir, file, '..'), { recursive: true });
      writeFileSync(join(dir, file), `echo "${file} $*" >>ran.txt\nexit ${status}\n`);
    }
    const { status } = spawnSync('bash', ['-c', script], { cwd: dir, encoding: 'utf8' });
    return { status, ran: readFileSync(join(dir, 'ran.txt'), 'utf8').split('\n').filter(Boolean) };
  }

  // The check's statuses: 0 all passed, 1 a step failed, 2 it could not start, 130 interrupted. The
  // timing's: 0 met, or missed before a device has measured the target; 1 missed once one has; 2 it
  // could not start.
  it.each([
    [0, 0, 0],
    [1, 0, 1],
    [2, 0, 1],
    [130, 0, 1],
    [0, 1, 1],
    [0, 2, 1],
    [1, 1, 1],
  ])('ends a check of status %i and a timing of status %i with status %i, having run both', (checked, timed, want) => {
    const { status, ran } = step(checked, timed);
    // The first word is the path; the arguments after it are left out of the comparison.
    expect(ran.map((line) => line.split(' ')[0])).toEqual(['scripts/device/check.sh', 'bench/android/startup.sh']);
    expect(status).toBe(want);
  });

  it('is followed, whatever it ended with, by the summary and the artifact of what the check saw', () => {
    const after = device.steps.slice(device.steps.findIndex((step) => step.with?.script === script) + 1);
    // Without always(), GitHub skips the steps after a failed one, and a failing check would leave
    // no summary or artifact.
    expect(after.map((step) => [step.if, step.run?.includes('GITHUB_STEP_SUMMARY') || step.uses?.startsWith('actions/upload-artifact@')])).toEqual([
      ['always()', true],
      ['always()', true],
    ]);
  });
});
