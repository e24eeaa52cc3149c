// Every element and attribute of the manifest, the themes, the XML resources and the launcher icon,
// each with what a phone does without it; the template's lines that change nothing are listed as
// inert, with the reason. A line that no row accounts for fails too, so none slips in unguarded.
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { blue } from '@mui/material/colors';
import type { Document, Element } from '@xmldom/xmldom';
import { describe, expect, it } from 'vitest';
import { ANDROID, TOOLS, elements, manifest, readXml, resourceFiles } from '../../shared/android.ts';
import { applyScripts } from '../../shared/gradle.ts';

const main = 'android/app/src/main';

/** One element (its key is its path of tags, each with its name in brackets) or attribute (`@qualified:name`). */
interface Line {
  key: string;
  /** The value as written: an element's text, or '' for an element with children; a set of flags for a flags attribute. */
  value: string | string[];
  /** What a phone does without this line, or with another value. */
  otherwise?: string;
  /** Why the line changes nothing on a phone. */
  inert?: string;
}

/** A page colour of MUI's as Android writes it, #AARRGGBB. */
const argb = (hex: string) => `#FF${hex.slice(1).toUpperCase()}`;

const row = (key: string, value: string | string[], otherwise: string): Line => ({ key, value, otherwise });
const inert = (key: string, value: string, why: string): Line => ({ key, value, inert: why });

/** The element and its name attribute, with the same consequence. */
const named = (key: string, attribute: string, value: string, otherwise: string) => [row(key, '', otherwise), row(`${key}@${attribute}`, value, otherwise)];

const application = 'manifest/application';
const activity = `${application}/activity[.MainActivity]`;
const dynamicReceiver = '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION';
// A new locale can bring a new layout direction, which would restart the activity on its own.
const configChanges = ['orientation', 'keyboardHidden', 'keyboard', 'screenSize', 'locale', 'layoutDirection', 'smallestScreenSize', 'screenLayout', 'uiMode', 'navigation', 'density', 'fontScale', 'fontWeightAdjustment'];
const launcher = 'the launcher shows no icon for the app, or starts nothing when it is tapped';
const domains = ['root', 'file', 'database', 'sharedpref', 'external'];
const excluded = (section: string) =>
  domains.flatMap((domain) => named(`data-extraction-rules/${section}/exclude[${domain}]`, 'path', '.', `a ${section} on Android 12+ copies the app's ${domain} files off the phone`));
const bars = (style: string, what: string, navigation: boolean) => [
  row(`resources/style[${style}]/item[android:windowLightStatusBar]`, 'true', `${what} draws white status-bar icons on the white page`),
  ...(navigation ? [row(`resources/style[${style}]/item[android:windowLightNavigationBar]`, 'true', `${what} draws white navigation buttons on the white page (API 27+)`)] : []),
];
const baseThemes = (navigation: boolean) => [
  row('resources/style[Base.AppTheme]', '', 'the app theme has no parent of its own: Capacitor\'s BridgeActivity, an AppCompatActivity, stops at start'),
  row('resources/style[Base.AppTheme]@parent', 'Theme.AppCompat.Light.NoActionBar', 'BridgeActivity stops at start without an AppCompat theme, or draws an action bar, or a dark window in a dark theme'),
  ...bars('Base.AppTheme', 'the window, once BridgeActivity sets the app theme and until MainActivity turns edge-to-edge on,', navigation),
  row('resources/style[Base.AppTheme.Launch]', '', 'the starting window has no theme of its own: the Android 12+ splash shows the app icon on the platform background'),
  row('resources/style[Base.AppTheme.Launch]@parent', 'Theme.SplashScreen', 'the Android 12+ splash ignores windowSplashScreenBackground and windowSplashScreenAnimatedIcon: it shows the app icon'),
  ...bars('Base.AppTheme.Launch', 'the starting window', navigation),
];

