// What the app may leave in its data directory: the list in allowed-files.txt beside this file.

/**
 * The path patterns of an allowed-files list: one a line, each after the comment that says who
 * writes it, or why not; blank lines and comments are not patterns. A pattern after `!` takes back
 * what those above it allow.
 */
export function allowedPatterns(list: string): string[] {
  const patterns: string[] = [];
  let said = false;
  for (const line of list.split('\n').map((text) => text.trim())) {
    if (line.startsWith('#')) said = true;
    else if (line === '') said = false;
    else {
      if (!said) throw new Error(`the allowed-files list says nothing of ${line}: put a comment above it saying who writes it`);
      patterns.push(line);
    }
  }
  if (patterns.length === 0) throw new Error('the allowed-files list names no path');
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
 * The files that `run-as <package> find .` listed and no pattern covers, or one taken back covers.
 * Directories (from `find . -type d`) are never reported themselves: a stray file inside one is.
 */
export function unlistedFiles(found: string, directories: string, patterns: string[]): string[] {
  const dirs = new Set(directories.split('\n').map(relative));
  const allowed = patterns.filter((pattern) => !pattern.startsWith('!')).map(patternMatcher);
  const refused = patterns.filter((pattern) => pattern.startsWith('!')).map((pattern) => patternMatcher(pattern.slice(1)));
  return found
    .split('\n')
    .map(relative)
    .filter((path) => path !== '' && !dirs.has(path))
    .filter((path) => !allowed.some((matcher) => matcher.test(path)) || refused.some((matcher) => matcher.test(path)));
}
