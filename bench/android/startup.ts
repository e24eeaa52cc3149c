// The pure parts of bench/android/startup.sh: reads what adb saved and prints one result.
// Runs on Node 24 or later, which strips the types itself: `node bench/android/startup.ts …`.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { amStart, badging, fullyDrawnMs, startupTable, type Sample } from './timing.ts';

const usage = `usage: node bench/android/startup.ts COMMAND …
  component < aapt2-dump-badging          prints PACKAGE/ACTIVITY and the target SDK
  table DIR --runs N --app PACKAGE --reference PACKAGE --app-apk APK --reference-apk APK --device TEXT
      reads DIR/{app,reference}-NN-{start,logcat}.txt, prints the Markdown table; exits 1 when a
      launch gave no TotalTime or no Fully drawn line`;

function samples(dir: string, name: string, packageName: string, runs: number, notCold: string[]): Sample[] {
  return Array.from({ length: runs }, (_, i) => {
    const run = `${name}-${String(i + 1).padStart(2, '0')}`;
    const read = (what: string) => {
      try {
        return readFileSync(join(dir, `${run}-${what}.txt`), 'utf8');
      } catch {
        return '';
      }
    };
    const launch = amStart(read('start'));
    if (launch.status !== 'ok' || launch.state !== 'COLD') notCold.push(`${run} (${launch.status || 'no status'}, ${launch.state || 'no state'})`);
    return { totalTime: launch.totalTime, fullyDrawn: fullyDrawnMs(read('logcat'), packageName) };
  });
}

function main(argv: string[]): number {
  const { positionals, values } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      runs: { type: 'string' },
      app: { type: 'string' },
      reference: { type: 'string' },
      'app-apk': { type: 'string' },
      'reference-apk': { type: 'string' },
      device: { type: 'string' },
    },
  });
  const [command, dir] = positionals;
  switch (command) {
    case 'component': {
      const apk = badging(readFileSync(0, 'utf8'));
      if (!apk) {
        console.log('no package or launchable activity in the badging');
        return 1;
      }
      console.log(`${apk.packageName}/${apk.activity} ${apk.targetSdk}`);
      return 0;
    }
    case 'table': {
      const runs = Number(values.runs);
      if (!dir || !Number.isInteger(runs) || runs < 1 || !values.app || !values.reference) break;
      const notCold: string[] = [];
      const { markdown, complete } = startupTable({
        device: values.device ?? 'unknown device',
        app: samples(dir, 'app', values.app, runs, notCold),
        reference: samples(dir, 'reference', values.reference, runs, notCold),
        appBytes: statSync(values['app-apk'] ?? '').size,
        referenceBytes: statSync(values['reference-apk'] ?? '').size,
        notCold,
      });
      console.log(markdown);
      return complete ? 0 : 1;
    }
  }
  console.error(usage);
  return 2;
}

if (import.meta.main) process.exit(main(process.argv.slice(2)));
