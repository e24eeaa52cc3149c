// Which folder may import which: the tools, the bench and the build take what they share from
// shared/, never from the tests, and the bench nothing from the tools; the app stands alone.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import ts from 'typescript';
import { expect, it } from 'vitest';

/** What a module imports, statically, dynamically, for types only or by re-export, as TypeScript reads it. */
const specifiers = (source: string) => ts.preProcessFile(source, true, true).importedFiles.map((file) => file.fileName);

const { stdout } = await promisify(execFile)('git', ['ls-files', '-co', '--exclude-standard', '*.ts', '*.tsx', '*.js', '*.mjs', '*.cjs']);
const modules = stdout.split('\n').filter(Boolean);

/** Every import of one of the project's own files, as `from -> to`, by their paths from the root. */
const edges = (
  await Promise.all(
    modules.map(async (from) =>
      specifiers(await readFile(from, 'utf8'))
        .filter((specifier) => specifier.startsWith('.'))
        .map((specifier) => ({ from, to: relative('.', join(dirname(from), specifier)) })),
    ),
  )
).flat();

const top = (path: string) => path.split('/')[0];

it('reads every kind of import', () => {
  const source = ["import a from './a.ts';", "import type { B } from '../b.ts';", "export * from './c.ts';", "await import('./d.ts');", "import './e.js';"].join('\n');
  expect(specifiers(source)).toEqual(['./a.ts', '../b.ts', './c.ts', './d.ts', './e.js']);
});

it('finds the imports it judges', () => {
  expect(edges.filter(({ from }) => top(from) === 'bench').length).toBeGreaterThan(0);
  expect(edges.filter(({ from }) => top(from) === 'scripts').length).toBeGreaterThan(0);
});

it.each([
  ['scripts', ['tests']],
  ['bench', ['tests', 'scripts']],
  ['builder', ['tests']],
  ['shared', ['tests', 'scripts', 'bench', 'builder']],
  ['src', ['tests', 'scripts', 'bench', 'builder', 'shared']],
])('has nothing under %s/ import from %j', (folder, forbidden) => {
  const wrong = edges.filter(({ from, to }) => top(from) === folder && forbidden.includes(top(to)));
  expect(wrong.map(({ from, to }) => `${from} -> ${to}`), 'move what both need to shared/').toEqual([]);
});
