// The start-up bench's entry: `node bench/android/startup.js APP_RELEASE_APK REFERENCE_APK`, refusing
// an older Node before its TypeScript is loaded.
import '../../shared/node-gate.js';

const { startup } = await import('./startup.ts');
process.exitCode = await startup(process.argv.slice(2));
