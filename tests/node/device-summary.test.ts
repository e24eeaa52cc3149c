// The device check's summary.md: a row a step, its verdict, and the files it wrote.
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { Summary } from '../../scripts/device/summary.ts';

// Each `begin` and `end` pair brackets what one step writes, so the order of writes and calls here
// is the test itself. `install.txt` comes before the first `begin` and must turn up in no row.
it('gives each step its verdict and the files it wrote, and none written before it', async () => {
  const out = mkdtempSync(join(tmpdir(), 'device-summary-'));
  const write = (name: string, text = name) => writeFileSync(join(out, name), text);
  write('install.txt');
  const summary = new Summary(out);
  await summary.begin();
  for (const name of ['1-early-01-logcat.txt', '1-early-02-logcat.txt', '1-early-02-exit-info.txt', '1-early-03-logcat.txt']) write(name);
  await summary.end('1', 'back at launch ends the process', null);
  await summary.begin();
  // The new text has 13 characters where the first had 21, so the file changes in size as well as
  // content.
  write('1-early-01-logcat.txt', 'written again');
  write('2-double-window.xml');
  // A bare pipe or line break would split the table row: the pipe must come out escaped, the break
  // as a space.
  await summary.end('2', 'the notice | back', 'status 1,\nnot 0');
  await summary.begin();
  await summary.end('3', 'dark mode', 'adb went quiet');
  await summary.begin();
  for (const name of ['15-older-install.txt', '15-package.txt', '15-update-install.txt', 'another-key.apk']) write(name);
  await summary.end('15', 'the update', null);
  // `add` records a row with no `begin` before it, so its files read `none`.
  summary.add('4', 'the task switcher', 'not run, the device is gone');
  summary.add('', 'the device as it was', 'font_scale not put back');
  await summary.write();

  const lines = readFileSync(join(out, 'summary.md'), 'utf8').split('\n');
  expect(lines[0]).toBe('### Device check: 2 passed, 4 failed');
  // The table's heading and divider also start with a pipe and a space, and `slice(2)` drops them.
  expect(lines.filter((line) => line.startsWith('| ')).slice(2)).toEqual([
    '| 1 | back at launch ends the process | passed | `1-early-0*` (4 files) |',
    // Rewritten by a later step, a file is that step's evidence too.
    '| 2 | the notice \\| back | **failed**: status 1, not 0 | `1-early-01-logcat.txt`, `2-double-window.xml` |',
    '| 3 | dark mode | **failed**: adb went quiet | none |',
    '| 15 | the update | passed | `15-older-install.txt` … `another-key.apk` (4 files) |',
    '| 4 | the task switcher | **failed**: not run, the device is gone | none |',
    '|  | the device as it was | **failed**: font_scale not put back | none |',
  ]);
});