const files: Record<string, Line[]> = {
  'AndroidManifest.xml': [
    row('manifest@xmlns:android', ANDROID, 'the build and the phone read none of the android: attributes: no launcher activity, backup on'),
    row('manifest@xmlns:tools', TOOLS, "the manifest merger ignores tools:node: androidx.core's permission reaches the merged manifest"),
    ...named(`manifest/permission[${dynamicReceiver}]`, 'tools:node', 'remove', "the merged manifest declares androidx.core's permission"),
    ...named(`manifest/uses-permission[${dynamicReceiver}]`, 'tools:node', 'remove', "the app asks for androidx.core's permission: the merged manifest has one"),
    row(application, '', 'the app has no activity and no launcher icon'),
    row(`${application}@android:allowBackup`, 'false', 'Android backs up what the WebView and Capacitor store (adb backup, and cloud backup below Android 12)'),
    row(`${application}@android:dataExtractionRules`, '@xml/data_extraction_rules', 'on Android 12+ a cloud backup or a device transfer copies the app\'s files: allowBackup does not stop a transfer there'),
    row(`${application}@android:icon`, '@mipmap/ic_launcher', "the launcher shows Android's default icon, not 栖 on blue"),
    row(`${application}@android:label`, '${appName}', "the launcher shows the package name instead of identity.json's name"),
    row(`${application}@android:localeConfig`, '@xml/locales_config', "Android 13+'s app-language setting offers no languages for the app"),
    inert(`${application}@android:supportsRtl`, 'true', "Capacitor's template: the app's one view is the WebView, whose page sets its own direction; nothing native of the app's own is mirrored"),
    inert(`${application}@android:theme`, '@style/AppTheme.NoActionBar', 'BridgeActivity sets AppTheme.NoActionBar on the application and the activity itself (getApplication().setTheme) before it inflates anything'),
    row(`${application}@android:usesCleartextTraffic`, 'false', 'on Android 8 (API 26–27), where it defaults to true, the WebView may load plain HTTP'),
    ...named(`${application}/meta-data[android.webkit.WebView.MetricsOptOut]`, 'android:value', 'true', 'the system WebView sends usage metrics for the app'),
    row(activity, '', launcher),
    row(`${activity}@android:configChanges`, configChanges, 'each change left out restarts the activity when it happens, and the page loads again'),
    row(`${activity}@android:theme`, '@style/AppTheme.NoActionBarLaunch', 'the starting window takes the app theme: the Android 12+ splash shows the app icon'),
    row(`${activity}@android:launchMode`, 'singleTask', 'an intent for the activity from outside the launcher (am start, another app) puts a second MainActivity with a second page on top'),
    row(`${activity}@android:windowSoftInputMode`, 'adjustNothing', 'the keyboard resizes the page'),
    row(`${activity}@android:exported`, 'true', 'the launcher may not start the app; without the attribute at all, Android 12+ refuses to install it'),
    row(`${activity}/intent-filter`, '', launcher),
    row(`${activity}/intent-filter/action[android.intent.action.MAIN]`, '', launcher),
    row(`${activity}/intent-filter/category[android.intent.category.LAUNCHER]`, '', launcher),
  ],
  'res/values/styles.xml': [
    row('resources/style[AppTheme.NoActionBar]', '', "Capacitor's own AppTheme.NoActionBar applies, a dark AppCompat theme: a dark window behind the page, white bar icons"),
    row('resources/style[AppTheme.NoActionBar]@parent', 'Base.AppTheme', 'the app theme loses its dark bar icons'),
    inert('resources/style[AppTheme.NoActionBar]/item[windowActionBar]', 'false', 'Theme.AppCompat.Light.NoActionBar, the parent, sets it already'),
    inert('resources/style[AppTheme.NoActionBar]/item[windowNoTitle]', 'true', 'Theme.AppCompat.Light.NoActionBar, the parent, sets it already'),
    row('resources/style[AppTheme.NoActionBar]/item[colorPrimary]', '@color/primary', "the theme's primary is AppCompat's grey, not the page's blue 500"),
    row('resources/style[AppTheme.NoActionBar]/item[android:windowBackground]', '@color/canvas', "the window behind the WebView is AppCompat's light grey (#FAFAFA), which shows before the page draws"),
    inert('resources/style[AppTheme.NoActionBar]/item[android:background]', '@null', "Capacitor's template: no parent theme sets android:background, so a view without its own has none either way"),
    row('resources/style[AppTheme.NoActionBarLaunch]', '', 'the activity names a theme that does not exist: the build fails'),
    row('resources/style[AppTheme.NoActionBarLaunch]@parent', 'Base.AppTheme.Launch', "the starting window is not a splash theme: the Android 12+ splash shows the app icon, and dark bars' icons"),
    row('resources/style[AppTheme.NoActionBarLaunch]/item[windowSplashScreenBackground]', '@color/canvas', "the Android 12+ splash takes the platform's background, dark in dark mode, before the white page"),
    row('resources/style[AppTheme.NoActionBarLaunch]/item[windowSplashScreenAnimatedIcon]', '@android:color/transparent', 'the Android 12+ splash shows the app icon before the notice'),
    inert('resources/style[AppTheme.NoActionBarLaunch]/item[postSplashScreenTheme]', '@style/AppTheme.NoActionBar', 'only installSplashScreen() reads it, which neither MainActivity nor BridgeActivity calls; BridgeActivity sets AppTheme.NoActionBar itself'),
    row('resources/style[AppTheme.NoActionBarLaunch]/item[android:windowBackground]', '@color/canvas', "on Android 8–11 the starting window is core-splashscreen's drawable, not the plain canvas colour"),
    ...baseThemes(false),
  ],
  'res/values-v27/styles.xml': baseThemes(true),
  'res/values/colors.xml': [
    row('resources/color[primary]', argb(blue[500]), "the task switcher's colour and the theme's primary are not the page's blue 500"),
    row('resources/color[canvas]', '#FFFFFFFF', 'the starting window, the splash and the window behind the page are another colour than the white page'),
  ],
  'res/xml/data_extraction_rules.xml': [
    row('data-extraction-rules/cloud-backup', '', "a cloud backup on Android 12+ copies all of the app's files"),
    ...excluded('cloud-backup'),
    row('data-extraction-rules/device-transfer', '', "a device transfer on Android 12+ copies all of the app's files"),
    ...excluded('device-transfer'),
  ],
  'res/xml/locales_config.xml': [
    row('locale-config@xmlns:android', ANDROID, 'Android 13+ reads no locale from the file: the app-language setting offers none'),
    row('locale-config/locale[zh-CH]', '', "Android 13+'s app-language setting does not offer Chinese (Switzerland), the app's first locale"),
    row('locale-config/locale[en-US]', '', "Android 13+'s app-language setting does not offer English (United States), the app's second locale"),
  ],
  'res/mipmap-anydpi/ic_launcher.xml': [
    row('adaptive-icon@xmlns:android', ANDROID, 'the icon has no layers: the launcher shows nothing or a blank mask'),
    ...named('adaptive-icon/background', 'android:drawable', '@drawable/ic_launcher_background', 'the icon has no blue behind 栖'),
    ...named('adaptive-icon/foreground', 'android:drawable', '@drawable/ic_launcher_foreground', 'the icon is blue without 栖'),
    ...named('adaptive-icon/monochrome', 'android:drawable', '@drawable/ic_launcher_foreground', 'with themed icons on (Android 13+), the launcher shows the full-colour icon among the tinted ones'),
  ],
};

