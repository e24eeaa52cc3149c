// The device check's entry: `node scripts/device/check.js [--step NAME]… [--older OLDER_APK] APK RELEASE_APK`.
// Plain JavaScript, so that the gate runs before the TypeScript that needs a recent Node is loaded;
// the check itself always runs from here.
import '../../shared/node-gate.js';
import { interruptions } from './interruptions.js';

const { main } = await import('./program.ts');
// Ctrl-C: the running step stops, the settings are put back, and the check ends with 130.
process.exitCode = await main(process.argv.slice(2), { signal: interruptions() });
