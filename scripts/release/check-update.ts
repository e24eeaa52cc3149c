// Says whether the release installs over the old app, from the old app's last published APK:
//   npm run check-update -- OLD.apk [NEW.apk] [--store-certificate SHA-256]
// Without NEW.apk, the release is this project as configured. Exit 0: the old app's users get it
// as an update; 1: they would not; 2: an input cannot be read (nothing is written then).
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { readApk } from './apk.ts';
import { InputError } from '../../shared/tools.ts';
import { readRelease } from './release.ts';
import { verdicts, type Row } from './verdicts.ts';

const cell = (text: string) => text.replaceAll('|', '\\|') || '(none)';

function table(rows: Row[], releaseName: string): string {
  const lines = [`| | the old app | ${releaseName} | verdict |`, '| --- | --- | --- | --- |'];
  for (const r of rows) lines.push(`| ${r.row} | ${cell(r.old)} | ${cell(r.release)} | ${r.verdict} |`);
  lines.push('');
  for (const r of rows) if (r.say) lines.push(`- ${r.row}: ${r.say}`);
  const refused = rows.some((r) => r.verdict === 'refused');
  lines.push(refused ? "\nThe old app's users would not get this release as an update." : "\nThe old app's users get this release as an update.");
  return lines.join('\n');
}

async function main(argv: string[]): Promise<number> {
  const { values, positionals } = parseArgs({ args: argv, allowPositionals: true, options: { 'store-certificate': { type: 'string' } } });
  if (positionals.length < 1 || positionals.length > 2) throw new InputError('Usage: npm run check-update -- OLD.apk [NEW.apk] [--store-certificate SHA-256]');
  let storeCertificate = null;
  if (values['store-certificate'] !== undefined) {
    storeCertificate = values['store-certificate'].replaceAll(':', '').toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(storeCertificate)) throw new InputError(`--store-certificate ${values['store-certificate']} is not a SHA-256 digest (64 hex digits, colons allowed).`);
  }
  const [oldPath, newPath] = positionals;
  // Both at once; where both fail, the old app's reason is told first.
  const [read, made] = await Promise.allSettled([readApk(oldPath), newPath ? readApk(newPath) : readRelease(resolve(import.meta.dirname, '../..'))]);
  if (read.status === 'rejected') throw read.reason;
  const old = read.value;
  if (!old.signedFor.length) throw new InputError(`${oldPath} has no signature that verifies, so no phone has it installed: ${old.signatureProblem}`);
  if (made.status === 'rejected') throw made.reason;
  const release = made.value;
  const rows = verdicts(old, release, { storeCertificate });
  console.log(table(rows, newPath ? `the release (${newPath})` : 'the release as configured'));
  return rows.some((r) => r.verdict === 'refused') ? 1 : 0;
}

// Run unconditionally, not under import.meta.main, which Node 24.0 and 24.1 lack: there the check
// would print nothing and exit 0. Nothing imports this file.
main(process.argv.slice(2)).then(
  (status) => (process.exitCode = status),
  (error) => {
    console.error(error instanceof InputError || (error as { code?: string }).code?.startsWith('ERR_PARSE_ARGS') ? (error as Error).message : error);
    process.exitCode = 2;
  },
);
