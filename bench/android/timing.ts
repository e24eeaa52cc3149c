// Readers for what `am start -W` and logcat print, and the start-up table.
import { kib } from '../../shared/size.ts';
import { androidTargets, type AndroidTarget } from '../limits.ts';
import { spread } from '../stats.ts';
import { logLines } from '../../shared/dumps.ts';

export interface Launch {
  status: string;
  state: string;
  totalTime: number | null;
}

/** What `am start -W` prints once the activity has drawn (ActivityManagerShellCommand.runStartActivity). */
export function amStart(output: string): Launch {
  const field = (name: string) => new RegExp(`^${name}: (.*?)\\r?$`, 'm').exec(output)?.[1] ?? '';
  const total = field('TotalTime');
  return { status: field('Status'), state: field('LaunchState'), totalTime: /^\d+$/.test(total) ? Number(total) : null };
}

/** Milliseconds of a duration as android.util.TimeUtils.formatDuration writes it: "+1s234ms", "+850ms", "0". */
export function durationMs(text: string): number | null {
  if (text === '0') return 0;
  const m = /^\+(?:(\d+)d)?(?:(\d+)h)?(?:(\d+)m(?!s))?(?:(\d+)s)?(?:(\d+)ms)?$/.exec(text);
  if (!m || text === '+') return null;
  const [days, hours, minutes, seconds, millis] = m.slice(1).map((part) => Number(part ?? 0));
  return (((days * 24 + hours) * 60 + minutes) * 60 + seconds) * 1000 + millis;
}

/**
 * The package's time to fully drawn in a log: ActivityMetricsLogger.logAppFullyDrawn writes
 * "Fully drawn <package>/<activity>: <duration>" under ActivityTaskManager, from the launch to the
 * app's Activity.reportFullyDrawn (or to its first frame, when it reported before that).
 */
export function fullyDrawnMs(log: string, packageName: string): number | null {
  for (const line of logLines(log)) {
    const m = /^Fully drawn ([^/\s]+)\/\S+(?: for user \d+)?: (\S+)$/.exec(line.message);
    if (line.tag === 'ActivityTaskManager' && m?.[1] === packageName) return durationMs(m[2]);
  }
  return null;
}

/** One cold start: its TotalTime and its time to fully drawn, null where the device gave none. */
export interface Sample {
  totalTime: number | null;
  fullyDrawn: number | null;
}

export interface Startup {
  device: string;
  app: Sample[];
  reference: Sample[];
  appBytes: number;
  referenceBytes: number;
  /** Launches that `am start -W` did not report as an ok cold start. */
  notCold: string[];
  /** bench/limits.ts' unless a test gives another. */
  target?: AndroidTarget;
}

const present = (values: (number | null)[]) => values.filter((value): value is number => value !== null);

function cell(values: (number | null)[]): string {
  const s = spread(present(values));
  const missing = values.length - present(values).length;
  if (!s) return `n/a (none of ${values.length})`;
  return `${Math.round(s.median)} (${s.min}–${s.max})${missing ? `, ${missing} of ${values.length} missing` : ''}`;
}

/** The median of the per-pair ratios, app over reference, of the pairs where both were measured. */
function pairRatio(app: (number | null)[], reference: (number | null)[]): number | null {
  const ratios = app.flatMap((value, i) => (value !== null && reference[i] ? [value / reference[i]] : []));
  return spread(ratios)?.median ?? null;
}

const fixed = (ratio: number | null) => (ratio === null ? 'n/a' : ratio.toFixed(2));

/** The job summary's Markdown, whether every launch gave both figures, and the time to the notice's ratio. */
export function startupTable(startup: Startup): { markdown: string; complete: boolean; ratio: number | null } {
  const { most, measured } = startup.target ?? androidTargets.notice;
  const column = (samples: Sample[], key: keyof Sample) => samples.map((sample) => sample[key]);
  const rows = (['totalTime', 'fullyDrawn'] as const).map((key) => ({
    app: column(startup.app, key),
    reference: column(startup.reference, key),
  }));
  const [first, notice] = rows.map((row) => ({ ...row, ratio: pairRatio(row.app, row.reference) }));
  const verdict =
    notice.ratio === null ? '**not measured**' : notice.ratio <= most ? '**met**' : '**missed**';
  const markdown = [
    `### Cold start against the native reference: ${startup.device}`,
    '',
    '| | app | reference | app ÷ reference |',
    '| --- | --- | --- | --- |',
    `| first frame, \`TotalTime\` (ms) | ${cell(first.app)} | ${cell(first.reference)} | ${fixed(first.ratio)} |`,
    `| time to the notice, \`Fully drawn\` (ms) | ${cell(notice.app)} | ${cell(notice.reference)} | ${fixed(notice.ratio)} |`,
    `| release APK | ${kib(startup.appBytes)} | ${kib(startup.referenceBytes)} | ${fixed(startup.appBytes / startup.referenceBytes)} |`,
    '',
    `Medians (min–max) of ${startup.app.length} cold starts of each, alternating, after one warm-up of each; ` +
      'the ratios are medians of the per-pair ratios.',
    `Target: time to the notice at most ${most} × the reference's: ${verdict} (${fixed(notice.ratio)}).`,
    measured === null
      ? 'No figure measured on a device is in `bench/limits.ts` yet: until there is one, a miss fails nothing.'
      : `The target rests on ${measured}: a miss fails the job.`,
    ...(startup.notCold.length ? ['', `Not an ok cold start by \`am start -W\`: ${startup.notCold.join(', ')}.`] : []),
    '',
  ].join('\n');
  const complete = [...startup.app, ...startup.reference].every((s) => s.totalTime !== null && s.fullyDrawn !== null);
  return { markdown, complete: complete && !startup.notCold.length, ratio: notice.ratio };
}
