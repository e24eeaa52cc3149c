// Imported first by the device programs' entries, before any TypeScript: any Node can read it, and
// one older than package.json's engines is refused with status 2 rather than left to fail later.
import { readFileSync } from 'node:fs';

const engines = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')).engines.node;
const [major, minor = '0'] = /^>=(\d+)(?:\.(\d+))?/.exec(engines).slice(1);
const [hasMajor, hasMinor] = process.versions.node.split('.').map(Number);
if (hasMajor < Number(major) || (hasMajor === Number(major) && hasMinor < Number(minor))) {
  console.error(`this needs Node ${engines.slice(2)} or later (package.json's engines); this is Node ${process.versions.node}`);
  process.exit(2);
}
