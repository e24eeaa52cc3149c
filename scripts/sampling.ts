// How many pairs the bench takes: at least --runs, then more until every measured target is decided.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

export const usage = `Usage: npm run bench -- [--against PAGE] [--runs N] [--max-runs N] [--time MINUTES] [--json | --markdown]

Builds the app, then starts it cold beside bench/reference.html, a static page of the same notice,
in Chromium at 360x640 with the CPU throttled 4x: in pairs, the app first in one pair and the static
page first in the next. After --runs pairs (15 by default) it adds pairs until each ratio target's
95 % interval is wholly at or under its target (met) or wholly over it (missed), or until
--max-runs pairs (60 by default, never fewer than --runs) or --time minutes are spent. It prints
each figure, then each target with its median, interval, pairs and verdict; --json prints JSON,
--markdown Markdown tables. Exits 1 when a target is missed, 2 when the bench fails.

With --against PAGE (a built dist/ folder or an HTML file), PAGE takes the static page's place, and
instead of the targets each time of the built page is judged against PAGE's: faster when the 95 %
interval of their ratio is wholly under 1, slower when it is wholly over 1, else not yet known; the
bench samples until each is known, as it does for the targets. It exits 0 unless it fails.
`;

export interface Options {
  /** The HTML file that --against names, or its folder's index.html. */
  against?: string;
  runs: number;
  maxRuns: number;
  /** Minutes, or Infinity for no budget. */
  time: number;
  format: 'text' | 'json' | 'markdown';
  help: boolean;
}

const count = (flag: string, text: string) => {
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < 1) throw new Error(`--${flag} wants a positive whole number, not ${text}`);
  return value;
};

/** The bench's options from its arguments; throws on any it cannot take. */
export function parseOptions(args: string[]): Options {
  const { values } = parseArgs({
    args,
    options: {
      against: { type: 'string' },
      runs: { type: 'string', default: '15' },
      'max-runs': { type: 'string' },
      time: { type: 'string' },
      json: { type: 'boolean', default: false },
      markdown: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  const runs = count('runs', values.runs);
  const maxRuns = values['max-runs'] === undefined ? Math.max(runs, 60) : count('max-runs', values['max-runs']);
  if (maxRuns < runs) throw new Error(`--max-runs ${maxRuns} is fewer than --runs ${runs}`);
  const time = values.time === undefined ? Infinity : Number(values.time);
  if (!(time > 0)) throw new Error(`--time wants a positive number of minutes, not ${values.time}`);
  if (values.json && values.markdown) throw new Error('--json and --markdown exclude each other');
  const format = values.json ? 'json' : values.markdown ? 'markdown' : 'text';
  return { ...(values.against !== undefined && { against: pageAt(values.against) }), runs, maxRuns, time, format, help: values.help };
}

function pageAt(path: string) {
  const file = existsSync(path) && statSync(path).isDirectory() ? join(path, 'index.html') : path;
  if (!/\.html?$/.test(file) || !existsSync(file)) throw new Error(`--against wants a built folder or an HTML file, and ${path} is neither`);
  return file;
}

export const pairsOf = (n: number) => (n === 1 ? '1 pair' : `${n} pairs`);

/** Why the bench stops after `pairs`, with the targets still `open` after `minutes`; null to go on. */
export function stopReason(options: Options, pairs: number, open: string[], minutes: number): string | null {
  if (pairs < options.runs) return null;
  const still = () => `${open.join(', ')} not yet known`;
  if (!open.length) return `every measured target decided after ${pairsOf(pairs)}`;
  if (pairs >= options.maxRuns) return `reached --max-runs ${options.maxRuns} with ${still()}`;
  if (minutes >= options.time) return `spent --time ${options.time} minutes, after ${pairsOf(pairs)}, with ${still()}`;
  return null;
}
