// How many pairs the bench takes: at least --runs, then more until every measured target is decided.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

export const usage = `Usage: npm run bench -- [--against PAGE] [--runs N] [--max-runs N] [--time MINUTES] [--json | --markdown]

  --against PAGE    compare the built page with PAGE (a built dist/ folder or an HTML file) instead
                    of judging the targets: faster, slower or not yet known for each time
  --runs N          pairs of cold starts to take first (15)
  --max-runs N      the most pairs to take while a target or comparison is not yet known (120, never
                    fewer than --runs)
  --time MINUTES    stop adding pairs after this long
  --json, --markdown  print the result as JSON or as Markdown tables

Exits 1 when a target is missed, 2 when the bench fails; with --against, 0 unless it fails. The
method: docs/performance.md.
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
  const maxRuns = values['max-runs'] === undefined ? Math.max(runs, 120) : count('max-runs', values['max-runs']);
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
