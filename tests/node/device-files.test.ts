import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allowedPatterns, patternMatcher, unlistedFiles } from '../../scripts/device/files.ts';

const list = `# A list of what the app may write.

# Capacitor's live-update bookkeeping.
shared_prefs/CapWebViewSettings.xml

# The WebView's own profile.
app_webview/**

# But not the page's storage.
!app_webview/*/Local Storage/**

# Scratch files,
# said in two lines.
cache/*.tmp
`;

// toybox find, as \`run-as <package> find .\` prints the data directory.
const found = `.
./cache
./cache/a.tmp
./code_cache
./shared_prefs
./shared_prefs/CapWebViewSettings.xml
./app_webview
./app_webview/Default
./app_webview/Default/Cookies
`;
const dirs = `.
./cache
./code_cache
./shared_prefs
./app_webview
./app_webview/Default
`;

describe('what the app writes', () => {
  it('reads the patterns, not their comments', () => {
    expect(allowedPatterns(list)).toEqual(['shared_prefs/CapWebViewSettings.xml', 'app_webview/**', '!app_webview/*/Local Storage/**', 'cache/*.tmp']);
  });

  it('passes files that the list names, and the directories that hold them', () => {
    expect(unlistedFiles(found, dirs, allowedPatterns(list))).toEqual([]);
  });

  it('names each stray file, wherever it is', () => {
    const stray = `${found}./files\n./files/notes.txt\n./shared_prefs/Other.xml\n./cache/sub/b.tmp\n./app_webview/Default/Local Storage/leveldb/CURRENT\n`;
    const strayDirs = `${dirs}./files\n./cache/sub\n./app_webview/Default/Local Storage\n./app_webview/Default/Local Storage/leveldb\n`;
    expect(unlistedFiles(stray, strayDirs, allowedPatterns(list))).toEqual([
      'files/notes.txt',
      'shared_prefs/Other.xml',
      'cache/sub/b.tmp',
      'app_webview/Default/Local Storage/leveldb/CURRENT',
    ]);
  });

  it.each([
    ['cache/*.tmp', 'cache/a.tmp', true],
    ['cache/*.tmp', 'cache/sub/a.tmp', false],
    ['cache/*.tmp', 'cache/a.tmpx', false],
    ['app_webview/**', 'app_webview/Default/Cookies', true],
    ['app_webview/**', 'app_webview_other/x', false],
    ['shared_prefs/a.xml', 'shared_prefs/aXxml', false],
  ])('%s matches %s: %s', (pattern, path, matches) => {
    expect(patternMatcher(pattern).test(path)).toBe(matches);
  });

  it("reads the project's own list", () => {
    expect(allowedPatterns(readFileSync('scripts/device/allowed-files.txt', 'utf8'))).toEqual(
      expect.arrayContaining(['shared_prefs/CapWebViewSettings.xml', 'app_webview/**', '!app_webview/*/Local Storage/**', '!app_webview/*/IndexedDB/**', 'code_cache/**']),
    );
  });

  it.each([
    ['names no path', '# Nothing.\n', 'names no path'],
    ['says nothing of a path', '# Scratch files.\ncache/*.tmp\n\nfiles/notes.txt\n', 'says nothing of files/notes.txt'],
  ])('refuses a list that %s', (_, text, error) => {
    expect(() => allowedPatterns(text)).toThrow(error);
  });
});
