// How many pairs the bench takes: at least --runs, then more until every measured target is decided.
import { parseArgs } from 'node:util';

export const usage = `Usage: npm run bench -- [--runs N] [--max-runs N] [--time MINUTES] [--json | --markdown]

  --runs N          pairs of cold starts to take first (15)
  --max-runs N      the most pairs to take while a target is not yet known (60, never fewer than --runs)
  --time MINUTES    stop adding pairs after this long
  --json, --markdown  print the result as JSON or as Markdown tables

Exits 1 when a target is missed, 2 when the bench fails. The method: docs/performance.md.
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
