// The device check's entry: `node scripts/device/check.js [--step N]… APK [RELEASE_APK]`. Plain
// JavaScript, so that any Node can read it and refuse, with status 2, one older than package.json's
// engines, before the TypeScript that needs it is loaded; the check itself always runs from here.
import { readFileSync } from 'node:fs';

const engines = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')).engines.node;
const [major, minor = '0'] = /^>=(\d+)(?:\.(\d+))?/.exec(engines).slice(1);
const [hasMajor, hasMinor] = process.versions.node.split('.').map(Number);
if (hasMajor < Number(major) || (hasMajor === Number(major) && hasMinor < Number(minor))) {
  console.error(`the device check needs Node ${engines.slice(2)} or later (package.json's engines); this is Node ${process.versions.node}`);
  process.exit(2);
}

const { main } = await import('./program.ts');
const stop = new AbortController();
// Ctrl-C: the running step stops, the settings are put back, and the check ends with 130.
process.once('SIGINT', () => stop.abort());
process.once('SIGTERM', () => stop.abort());
process.exitCode = await main(process.argv.slice(2), { signal: stop.signal });