/** The attribute that names an element among its siblings. */
const naming = (element: Element) => ['android:name', 'name', 'domain'].find((name) => element.hasAttribute(name));

/** Every element and attribute below the root of `path`, by key, with its value as written. */
async function linesOf(path: string): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const visit = (element: Element, key: string) => {
    const name = naming(element);
    for (const attribute of [...element.attributes]) if (attribute.name !== name) found.set(`${key}@${attribute.name}`, attribute.value);
    for (const child of [...element.childNodes].filter((node): node is Element => node.nodeType === node.ELEMENT_NODE)) {
      const childName = naming(child);
      let childKey = `${key}/${child.tagName}${childName ? `[${child.getAttribute(childName)}]` : ''}`;
      for (let n = 2; found.has(childKey); n++) childKey = childKey.replace(/#\d+$/, '') + `#${n}`;
      const texts = [...child.childNodes].every((node) => node.nodeType === node.TEXT_NODE || node.nodeType === node.COMMENT_NODE);
      found.set(childKey, texts ? (child.textContent ?? '').trim() : '');
      visit(child, childKey);
    }
  };
  const root = (await readXml(`${main}/${path}`)).documentElement!;
  visit(root, root.tagName);
  return found;
}

const flags = (value: string) => value.split('|').sort();

describe.each(Object.entries(files))('%s', async (file, rows) => {
  const found = await linesOf(file);

  it.each(rows.filter((line) => line.otherwise))('holds $key, or a phone behaves otherwise', ({ key, value, otherwise }) => {
    const actual = found.get(key);
    if (Array.isArray(value)) {
      expect(actual, `${otherwise}: the attribute is gone`).toBeDefined();
      expect(flags(actual!), otherwise).toEqual([...value].sort());
    } else {
      expect(actual, otherwise).toBe(value);
    }
  });

  it.each(rows.filter((line) => line.inert))('holds the inert $key, which changes nothing as it is', ({ key, value, inert }) => {
    expect(found.get(key), `listed as inert because ${inert}; with another value it may not be`).toBe(value);
  });

  it('has no line that no row accounts for', () => {
    const listed = new Set(rows.map((line) => line.key));
    expect([...found.keys()].filter((key) => !listed.has(key)), 'say in the table what a phone does without each of these').toEqual([]);
  });
});

