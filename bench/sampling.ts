// How many pairs the bench takes: at least --runs, then more until every measured target is decided.
import { parseArgs } from 'node:util';

export const usage = `Usage: npm run bench -- [--runs N] [--max-runs N] [--time MINUTES] [--json | --markdown]

Builds the app, then starts it cold beside bench/reference.html, a static page of the same notice,
in Chromium at 360x640 with the CPU throttled 4x: in pairs, the app first in one pair and the static
page first in the next. After --runs pairs (15 by default) it adds pairs until each ratio target's
95 % interval is wholly at or under its target (met) or wholly over it (missed), or until
--max-runs pairs (60 by default, never fewer than --runs) or --time minutes are spent. It prints
each figure, then each target with its median, interval, pairs and verdict; --json prints JSON,
--markdown Markdown tables. Exits 1 when a target is missed, 2 when the bench fails.
`;

export interface Options {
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
  return { runs, maxRuns, time, format: values.json ? 'json' : values.markdown ? 'markdown' : 'text', help: values.help };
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
