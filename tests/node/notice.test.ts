/*
 * Compares each file that copies() renders from the notice with the one on disk, then searches the
 * repository for the text anywhere else.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { expect, it } from 'vitest';
import { copies } from '../../scripts/notice.ts';
import { notice } from '../../src/notice.ts';

/**
 * Awaited at load, because its paths name the tests below.
 */
const written = await copies();

it.each(Object.keys(written))('keeps %s as src/notice.ts gives it', async (path) => {
  expect(await readFile(path, 'utf8'), `${path} lags behind src/notice.ts: run npm run android`).toBe(written[path]);
});

it('keeps the text in src/notice.ts and in the files written from it, nowhere else', async () => {
  // -F takes the notice literally, and --untracked also searches files not yet added.
  const { stdout } = await promisify(execFile)('git', ['grep', '-l', '-F', '--untracked', '-e', notice]);
  expect(stdout.split('\n').filter(Boolean).sort(), 'write the file from src/notice.ts (scripts/notice.ts), or import the text').toEqual(
    ['src/notice.ts', ...Object.keys(written)].sort(),
  );
});
