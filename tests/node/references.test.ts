import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { notice, noticeStyle } from '../../src/notice.ts';
import { applyScripts } from '../../shared/gradle.ts';
import { cssNoticeStyle } from '../notice-style.ts';

// What the app is measured against: the static and minimal pages of the bench (bench/starts.ts) and
// the native app that the device job times it against (bench/android/startup.sh). A reference of
// another text or style would make every ratio compare the app with something else.
describe.each(['bench/reference.html', 'bench/minimal.html', 'bench/minimal-android.html'])('the reference page %s', (file) => {
  const page = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/html');
  const css = postcss.parse(page.getElementsByTagName('style')[0]?.textContent ?? '');
  /** The value that the last declaration of `property` in a rule for `selector` gives it. */
  const declaration = (selector: string, property: string) => {
    let value: string | undefined;
    css.walkRules(selector, (rule) => rule.walkDecls(property, (decl) => void (value = decl.value)));
    return value;
  };

  it('shows the notice, tagged zh-CN, and nothing else', () => {
    const [heading, ...others] = Array.from(page.getElementsByTagName('h1'));
    expect(heading?.textContent, 'the bench compares the app with a page of another text').toBe(notice);
    expect(heading?.getAttribute('lang'), 'the reference may draw other glyphs than the app').toBe('zh-CN');
    expect(others).toEqual([]);
  });

  it('draws it as the page does, in its colour, size and weight, with its margin and padding', () => {
    expect({ color: declaration('h1', 'color'), fontSize: declaration('h1', 'font-size'), fontWeight: declaration('h1', 'font-weight') }).toEqual(cssNoticeStyle);
    expect({ margin: declaration('div', 'margin'), padding: declaration('div', 'padding') }).toEqual({ margin: `${noticeStyle.margin}px`, padding: `${noticeStyle.padding}px` });
  });
});

const root = new URL('../../bench/android-reference/', import.meta.url);
const read = (path: string) => readFileSync(new URL(path, root), 'utf8');
const xml = (path: string) => new DOMParser().parseFromString(read(path), 'text/xml').documentElement!;
const android = (element: Element, name: string) => element.getAttributeNS('http://schemas.android.com/apk/res/android', name);
const resources = (path: string, tag: string) =>
  new Map(Array.from(xml(path).getElementsByTagName(tag), (element) => [element.getAttribute('name'), element]));

// Under Groovy, as Gradle applies them, before the tests and their time.
const builds = await Promise.all(
  ['android/build.gradle', 'bench/android-reference/build.gradle', 'android/variables.gradle'].map(async (script) => (await applyScripts(script, ['.']))[0]),
);

describe('the native reference', () => {
  it("shows the page's notice in its colour, size and weight, centred", () => {
    const view = xml('src/main/res/layout/notice.xml');
    expect(android(view, 'text'), 'the app is timed against a native app of another text').toBe(notice);
    expect({
      color: android(view, 'textColor')?.toLowerCase(),
      size: android(view, 'textSize'),
      weight: android(view, 'textFontWeight'),
      gravity: android(view, 'layout_gravity'),
    }).toEqual({ color: `#ff${noticeStyle.color.slice(1)}`, size: `${noticeStyle.fontSize}sp`, weight: String(noticeStyle.fontWeight), gravity: 'center' });
  });

  it('starts on white, as the app does', () => {
    const items = resources('src/main/res/values/themes.xml', 'item');
    expect(items.get('android:windowBackground')?.textContent).toBe('@android:color/white');
    expect(items.get('android:windowSplashScreenAnimatedIcon')?.textContent).toBe('@android:color/transparent');
  });

  it('builds with the app\'s Android Gradle plugin and SDK levels, under its own id', () => {
    type Build = { buildscript?: { dependencies?: { classpath?: string[] } }; android?: { defaultConfig?: { applicationId?: string } } };
    const plugin = ({ blocks }: (typeof builds)[number]) =>
      (blocks as Build).buildscript?.dependencies?.classpath?.find((name) => name.startsWith('com.android.tools.build:gradle:'));
    const [app, reference, levels] = builds;
    expect(plugin(app), 'android/build.gradle names no Android Gradle plugin').toBeDefined();
    expect(plugin(reference), 'bench/android-reference/build.gradle must use the app\'s Android Gradle plugin').toBe(plugin(app));
    expect(reference.ext, "the reference does not build at the app's SDK levels (android/variables.gradle)").toEqual(levels.ext);
    expect((reference.blocks as Build).android?.defaultConfig?.applicationId).toBe('com.qiheda.reference');
  });
});
