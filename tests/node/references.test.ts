import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import { red } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { noticeText } from '../../scripts/device/check.ts';

// The native app that the device job times the app against (scripts/device/startup.sh).
const root = new URL('../../bench/android-reference/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml').documentElement!;
const android = (element: Element, name: string) => element.getAttributeNS('http://schemas.android.com/apk/res/android', name);
const resources = (path: string, tag: string) =>
  new Map(Array.from(xml(path).getElementsByTagName(tag), (element) => [element.getAttribute('name'), element]));

describe('the native reference', () => {
  it('shows the page\'s notice in Red 500, 30sp, weight 500, centred', () => {
    const notice = xml('src/main/res/layout/notice.xml');
    const text = android(notice, 'text')?.replace(/^@string\//, '') ?? '';
    expect(resources('src/main/res/values/strings.xml', 'string').get(text)?.textContent).toBe(noticeText());
    expect({
      color: android(notice, 'textColor')?.toLowerCase(),
      size: android(notice, 'textSize'),
      weight: android(notice, 'textFontWeight'),
      gravity: android(notice, 'layout_gravity'),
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
