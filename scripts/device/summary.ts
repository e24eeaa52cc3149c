// The device check's summary.md, for the job summary: a row a step, with its verdict and the files
// it wrote, which hold its evidence.
import { readdir, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

interface Row {
  step: string;
  proves: string;
  problem: string | null;
  files: string[];
}

/** The files of `out`, each with when it was last written and its size. */
async function written(out: string) {
  const entries = await readdir(out, { withFileTypes: true });
  const files = entries.filter((entry) => entry.isFile()).map((entry) => entry.name);
  // The size too: a file system's clock is coarse, and a rewrite can fall within the same tick.
  const stamp = async (name: string) => {
    const { mtimeMs, size } = await stat(join(out, name));
    return [name, `${mtimeMs} ${size}`] as const;
  };
  return new Map(await Promise.all(files.map(stamp)));
}

/** A table cell on one line; a `|` would end it. */
const cell = (text: string) => text.replace(/\s*\n\s*/g, ' ').replaceAll('|', '\\|');

/** A few names, or what many share and how many there are. */
function evidence(files: string[]): string {
  if (!files.length) return 'none';
  if (files.length <= 3) return files.map((name) => `\`${name}\``).join(', ');
  let shared = files[0];
  for (const name of files) while (!name.startsWith(shared)) shared = shared.slice(0, -1);
  return `${shared ? `\`${shared}*\`` : `\`${files[0]}\` … \`${files.at(-1)}\``} (${files.length} files)`;
}

export class Summary {
  private readonly rows: Row[] = [];
  private before = new Map<string, string>();
  private readonly out: string;

  /** `out` is the folder the steps write to. */
  constructor(out: string) {
    this.out = out;
  }

  /** Before a step: what is in the folder already is not its evidence. */
  async begin() {
    this.before = await written(this.out);
  }

  /** A step's verdict (a problem, or null when it passed), with the files written since `begin`. */
  async end(step: string, proves: string, problem: string | null) {
    const now = await written(this.out);
    const files = [...now].filter(([name, at]) => this.before.get(name) !== at).map(([name]) => name);
    this.rows.push({ step, proves, problem, files: files.sort() });
  }

  /** A step that ran nothing, or a failure that is no step's. */
  add(step: string, proves: string, problem: string) {
    this.rows.push({ step, proves, problem, files: [] });
  }

  /** Writes the table to OUT/summary.md. */
  async write() {
    const failed = this.rows.filter((row) => row.problem !== null).length;
    const lines = [
      `### Device check: ${this.rows.length - failed} passed, ${failed} failed`,
      '',
      "The evidence files are in the folder the check wrote, this job's artifact.",
      '',
      '| step | what it proves | verdict | evidence |',
      '| --- | --- | --- | --- |',
      ...this.rows.map((row) => `| ${row.step} | ${cell(row.proves)} | ${row.problem === null ? 'passed' : `**failed**: ${cell(row.problem)}`} | ${evidence(row.files)} |`),
      '',
    ];
    await writeFile(join(this.out, 'summary.md'), lines.join('\n'));
  }
}
