// What the Android build, and a phone after it, would show wrong, read from the Java and the resources
// where no run can show it; what the Java does is run in android-runs.test.ts.
import { createRequire } from 'node:module';
import { blue } from '@mui/material/colors';
import type { CstNode } from 'java-parser';
import { expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { notice, noticeStyle } from '../../src/notice.ts';
import { ANDROID, colour, elements, java, readJava, readXml } from '../../shared/android.ts';

/**
 * Android writes colours with the alpha first, so the opaque `ff` goes in front of the six digits:
 * #2196f3 becomes #ff2196f3. Lower case lets it be compared as plain text.
 */
const primary = `#ff${blue[500].slice(1)}`.toLowerCase();

const activity = await readJava(`${java}/MainActivity.java`);
const onCreate = activity.method('onCreate')!;
const calls = activity.calls(onCreate);
/**
 * The match is on the callee as the Java spells it, qualifier included: 'super.onCreate' finds
 * only that call, and a static import of `enable` would no longer match 'EdgeToEdge.enable'.
 */
const called = (callee: string) => calls.filter((call) => call.callee === callee);
/**
 * Rebuilding the call from its parts, with `, ` between the arguments, makes the comparison
 * independent of how the Java breaks its lines.
 */
const written = (call: { callee: string; args: CstNode[] }) => `${call.callee}(${call.args.map((arg) => activity.text(arg)).join(', ')})`;

/** The calls that onCreate makes before `callee`, as written. */
function callsBefore(callee: string) {
  // Source offsets give the order. If the callee is not called at all, the end is Infinity and
  // every call in the method counts as before it.
  const end = called(callee)[0]?.offset ?? Infinity;
  return calls.filter((call) => call.offset < end).map(written);
}

/** The callee of the call that `node` stands for, such as `SystemBarStyle.light`. */
const calleeOf = (node: CstNode | undefined) => node && activity.calls(activity.resolve(node))[0]?.callee;

/** The colour that `node` stands for, when it is `ContextCompat.getColor(context, R.color.name)`. */
function colourOf(node: CstNode | undefined) {
  // The node is resolved first, so that the colour is found where it stands for something written
  // elsewhere. The resource is the second argument, after the context: `R.color.name` is looked up
  // as `name`, and any other form gives undefined, which then fails the comparison with the
  // primary colour.
  const [getColor] = node ? activity.calls(activity.resolve(node)).filter((call) => call.callee === 'ContextCompat.getColor') : [];
  const ref = getColor && activity.text(getColor.args[1]);
  return ref?.startsWith('R.color.') ? colour(ref.slice('R.color.'.length)) : undefined;
}

/** Every task description that onCreate can set, by the line that builds it, with its label and colour. */
async function taskDescriptions() {
  const [set] = called('setTaskDescription');
  const arg = set?.args[0];
  // The argument may be a call to a helper method of the activity. Then each `return` in the
  // helper is one description to check, whichever API level takes it; otherwise the argument
  // itself is the only one.
  const helper = arg && activity.method(calleeOf(arg) ?? '');
  return Promise.all(
    (helper ? activity.returns(helper) : [arg].filter((node) => node !== undefined)).map(async (description) => {
      // A description is built in one of two ways. The constructor takes the label first and the
      // colour third; the builder names them through `setLabel` and `setPrimaryColor`. When no
      // constructor call is found, the setters are searched for in the chain.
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

/** Those of `wanted` that are not in `found`, as one string. */
const missing = (wanted: string[], found: string[] = []) => wanted.filter((item) => !found.includes(item)).join(', ');

/**
 * Undefined when the call is gone. The optional chaining in the rows then makes their actual value
 * undefined, so they fail with their own messages instead of an error while the tests are being
 * collected.
 */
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
  // The first row expects an empty string because `missing` joins what it did not find. Were the
  // plugin registered after super.onCreate, the failure would show
  // `registerPlugin(AppProcessPlugin.class)` as the actual value.
  expect(actual, otherwise).toEqual(expected);
});

const require = createRequire(import.meta.url);
/**
 * Resolving through Node finds the Java sources of the Capacitor that is installed, so an upgrade
 * is checked against its own code. A file that moved makes this throw.
 */
const capacitorJava = (name: string) => require.resolve(`@capacitor/android/capacitor/src/main/java/com/getcapacitor/${name}.java`);

// Read once: Capacitor's Bridge.java is long, and each look-up walks all of it.
const bridgeJava = await readJava(capacitorJava('Bridge'));
const bridgeMethods = bridgeJava.methods();

it("leaves the WebView to Capacitor's detach alone: a live bridge never calls it from the activity's lifecycle", () => {
  const lifecycle = ['onStart', 'onRestart', 'onResume', 'onPause', 'onStop', 'onDestroy', 'onConfigurationChanged', 'onNewIntent', 'saveInstanceState'];
  const body = (name: string) => bridgeMethods.find((method) => method.name === name)?.node;
  // This has to come first: a renamed or removed method would have no body for the search below to
  // read.
  expect(lifecycle.filter((name) => !body(name)), 'the lifecycle methods of Capacitor that the activity calls').toEqual([]);
  // The word boundaries keep names such as `webViewClient` from matching; only the field itself or
  // its getter counts.
  const touching = lifecycle.filter((name) => /\bwebView\b|getWebView\(\)/.test(bridgeJava.text(body(name)!)));
  expect(touching, "after a renderer lost again, the native notice's activity calls the destroyed WebView from these").toEqual([]);
});

// The proof goes in steps: the main layout is set inside a `try`, its `catch` shows the no-WebView
// screen and returns, `load` is called only after the `try`, and the bridge is assigned nowhere
// but in `load`. So a failed WebView leaves the bridge null, and a bridge that is null after
// onCreate can be read as that failure.
it("leaves Capacitor's bridge null exactly when BridgeActivity finds no WebView", async () => {
  const base = await readJava(capacitorJava('BridgeActivity'));
  const onCreate = base.method('onCreate')!;
  const layout = (name: string) => base.calls(onCreate).find((call) => call.name === 'setContentView' && base.text(call.args[0]) === `R.layout.${name}`);
  const main = layout('capacitor_bridge_layout_main');
  const noWebView = layout('no_webview');
  const guard = main && base.around('tryStatement', main.offset, onCreate);
  const catchBlock = guard && base.nodes('catchClause', guard)[0];
  const load = base.calls(onCreate).find((call) => call.callee === 'this.load' || call.callee === 'load');
  const assigned = base.nodes('expressionStatement').filter((statement) => /^(this\.)?bridge = /.test(base.text(statement)));
  const other = "the phone shows Capacitor's English no-WebView screen, with no notice and a back that only hides the app, and MainActivity does not see it";
  expect(noWebView && catchBlock && noWebView.offset >= catchBlock.location.startOffset, other).toBe(true);
  // Without this return, onCreate would run on from the catch block into `load`.
  expect(base.nodes('returnStatement', catchBlock!).length, other).toBe(1);
  expect(load && load.offset > (guard!.location.endOffset ?? Infinity), other).toBe(true);
  expect(assigned.map((statement) => base.around('methodDeclaration', statement.location.startOffset)), other).toEqual(
    assigned.map(() => base.method('load')),
  );
  // Two empty lists would be equal above, so at least one assignment must have been found for that
  // check to mean anything.
  expect(assigned.length).toBeGreaterThan(0);
});

const noticeLayout = elements(await readXml('android/app/src/main/res/layout/notice.xml'), 'TextView')[0];
/**
 * Turning null into undefined lets a row expect an absent attribute by expecting undefined, as the
 * background row does.
 */
const noticeAttribute = (name: string) => noticeLayout?.getAttributeNS(ANDROID, name) ?? undefined;

// The expected values come from the page's own notice style, so changing the style means changing
// the layout too. XML attributes are strings, hence the units added to the numbers and `String`
// around the weight. The colour must be six hex digits for the `ff` prefix to give a valid value.
it.each([
  ['the text', noticeAttribute('text'), notice, 'the phone shows another text than the page without a WebView'],
  ["the page's colour", await colour(noticeAttribute('textColor')), `#ff${noticeStyle.color.slice(1)}`.toLowerCase(), 'the native notice is another colour than the page'],
  ["the page's size in sp", noticeAttribute('textSize'), `${noticeStyle.fontSize}sp`, 'the native notice is another size than the page'],
  ["the page's weight from API 28", noticeAttribute('textFontWeight'), String(noticeStyle.fontWeight), 'the native notice is another weight than the page'],
  ['the medium face before API 28', noticeAttribute('fontFamily'), 'sans-serif-medium', 'the native notice is regular, not medium, on Android 8'],
  ["the page's margin in dp", noticeAttribute('layout_margin'), `${noticeStyle.margin}dp`, 'the native notice sits closer to or further from the edges than the page'],
  ["the page's padding in dp", noticeAttribute('padding'), `${noticeStyle.padding}dp`, 'the native notice sits closer to or further from the edges than the page'],
  ['its own width', noticeAttribute('layout_width'), 'wrap_content', 'the native notice is not centred as a block'],
  ['the block centred', noticeAttribute('layout_gravity'), 'center', 'the native notice is not centred on the screen'],
  ['its lines aligned as the page aligns them', noticeAttribute('gravity'), noticeStyle.textAlign, 'the native notice centres each line, where the page starts them at the left'],
  [
    'every line, with no ellipsis',
    ['maxLines', 'lines', 'singleLine', 'ellipsize'].filter((name) => noticeAttribute(name) !== undefined).join(', '),
    '',
    'the native notice is cut short on a narrow phone',
  ],
  ['no background of its own', noticeAttribute('background'), undefined, 'the native notice is not on the canvas colour'],
])('Without a WebView, the notice layout has %s', (_, actual, expected, otherwise) => {
  expect(actual, otherwise).toEqual(expected);
});

it('serves the page from an origin that no earlier app of the same id can have used', async () => {
  const capConfig = await readJava(capacitorJava('CapConfig'));
  const defaults = capConfig.nodes('variableDeclarator').map((node) => capConfig.text(node)).filter((text) => text.startsWith('hostname = '));
  // The initialiser is a quoted Java literal, and for a simple one JSON reads the same quotes, so
  // "localhost" loses them here.
  const capacitorDefault = JSON.parse(defaults[0].slice('hostname = '.length));
  expect(capacitorDefault).toBe('localhost');
  const hostname = config.server?.hostname;
  const otherwise = `a service worker that the replaced app registered for https://${capacitorDefault} (Capacitor's and Cordova's default) can answer the page's load on a phone`;
  // An unset hostname passes this line, being undefined, but is stopped by the pattern below.
  expect(hostname, otherwise).not.toBe(capacitorDefault);
  // .invalid names never resolve (RFC 6761): no site, and so no other app, can have had one.
  expect(hostname, otherwise).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)*\.invalid$/);
  expect(config.server?.androidScheme ?? 'https', 'the page is not a secure context on a phone').toBe('https');
});

/**
 * Awaited at module level because `it.each` needs its rows while the tests are being collected.
 */
const descriptions = await taskDescriptions();

it('sets a task description on every API level', () => {
  // An empty list would make the `it.each` below register no tests and fail nothing, so the number
  // found is checked on its own.
  expect(descriptions.length, 'one from the builder on API 33+, one from the constructor below').toBeGreaterThanOrEqual(2);
});

it.each(descriptions)('gives the task switcher no title and the primary colour (MainActivity.java:$line)', ({ label, colour }) => {
  expect(label, "the task switcher shows the app's name on a phone (a null label is the activity's label)").toBe('');
  // `colour` here is the row's value, which shadows the imported function of that name.
  expect(colour, "the task switcher shows another colour than the theme's primary on a phone").toBe(primary);
});

// The theme the app runs in is the one Capacitor's BridgeActivity sets on itself at start, whatever
// the manifest names; its lines, and those of every other theme, are held by android-lines.test.ts.
it('runs in AppTheme.NoActionBar, which BridgeActivity sets on itself', async () => {
  const bridge = await readJava(capacitorJava('BridgeActivity'));
  const [setTheme] = bridge.calls(bridge.method('onCreate')!).filter((call) => call.callee === 'setTheme');
  // Android's R class writes the dots of a style name as underscores, so
  // R.style.AppTheme_NoActionBar is turned back into AppTheme.NoActionBar. If there is no
  // `setTheme` call the value is undefined and the test fails.
  expect(setTheme && bridge.text(setTheme.args[0]).replace('R.style.', '').replaceAll('_', '.')).toBe('AppTheme.NoActionBar');
});