it('accounts for every manifest, theme and XML resource file of the app, and the launcher icon', async () => {
  const { stdout } = await promisify(execFile)('git', ['ls-files', '-co', '--exclude-standard', main]);
  const wanted = stdout
    .split('\n')
    .map((path) => path.slice(main.length + 1))
    .filter((path) => /^(AndroidManifest\.xml|res\/values[^/]*\/(styles|colors)\.xml|res\/xml\/.*|res\/mipmap[^/]*\/.*\.xml)$/.test(path));
  expect(wanted.sort()).toEqual(Object.keys(files).sort());
});

/** Every `@type/name` of the app's own that `doc` refers to, in attributes and in text. */
function references(doc: Document) {
  return elements(doc, '*').flatMap((element) => {
    const attributes = [...element.attributes].map((attr) => attr.value);
    const texts = [...element.childNodes].filter((node) => node.nodeType === node.TEXT_NODE).map((node) => node.nodeValue!.trim());
    return [...attributes, ...texts].filter((value) => value.startsWith('@') && !value.startsWith('@android:') && value.includes('/'));
  });
}

it('finds every resource that the manifest and the resources refer to', async () => {
  const defined = new Set<string>();
  const referenced = new Set(references(await manifest()));
  for (const { folder, file, path } of await resourceFiles()) {
    const type = folder.split('-')[0];
    if (type !== 'values') defined.add(`@${type}/${file.slice(0, file.lastIndexOf('.'))}`);
    if (!file.endsWith('.xml')) continue;
    const xml = await readXml(path);
    for (const ref of references(xml)) referenced.add(ref);
    if (type !== 'values') continue;
    const root = xml.documentElement!;
    for (const element of elements(root, '*').filter((element) => element.parentNode === root)) {
      defined.add(`@${element.getAttribute('type') ?? element.tagName}/${element.getAttribute('name')}`);
    }
  }
  expect(referenced.size).toBeGreaterThan(0);
  expect([...referenced].filter((ref) => !defined.has(ref))).toEqual([]);
});

// Under Groovy, as the build applies it, before the tests and their time.
const [variables] = await applyScripts('android/variables.gradle', ['.']);

it('compiles against an API level whose aapt2 knows every configChanges flag', () => {
  const compileSdk = variables.ext?.compileSdkVersion;
  expect(compileSdk, 'aapt2 rejects fontWeightAdjustment below compileSdk 31 and the build fails').toBeGreaterThanOrEqual(31);
});
