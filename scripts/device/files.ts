// What the app may leave in its data directory, as docs/android.md lists it.

export const WRITES_HEADING = '## What the app writes on a device';

/**
 * The path patterns of the list in docs/android.md: each bullet of the section starts with one backticked
 * pattern relative to the app's data directory, then a colon.
 */
export function allowedPatterns(doc: string): string[] {
  const lines = doc.split('\n');
  const start = lines.findIndex((line) => line.trim() === WRITES_HEADING);
  if (start < 0) throw new Error(`docs/android.md has no "${WRITES_HEADING}" section`);
  const patterns: string[] = [];
  for (const line of lines.slice(start + 1)) {
    if (/^#/.test(line)) break;
    const bullet = /^\s*[-*] `([^`]+)`\s*:/.exec(line);
    if (bullet) patterns.push(bullet[1]);
  }
  if (patterns.length === 0) throw new Error(`docs/android.md's "${WRITES_HEADING}" section lists no path`);
  return patterns;
}

/** `*` stays within one path segment; a trailing `/**` takes everything under the directory. */
export function patternMatcher(pattern: string): RegExp {
  const under = pattern.endsWith('/**');
  const body = under ? pattern.slice(0, -3) : pattern;
  const source = body
    .split('*')
    .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
    .join('[^/]*');
  return new RegExp(`^${source}${under ? '/.+' : ''}$`);
}

function relative(line: string): string {
  return line.trim().replace(/^\.\/?/, '');
}

/**
 * The files that `run-as <package> find .` listed and no pattern covers. Directories (from
 * `find . -type d`) are never reported themselves: a stray file inside one is.
 */
export function unlistedFiles(found: string, directories: string, patterns: string[]): string[] {
  const dirs = new Set(directories.split('\n').map(relative));
  const matchers = patterns.map(patternMatcher);
  return found
    .split('\n')
    .map(relative)
    .filter((path) => path !== '' && !dirs.has(path))
    .filter((path) => !matchers.some((matcher) => matcher.test(path)));
}
