import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { allowedPatterns, patternMatcher, unlistedFiles } from '../../scripts/device/files.ts';

const doc = `# Android

## What the app writes on a device

- \`shared_prefs/CapWebViewSettings.xml\`: Capacitor's live-update bookkeeping.
- \`app_webview/**\`: the WebView's own profile.
- \`cache/*.tmp\`: scratch files.

Nothing else.

## Checking on a device

- \`files/notes.txt\`: a bullet of another section.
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
  it('reads the patterns of its own section only', () => {
    expect(allowedPatterns(doc)).toEqual(['shared_prefs/CapWebViewSettings.xml', 'app_webview/**', 'cache/*.tmp']);
  });

  it('passes files that the list names, and the directories that hold them', () => {
    expect(unlistedFiles(found, dirs, allowedPatterns(doc))).toEqual([]);
  });

  it('names each stray file, wherever it is', () => {
    const stray = `${found}./files\n./files/notes.txt\n./shared_prefs/Other.xml\n./cache/sub/b.tmp\n`;
    expect(unlistedFiles(stray, `${dirs}./files\n./cache/sub\n`, allowedPatterns(doc))).toEqual([
      'files/notes.txt',
      'shared_prefs/Other.xml',
      'cache/sub/b.tmp',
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

  it("reads the project's own list in docs/android.md", () => {
    expect(allowedPatterns(readFileSync('docs/android.md', 'utf8'))).toEqual(
      expect.arrayContaining(['shared_prefs/CapWebViewSettings.xml', 'app_webview/**', 'code_cache/**']),
    );
  });

  it.each([
    ['has no such section', '## Android\n\n- `x`: y\n'],
    ['lists nothing in it', '## What the app writes on a device\n\nNothing.\n\n## Next\n- `x`: y\n'],
  ])('refuses a document that %s', (_, text) => {
    expect(() => allowedPatterns(text)).toThrow('What the app writes on a device');
  });
});
