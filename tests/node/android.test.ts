// What the Android build, and a phone after it, would show wrong, checked without an SDK.
import { readFile } from 'node:fs/promises';
import { blue } from '@mui/material/colors';
import type { Document, Element } from '@xmldom/xmldom';
import type { CstNode } from 'java-parser';
import { expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { ANDROID, TOOLS, colour, elements, java, manifest, readJava, readXml, resourceFile, resourceFiles, styleItems } from '../android.ts';

const primary = `#ff${blue[500].slice(1)}`.toLowerCase();

const activity = await readJava(`${java}/MainActivity.java`);
const onCreate = activity.method('onCreate')!;
const calls = activity.calls(onCreate);
const called = (callee: string) => calls.filter((call) => call.callee === callee);
const written = (call: { callee: string; args: CstNode[] }) => `${call.callee}(${call.args.map((arg) => activity.text(arg)).join(', ')})`;

/** The calls that onCreate makes before `callee`, as written. */
function callsBefore(callee: string) {
  const end = called(callee)[0]?.offset ?? Infinity;
  return calls.filter((call) => call.offset < end).map(written);
}

/** The callee of the call that `node` stands for, such as `SystemBarStyle.light`. */
const calleeOf = (node: CstNode | undefined) => node && activity.calls(activity.resolve(node))[0]?.callee;

/** The colour that `node` stands for, when it is `ContextCompat.getColor(context, R.color.name)`. */
function colourOf(node: CstNode | undefined) {
  const [getColor] = node ? activity.calls(activity.resolve(node)).filter((call) => call.callee === 'ContextCompat.getColor') : [];
  const ref = getColor && activity.text(getColor.args[1]);
  return ref?.startsWith('R.color.') ? colour(ref.slice('R.color.'.length)) : undefined;
}

/** Every task description that onCreate can set, by the line that builds it, with its label and colour. */
async function taskDescriptions() {
  const [set] = called('setTaskDescription');
  const arg = set?.args[0];
  const helper = arg && activity.method(calleeOf(arg) ?? '');
  return Promise.all(
    (helper ? activity.returns(helper) : [arg].filter((node) => node !== undefined)).map(async (description) => {
      const [created] = activity.creations(description).filter((creation) => creation.type === 'ActivityManager.TaskDescription');
      const chain = activity.calls(description);
      const setter = (name: string) => chain.find((call) => call.name === name)?.args[0];
      const label = created ? created.args[0] : setter('setLabel');
      return {
        line: description.location.startLine,
        label: label && activity.value(label),
        colour: await colourOf(created ? created.args[2] : setter('setPrimaryColor')),
      };
    }),
  );
}

/** What the WebView listeners that onCreate adds call in `callback`. */
function webViewListenerCalls(callback: string) {
  return calls
    .filter((call) => call.name === 'addWebViewListener')
    .flatMap((call) => activity.creations(activity.resolve(call.args[0])).filter((creation) => creation.type === 'WebViewListener'))
    .flatMap((listener) => {
      const method = listener.body && activity.method(callback, listener.body);
      return method ? activity.calls(method).map(written) : [];
    });
}

/** Those of `wanted` that are not in `found`, as one string. */
const missing = (wanted: string[], found: string[] = []) => wanted.filter((item) => !found.includes(item)).join(', ');

const enable = called('EdgeToEdge.enable')[0];

// Each case: the promise, what the Java or the config holds, what it must hold, and what a phone does otherwise.
it.each([
  [
    'registers its plugin before super.onCreate, which builds the bridge from the plugins registered by then',
    missing(['registerPlugin(AppProcessPlugin.class)'], callsBefore('super.onCreate')),
    '',
    'the bridge has no AppProcess plugin on a phone, so back only moves the app to the background',
  ],
  [
    'reports itself fully drawn when the WebView first shows the page',
    missing(['reportFullyDrawn()'], webViewListenerCalls('onPageCommitVisible')),
    '',
    "Android's start-up metrics never see the notice on a phone: no 'Fully drawn' line",
  ],
  [
    'keeps dark status-bar icons in dark device mode too',
    calleeOf(enable?.args[1]),
    'SystemBarStyle.light',
    'in dark device mode a phone draws white status-bar icons on the white page',
  ],
  [
    'keeps dark navigation-bar icons in dark device mode too',
    calleeOf(enable?.args[2]),
    'SystemBarStyle.light',
    'in dark device mode a phone draws white navigation-bar icons on the white page',
  ],
  [
    "keeps dark bar icons through Capacitor's SystemBars plugin too",
    config.plugins?.SystemBars?.style,
    'LIGHT',
    "in dark device mode Capacitor's SystemBars plugin makes the bar icons white on the white page ('DEFAULT' follows the device)",
  ],
])('MainActivity %s', (_, actual, expected, otherwise) => {
  expect(actual, otherwise).toEqual(expected);
});

const descriptions = await taskDescriptions();

it('sets a task description on every API level', () => {
  expect(descriptions.length, 'one from the builder on API 33+, one from the constructor below').toBeGreaterThanOrEqual(2);
});

it.each(descriptions)('gives the task switcher no title and the primary colour (MainActivity.java:$line)', ({ label, colour }) => {
  expect(label, "the task switcher shows the app's name on a phone (a null label is the activity's label)").toBe('');
  expect(colour, "the task switcher shows another colour than the theme's primary on a phone").toBe(primary);
});

const doc = await manifest();
const application = elements(doc, 'application')[0];
const attribute = (element: Element | undefined, name: string) => element?.getAttributeNS(ANDROID, name) ?? undefined;

// The theme the app runs in is the one Capacitor's BridgeActivity sets on itself at start. Each line
// of the manifest and the themes is held by android-lines.test.ts.
const bridge = await readJava('node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/BridgeActivity.java');
const [setTheme] = bridge.calls(bridge.method('onCreate')!).filter((call) => call.callee === 'setTheme');
const runTheme = setTheme ? bridge.text(setTheme.args[0]).replace('R.style.', '').replaceAll('_', '.') : '';

it("gives the theme that BridgeActivity sets the web theme's primary colour", async () => {
  expect(runTheme).toBe('AppTheme.NoActionBar');
  const appTheme = await styleItems(runTheme, 31);
  expect(await colour(appTheme.colorPrimary), "the Android theme's primary differs from the page's").toEqual(primary);
});

it.each([
  { style: 'AppTheme.NoActionBar', api: 26, bars: ['windowLightStatusBar'] },
  { style: 'AppTheme.NoActionBar', api: 27, bars: ['windowLightStatusBar', 'windowLightNavigationBar'] },
  { style: 'AppTheme.NoActionBarLaunch', api: 26, bars: ['windowLightStatusBar'] },
  { style: 'AppTheme.NoActionBarLaunch', api: 27, bars: ['windowLightStatusBar', 'windowLightNavigationBar'] },
])('gives $style dark bar icons on API $api', async ({ style, api, bars }) => {
  const items = await styleItems(style, api);
  for (const bar of bars) expect(items[`android:${bar}`], bar).toBe('true');
});

it.each(['cloud-backup', 'device-transfer'])('keeps every file of the app out of a %s', async (kind) => {
  const rules = await resourceFile(attribute(application, 'dataExtractionRules') ?? '');
  expect(rules, 'the data-extraction rules named in the manifest').toBeDefined();
  const [section] = elements(await readXml(rules!), kind);
  const domains = (tag: string) =>
    elements(section, tag).flatMap((rule) => (rule.getAttribute('path') === '.' ? [rule.getAttribute('domain') ?? ''] : []));
  expect(domains('include'), `a ${kind} copies these domains`).toEqual([]);
  const everything = ['root', 'file', 'database', 'sharedpref', 'external'];
  expect(missing(everything, domains('exclude')), `a ${kind} copies these domains`).toBe('');
});

it('asks for no permission, and removes the one androidx.core adds to the merged manifest', () => {
  const removed = (element: Element) => element.getAttributeNS(TOOLS, 'node') === 'remove';
  const dynamicReceiver = '${applicationId}.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION';
  for (const tag of ['permission', 'uses-permission']) {
    const declared = elements(doc, tag).filter((element) => element.getAttributeNS(ANDROID, 'name') === dynamicReceiver);
    expect(declared.map(removed), `${tag} ${dynamicReceiver} with tools:node="remove"`).toEqual([true]);
  }
  const requested = [...elements(doc, 'uses-permission'), ...elements(doc, 'uses-permission-sdk-23')];
  expect(requested.filter((element) => !removed(element)).map((element) => element.getAttributeNS(ANDROID, 'name'))).toEqual([]);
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
  const referenced = new Set(references(doc));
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

it('has a package.json version that the Android build can turn into a versionCode', async () => {
  const { version } = JSON.parse(await readFile('package.json', 'utf8'));
  expect(version).toMatch(/^\d+\.\d{1,2}\.\d{1,2}$/);
});
