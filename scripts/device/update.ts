// The update as a phone meets it, beside what `npm run check-update` says of the same pair: the two
// must agree, so that the check's verdicts are Android's.
import type { Result } from '../../shared/adb.ts';
import type { Apk } from '../release/apk.ts';
import { verdicts } from '../release/verdicts.ts';

/** What check-update says a phone answers when `release` is installed over `old`: Success, or the error it names. */
export function predicted(old: Apk, release: Apk): string {
  const refused = verdicts(old, release, { storeCertificate: null }).filter((row) => row.verdict === 'refused');
  // A store's refusals (the same code, a code above its ceiling) name no error of a phone's.
  return refused.map((row) => /INSTALL_(?:PARSE_)?FAILED_[A-Z_]+/.exec(row.say ?? '')?.[0]).find(Boolean) ?? 'Success';
}

/** Android's answer to `adb install`: Success, or the code of pm's "Failure [CODE: …]". */
export function answered(result: Result): string {
  const text = `${result.stdout.toString()}${result.stderr}`;
  if (result.status === 0 && /^Success$/m.test(text)) return 'Success';
  return /Failure \[([A-Z_]+)/.exec(text)?.[1] ?? `no answer (${text.trim().split('\n').at(-1) ?? `status ${result.status}`})`;
}

/** The version code `dumpsys package` shows for the installed package. */
export function shownVersionCode(dump: string): number | null {
  const code = /^\s+versionCode=(\d+)/m.exec(dump)?.[1];
  return code === undefined ? null : Number(code);
}
