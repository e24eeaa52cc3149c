import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { red } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { notice } from '../../src/notice.ts';

// What the app is measured against: the static page of the bench (bench/bench.ts) and the native
// app that the device job times it against (bench/android/startup.sh). A reference of another
// text or style would make every ratio compare the app with something else.
describe('the static reference page', () => {
  const page = new DOMParser().parseFromString(readFileSync('bench/reference.html', 'utf8'), 'text/html');
  const css = page.getElementsByTagName('style')[0]?.textContent ?? '';
  const rule = (selector: string) => new RegExp(`(?:^|\\})\\s*${selector}\\s*\\{([^}]*)\\}`).exec(css)?.[1] ?? '';
  const declaration = (selector: string, property: string) => new RegExp(`(?:^|;)\\s*${property}:\\s*([^;]+);`).exec(rule(selector))?.[1].trim();

  it('shows the notice, tagged zh-CN, and nothing else', () => {
    const [heading, ...others] = Array.from(page.getElementsByTagName('h1'));
    expect(heading?.textContent, 'the bench compares the app with a page of another text').toBe(notice);
    expect(heading?.getAttribute('lang'), 'the reference may draw other glyphs than the app').toBe('zh-CN');
    expect(others).toEqual([]);
  });

  it('draws it as the page does: Red 500, 30px, weight 500', () => {
    expect([declaration('h1', 'color'), declaration('h1', 'font-size'), declaration('h1', 'font-weight')]).toEqual([red[500], '30px', '500']);
  });
});

const root = new URL('../../bench/android-reference/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml').documentElement!;
const android = (element: Element, name: string) => element.getAttributeNS('http://schemas.android.com/apk/res/android', name);
const resources = (path: string, tag: string) =>
  new Map(Array.from(xml(path).getElementsByTagName(tag), (element) => [element.getAttribute('name'), element]));

describe('the native reference', () => {
  it('shows the page\'s notice in Red 500, 30sp, weight 500, centred', () => {
    const view = xml('src/main/res/layout/notice.xml');
    const text = android(view, 'text')?.replace(/^@string\//, '') ?? '';
    expect(resources('src/main/res/values/strings.xml', 'string').get(text)?.textContent, 'the app is timed against a native app of another text').toBe(notice);
    expect({
      color: android(view, 'textColor')?.toLowerCase(),
      size: android(view, 'textSize'),
      weight: android(view, 'textFontWeight'),
      gravity: android(view, 'layout_gravity'),
    }).toEqual({ color: red[500], size: '30sp', weight: '500', gravity: 'center' });
  });

  it('starts on white, as the app does', () => {
    const items = resources('src/main/res/values/themes.xml', 'item');
    expect(items.get('android:windowBackground')?.textContent).toBe('@android:color/white');
    expect(items.get('android:windowSplashScreenAnimatedIcon')?.textContent).toBe('@android:color/transparent');
  });

  it('builds with the app\'s Android Gradle plugin and SDK levels, under its own id', () => {
    const plugin = (gradle: string) => /classpath 'com\.android\.tools\.build:gradle:([^']+)'/.exec(gradle)?.[1];
    const build = read('build.gradle');
    const appPlugin = plugin(readFileSync(new URL('../../android/build.gradle', import.meta.url), 'utf8'));
    expect(appPlugin, 'android/build.gradle names no Android Gradle plugin').toBeDefined();
    expect(plugin(build), 'bench/android-reference/build.gradle must use the app\'s Android Gradle plugin').toBe(appPlugin);
    expect(build).toContain("apply from: '../../android/variables.gradle'");
    expect(/applicationId = '([^']+)'/.exec(build)?.[1]).toBe('com.qiheda.reference');
  });
});
