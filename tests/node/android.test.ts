// What the Android build, and a phone after it, would show wrong, checked without an SDK.
import { createRequire } from 'node:module';
import { blue, red } from '@mui/material/colors';
import type { CstNode } from 'java-parser';
import { describe, expect, it } from 'vitest';
import config from '../../capacitor.config.ts';
import { notice } from '../../src/notice.ts';
import { ANDROID, colour, elements, java, readJava, readXml } from '../android.ts';

/**
 * MUI writes the colour as #rrggbb and Android as #aarrggbb, so the # is dropped and an opaque
 * alpha put in front: #2196f3 becomes #ff2196f3. The case matters because the test compares
 * strings.
 */
const primary = `#ff${blue[500].slice(1)}`.toLowerCase();

/**
 * Parsed once, while the tests are collected. The helpers below look things up in this one tree
 * and compare positions by offset within it.
 */
const activity = await readJava(`${java}/MainActivity.java`);
const onCreate = activity.method('onCreate')!;
const calls = activity.calls(onCreate);
/**
 * Matches the callee with its receiver, as in `super.onCreate`, whereas `call.name`, used further
 * down, is the bare method name.
 */
const called = (callee: string) => calls.filter((call) => call.callee === callee);
/**
 * Rebuilds the call as one string, its arguments joined by a comma and a space, so that a test can
 * ask for `registerPlugin(AppProcessPlugin.class)` by plain equality.
 */
const written = (call: { callee: string; args: CstNode[] }) => `${call.callee}(${call.args.map((arg) => activity.text(arg)).join(', ')})`;

/** The calls that onCreate makes before `callee`, as written. */
function callsBefore(callee: string) {
  // The first call of `callee` sets the limit. When onCreate has none, the limit is Infinity and
  // all its calls count as made before.
  const end = called(callee)[0]?.offset ?? Infinity;
  return calls.filter((call) => call.offset < end).map(written);
}

/** The callee of the call that `node` stands for, such as `SystemBarStyle.light`. */
const calleeOf = (node: CstNode | undefined) => node && activity.calls(activity.resolve(node))[0]?.callee;

/** The colour that `node` stands for, when it is `ContextCompat.getColor(context, R.color.name)`. */
function colourOf(node: CstNode | undefined) {
  const [getColor] = node ? activity.calls(activity.resolve(node)).filter((call) => call.callee === 'ContextCompat.getColor') : [];
  // Argument 0 is the context and argument 1 the resource: `R.color.name` leads to colour('name'),
  // while a text that does not start with `R.color.` gives undefined.
  const ref = getColor && activity.text(getColor.args[1]);
  return ref?.startsWith('R.color.') ? colour(ref.slice('R.color.'.length)) : undefined;
}

/** Every task description that onCreate can set, by the line that builds it, with its label and colour. */
async function taskDescriptions() {
  const [set] = called('setTaskDescription');
  const arg = set?.args[0];
  // When the argument is a call of one of the activity's methods, each expression which that
  // method returns is a description to check; otherwise the argument itself is the only one.
  // Without any setTaskDescription call the list is empty.
  const helper = arg && activity.method(calleeOf(arg) ?? '');
  return Promise.all(
    (helper ? activity.returns(helper) : [arg].filter((node) => node !== undefined)).map(async (description) => {
      // A description is read in one of two forms: the constructor, with the label as first
      // argument and the colour as third, or a builder chain, with setLabel and setPrimaryColor.
      const [created] = activity.creations(description).filter((creation) => creation.type === 'ActivityManager.TaskDescription');
      const chain = activity.calls(description);
      // A setter missing from the chain gives undefined, which then fails the comparison with the
      // expected label or colour.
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

/** The methods called `callback` of the WebView listeners that onCreate adds. */
function webViewListenerMethods(callback: string) {
  // The look-up starts from the class body of each listener created, and a listener that does not
  // override `callback` adds nothing to the list.
  return calls
    .filter((call) => call.name === 'addWebViewListener')
    .flatMap((call) => activity.creations(activity.resolve(call.args[0])).filter((creation) => creation.type === 'WebViewListener'))
    .flatMap((listener) => (listener.body && activity.method(callback, listener.body)) || []);
}

/** What the WebView listeners that onCreate adds call in `callback`. */
const webViewListenerCalls = (callback: string) => webViewListenerMethods(callback).flatMap((method) => activity.calls(method).map(written));

/** `node` and every method of the activity's own that it calls, directly or through another. */
function reach(node: CstNode, seen = new Set<CstNode>()): CstNode[] {
  // `seen` is shared by the whole recursion, so methods that call each other do not loop for ever,
  // and a method reached by two paths is listed once.
  if (seen.has(node)) return [];
  seen.add(node);
  // Follows a call only when it has no receiver: for `showNotice()` callee and name are equal, for
  // `view.destroy()` they differ. A name that the activity does not declare ends the walk, yet the
  // call itself still appears in reachedCalls.
  const own = activity.calls(node).flatMap((call) => (call.callee === call.name && activity.method(call.name)) || []);
  return [node, ...own.flatMap((method) => reach(method, seen))];
}
/**
 * The calls come in the order of the walk, a method's own before those of the methods it calls,
 * which need not be the order in which a phone runs them.
 */
const reachedCalls = (node: CstNode | undefined) => (node ? reach(node).flatMap((part) => activity.calls(part)) : []);

/** The branch of `method` taken when Capacitor's bridge is null: BridgeActivity found no WebView. */
function withoutBridge(method: CstNode | undefined) {
  // The first expression under the if statement is its condition, and it must be the null check
  // alone: `bridge == null && x` does not match.
  const isNull = (node: CstNode) => /^(bridge|getBridge\(\)) == null$/.test(activity.text(activity.nodes('expression', node)[0]));
  const branch = method && activity.nodes('ifStatement', method).find(isNull);
  // The first statement under the if is the branch taken. The offset goes with it so that a test
  // can tell whether the check stands after super.onCreate.
  return branch && { offset: branch.location.startOffset, body: activity.nodes('statement', branch)[0] };
}

/** The condition, the branch taken and the branch not taken of an if statement. */
function branches(statement: CstNode) {
  // An if without an else has one statement, so `otherwise` is undefined, which branchOn and
  // reachedCalls accept and answer with nothing found.
  const [then, otherwise] = (statement.children.statement ?? []) as CstNode[];
  return { condition: activity.text(activity.nodes('expression', statement)[0]), then, otherwise };
}
/** The first if statement under `within` whose condition matches `pattern`. */
const branchOn = (within: CstNode | undefined, pattern: RegExp) =>
  within && activity.nodes('ifStatement', within).map(branches).find(({ condition }) => pattern.test(condition));
const reachedNames = (node: CstNode | undefined) => reachedCalls(node).map((call) => call.name);
/**
 * Goes through the activity's own methods, so it holds whether the branch sets the layout itself
 * or calls a method that does.
 */
const nativeNoticeShown = (node: CstNode | undefined) => reachedCalls(node).map(written).includes('setContentView(R.layout.notice)');
/** The fields that `node` and the methods it calls set to `value`. */
const setTo = (node: CstNode | undefined, value: string) =>
  (node ? reach(node) : [])
    .flatMap((part) => activity.nodes('expressionStatement', part).map((statement) => activity.text(statement)))
    .flatMap((text) => new RegExp(`^(?:this\\.)?(\\w+) = ${value.replace(/[.()]/g, '\\$&')};$`).exec(text)?.[1] ?? []);
/** The branch of `method` taken while the native notice shows: on the field that showNotice sets. */
function whileNotice(method: CstNode | undefined) {
  // The field's name comes from showNotice itself, so renaming it in the Java does not break the
  // tests. Without such a field the answer is undefined, because a pattern built from it would
  // look for a condition called "undefined".
  const [shown] = setTo(activity.method('showNotice'), 'true');
  return shown === undefined ? undefined : branchOn(method, new RegExp(`^(this\\.)?${shown}$`));
}
/**
 * One declaration can name several fields, as in `int a, b`, and its modifiers count for each of
 * them.
 */
const fieldModifiers = (name: string) =>
  activity
    .nodes('fieldDeclaration')
    .filter((field) => activity.nodes('variableDeclaratorId', field).some((id) => activity.text(id) === name))
    .flatMap((field) => ((field.children.fieldModifier ?? []) as CstNode[]).map((modifier) => activity.text(modifier)));
/** What the field `name` starts as, as written. */
const fieldStart = (name: string) => {
  // The declarator is found by its text, `name = ...`, so a field declared without a start value
  // gives undefined.
  const declarator = activity.nodes('variableDeclarator').find((node) => activity.text(node).startsWith(`${name} =`));
  return declarator && activity.text(declarator.children.variableInitializer![0] as CstNode);
};

/** Those of `wanted` that are not in `found`, as one string. */
const missing = (wanted: string[], found: string[] = []) => wanted.filter((item) => !found.includes(item)).join(', ');

/**
 * Argument 1 is the status-bar style and argument 2 the navigation-bar style. Without the call
 * this is undefined, and the two cases that read it fail with their own message.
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
  // `otherwise` is the message of a failed expectation, so a red run says what a phone would do.
  expect(actual, otherwise).toEqual(expected);
});

/**
 * An ES module has no `require` of its own. This one finds Capacitor's Java sources in the
 * installed package, so an update of Capacitor is checked as soon as it is installed.
 */
const require = createRequire(import.meta.url);
const capacitorJava = (name: string) => require.resolve(`@capacitor/android/capacitor/src/main/java/com/getcapacitor/${name}.java`);

it('MainActivity reports itself fully drawn on a best-effort basis', () => {
  // Each call keeps its method beside it, because the search for the try statement around the call
  // is made within that method.
  const [report] = webViewListenerMethods('onPageCommitVisible').flatMap((method) =>
    activity.calls(method).filter((call) => call.name === 'reportFullyDrawn').map((call) => ({ call, method })),
  );
  const guard = report && activity.around('tryStatement', report.call.offset, report.method);
  const tried = guard && activity.nodes('block', guard)[0];
  // A try statement also spans its catch and finally blocks, so being inside the statement is not
  // enough: the call must start before the try block ends. An unknown end counts as -1, which
  // makes this false.
  const inTry = tried !== undefined && report.call.offset <= (tried.location.endOffset ?? -1);
  // A multi-catch such as `SecurityException | IllegalStateException` is a single node, split here
  // into its names. Of the names accepted below, the other three are superclasses of
  // SecurityException and so catch it too.
  const caught = guard ? activity.nodes('catchType', guard).flatMap((type) => activity.text(type).split(' | ')) : [];
  expect(
    inTry && caught.some((type) => ['SecurityException', 'RuntimeException', 'Exception', 'Throwable'].includes(type)),
    'on phones that refuse the report (SecurityException, INTERACT_ACROSS_USERS) the app crashes each time the notice is committed',
  ).toBe(true);
});

it('MainActivity brings the notice back in a new activity when the WebView renderer is gone', () => {
  const [gone] = webViewListenerMethods('onRenderProcessGone');
  expect(gone, "Capacitor answers false for the lost renderer, and Android ends the app (or crashes it when the renderer crashed)").toBeDefined();
  // `[true]` asks for exactly one return: a second one fails the test even when it also answers
  // true.
  expect(activity.returns(gone!).map((node) => activity.value(node)), 'Android ends the app when the listener does not answer true').toEqual([true]);
  expect(
    reachedCalls(gone).map((call) => call.name),
    'the screen stays blank on a phone after the renderer is gone: the dead WebView cannot draw the notice again',
  ).toContain('recreate');
});

// These branches are shared by the tests below. `again` parts a loss soon after a recreation
// (`then`) from any other (`otherwise`). Inside that `otherwise`, `stopped` parts a started
// activity (`then`) from a stopped one (`otherwise`).
describe('MainActivity, when the renderer is lost', () => {
  const [gone] = webViewListenerMethods('onRenderProcessGone');
  const again = branchOn(gone, /RELOST_WINDOW_MS/);
  const stopped = branchOn(again?.otherwise, /\bisAtLeast\(Lifecycle\.State\.STARTED\)/);
  const onStart = activity.method('onStart');
  // The window in milliseconds, as a number. The constant must exist and have a start value, or
  // this throws while the tests are collected, before any of them runs.
  const window = activity.value(activity.nodes('variableDeclarator').find((node) => activity.text(node).startsWith('RELOST_WINDOW_MS ='))!.children.variableInitializer![0] as CstNode);

  it('destroys the dead WebView at once', () => {
    // The last word of the first parameter is its name: `WebView view` gives `view`, whatever
    // modifiers come before it.
    const view = activity.text(activity.nodes('formalParameter', gone!)[0]).split(' ').at(-1);
    // The receiver is compared by name, so a helper method that destroys the view must call its
    // own parameter the same.
    expect(
      reachedCalls(gone).some((call) => call.callee === `${view}.destroy`),
      "each loss leaves a dead WebView alive until Capacitor's onDetachedFromWindow, which a relaunch that keeps the window may never reach",
    ).toBe(true);
  });

  it('shows the native notice, not a new activity, when lost again within the window of the last recreation', () => {
    const loop = 'a page whose renderer dies at every load recreates the activity in a loop on a phone, the screen blank between each';
    expect(again, loop).toBeDefined();
    // The difference must be now minus the stamp. With a window of 5000 and a recreation at
    // 100000, a loss at 104000 gives 4000 and is a repeat; one at 106000 gives 6000 and is a first
    // loss.
    expect(again!.condition, loop).toMatch(/SystemClock\.elapsedRealtime\(\) - (\w+) < RELOST_WINDOW_MS/);
    expect(nativeNoticeShown(again!.then), loop).toBe(true);
    expect(reachedNames(again!.then), loop).not.toContain('recreate');
    expect(reachedNames(again!.otherwise), 'a first loss ends in the native notice on a phone, not a new page').toContain('recreate');
    expect(window, "two losses a few seconds apart, as on a slow phone's every load, recreate the activity again and again").toBeGreaterThanOrEqual(5000);
  });

  it('times the window from each recreation, on a clock that survives recreate() and counts deep sleep', () => {
    // `(none)` cannot be the name of a Java field, so when the condition holds no stamp the checks
    // below fail instead of matching something by chance.
    const stamp = /SystemClock\.elapsedRealtime\(\) - (\w+) < /.exec(again?.condition ?? '')?.[1] ?? '(none)';
    const recreating = activity.methods().filter((method) => activity.calls(method.node).some((call) => call.callee === 'recreate'));
    // Without this, an activity that never calls recreate() would leave the loop below with
    // nothing to check.
    expect(recreating.length).toBeGreaterThan(0);
    for (const { node, name } of recreating) {
      expect(setTo(node, 'SystemClock.elapsedRealtime()'), `${name} recreates without noting when: a renderer lost at every load recreates the activity in a loop`).toContain(stamp);
    }
    // The start value means that no recreation has happened yet, so the condition must rule it
    // out. Were it 0 and the window 5000, a first loss 3000 ms after boot would give 3000 - 0 and
    // pass for a repeat.
    expect(
      again?.condition,
      "a first loss within the window's length of boot counts as a second one: the native notice shows where a new page would",
    ).toContain(`${stamp} != ${fieldStart(stamp)}`);
    // recreate() makes a new activity object in the same process. An instance field would begin
    // again there, while a static one belongs to the class and keeps its value.
    expect(
      fieldModifiers(stamp),
      'the time is lost with the activity that recreate() replaces: a renderer lost at every load recreates the activity in a loop',
    ).toContain('static');
  });

  it('recreates the activity only once it is started again when stopped', () => {
    const background = 'a renderer killed for memory while the app is in the background is recreated there unseen, and killed again, in a loop';
    expect(stopped, background).toBeDefined();
    expect(reachedNames(stopped!.then), background).toContain('recreate');
    expect(reachedNames(stopped!.otherwise), background).not.toContain('recreate');
    // The stopped branch only notes the loss. The flag it sets must be the very one that onStart
    // tests, which is why the next pattern is built from this name.
    const [flag] = setTo(stopped!.otherwise, 'true');
    const onReturn = branchOn(onStart, new RegExp(`^(this\\.)?${flag}$`));
    const lost = 'the app returns from the background to a blank screen after its renderer was killed there';
    // With no flag the pattern above would contain the word "undefined", so an empty list is used
    // and the check fails.
    expect(flag === undefined ? [] : reachedNames(onReturn?.then), lost).toContain('recreate');
    expect(reachedCalls(onStart).map(written), 'Android ends the app at its first start (SuperNotCalledException)').toContain('super.onStart()');
  });

  it('leaves the destroyed WebView alone on a configuration change, and draws the native notice again', () => {
    // Within this test `notice` is the branch taken while the native notice shows, and hides the
    // imported text of the same name.
    const notice = whileNotice(activity.method('onConfigurationChanged'));
    expect(nativeNoticeShown(notice?.then), 'the native notice keeps its old size on a phone after the font size or bold text changes').toBe(true);
    // The walk begins with the listener itself, so a field set there comes before those set by
    // methods it calls. That first field marks the WebView as dead, and setTextZoom must stand
    // under its negation, in the branch where no native notice shows.
    const [dead] = setTo(gone, 'true');
    const zoom = branchOn(notice?.otherwise, new RegExp(`^!(this\\.)?${dead}$`));
    expect(
      dead !== undefined && reachedNames(zoom?.then).includes('setTextZoom') && !reachedNames(notice?.then).includes('setTextZoom'),
      'a font size change after the renderer is gone calls the destroyed WebView',
    ).toBe(true);
  });

  it("takes back on the native notice ahead of the plugin's callback, at every start", () => {
    // The back dispatcher asks the callback added last first. Given a lifecycle owner, here
    // `this`, it adds the callback anew at every start, ahead of those already there; added
    // without an owner, the callback would keep its first place.
    const add = reachedCalls(activity.method('showNotice')).find((call) => call.name === 'addCallback');
    expect(
      add && add.args.length === 2 && activity.text(add.args[0]) === 'this',
      "after the app returns from the background, back on the native notice goes to the plugin's callback, which asks a page that is gone and waits for its deadline",
    ).toBe(true);
  });
});

// Read once: Capacitor's Bridge.java is long, and each look-up walks all of it.
const bridgeJava = await readJava(capacitorJava('Bridge'));
const bridgeMethods = bridgeJava.methods();

it("leaves the WebView to Capacitor's detach alone: a live bridge never calls it from the activity's lifecycle", () => {
  const lifecycle = ['onStart', 'onRestart', 'onResume', 'onPause', 'onStop', 'onDestroy', 'onConfigurationChanged', 'onNewIntent', 'saveInstanceState'];
  const body = (name: string) => bridgeMethods.find((method) => method.name === name)?.node;
  // Checked first, so that a method gone from Capacitor's Bridge is named here and `body(name)!`
  // below finds each one.
  expect(lifecycle.filter((name) => !body(name)), 'the lifecycle methods of Capacitor that the activity calls').toEqual([]);
  // Searches the text of these methods themselves, not that of the methods they call.
  const touching = lifecycle.filter((name) => /\bwebView\b|getWebView\(\)/.test(bridgeJava.text(body(name)!)));
  expect(touching, "after a renderer lost again, the native notice's activity calls the destroyed WebView from these").toEqual([]);
});

// Four facts prove this together: the layout with the WebView is set inside a try, the catch shows
// the no_webview layout and returns, load() comes after the try, and `bridge` is assigned in
// load() alone. A failed layout therefore never reaches the assignment.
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
  // Without this return, onCreate would go on past the catch to load() and build a bridge with no
  // WebView.
  expect(base.nodes('returnStatement', catchBlock!).length, other).toBe(1);
  expect(load && load.offset > (guard!.location.endOffset ?? Infinity), other).toBe(true);
  expect(assigned.map((statement) => base.around('methodDeclaration', statement.location.startOffset)), other).toEqual(
    assigned.map(() => base.method('load')),
  );
  // With no assignment found, the two lists compared above would both be empty and equal.
  expect(assigned.length).toBeGreaterThan(0);
});

/**
 * Worked out while the tests are collected, since the cases below need the results in their rows.
 * Each step accepts undefined, so a missing branch fails its cases instead of stopping the file.
 */
const noBridge = withoutBridge(onCreate);
const noBridgeCalls = reachedCalls(noBridge?.body);
/**
 * The callback may be created in a method that the branch calls, so each method reached from the
 * branch is searched.
 */
const nativeBack = noBridge ? reach(noBridge.body).flatMap((part) => activity.creations(part)).find((creation) => creation.type === 'OnBackPressedCallback') : undefined;
const nativeBackHandler = nativeBack?.body && activity.method('handleOnBackPressed', nativeBack.body);

// The second column is already a boolean. In the first case a missing super.onCreate counts as
// Infinity, so no branch can stand after it and the case fails.
it.each([
  [
    'shows the notice natively after super.onCreate',
    noBridge !== undefined && noBridge.offset > (called('super.onCreate')[0]?.offset ?? Infinity) && noBridgeCalls.map(written).includes('setContentView(R.layout.notice)'),
    "a phone without a usable WebView shows Capacitor's English 'This app requires a WebView to work' instead of the notice",
  ],
  [
    'adds an enabled back callback there',
    noBridgeCalls.some((call) => call.name === 'addCallback') && nativeBack !== undefined && activity.value(nativeBack.args[0]) === true,
    'back only moves the app to the background on a phone without a WebView, and the next launch shows the same screen again',
  ],
  [
    'ends the process with status 0 from that callback',
    nativeBackHandler !== undefined && activity.calls(nativeBackHandler).map(written).includes('System.exit(0)'),
    'back does not end the process with status 0 on a phone without a WebView',
  ],
  [
    'keeps the native notice clear of the system bars and the cutout',
    noBridgeCalls.map(written).some((call) => /^ViewCompat\.setOnApplyWindowInsetsListener\(findViewById\(android\.R\.id\.content\)/.test(call)) &&
      noBridgeCalls.map(written).includes('insets.getInsets(WindowInsetsCompat.Type.systemBars() | WindowInsetsCompat.Type.displayCutout())') &&
      noBridgeCalls.map(written).includes('view.setPadding(bars.left, bars.top, bars.right, bars.bottom)'),
    'without a WebView, edge to edge, the notice can run under the navigation bar or the cutout of a phone in landscape',
  ],
  [
    'draws the native notice again when the configuration changes',
    nativeNoticeShown(whileNotice(activity.method('onConfigurationChanged'))?.then),
    'without a WebView the notice keeps its old size on a phone after the font size or bold text changes',
  ],
])('Without a WebView, MainActivity %s', (_, holds, otherwise) => {
  expect(holds, otherwise).toBe(true);
});

const noticeLayout = elements(await readXml('android/app/src/main/res/layout/notice.xml'), 'TextView')[0];
/**
 * Turns the null of an absent attribute into undefined, which the cases for the ellipsis and the
 * background compare with.
 */
const noticeAttribute = (name: string) => noticeLayout?.getAttributeNS(ANDROID, name) ?? undefined;

// The colour is compared in Android's form with the alpha first, so red[500], #f44336, is expected
// as #fff44336.
it.each([
  ['the text', noticeAttribute('text'), notice, 'the phone shows another text than the page without a WebView'],
  ['Red 500', await colour(noticeAttribute('textColor')), `#ff${red[500].slice(1)}`.toLowerCase(), 'the native notice is another colour than the page'],
  ['30sp', noticeAttribute('textSize'), '30sp', 'the native notice is another size than the page'],
  ['weight 500 from API 28', noticeAttribute('textFontWeight'), '500', 'the native notice is another weight than the page'],
  ['the medium face before API 28', noticeAttribute('fontFamily'), 'sans-serif-medium', 'the native notice is regular, not medium, on Android 8'],
  ['a 15dp margin', noticeAttribute('layout_margin'), '15dp', 'the native notice sits closer to or further from the edges than the page'],
  ['a 15dp padding', noticeAttribute('padding'), '15dp', 'the native notice sits closer to or further from the edges than the page'],
  ['its own width', noticeAttribute('layout_width'), 'wrap_content', 'the native notice is not centred as a block'],
  ['the block centred', noticeAttribute('layout_gravity'), 'center', 'the native notice is not centred on the screen'],
  ['its lines at the start', noticeAttribute('gravity'), 'start', 'the native notice centres each line, where the page starts them at the left'],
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
  // A plain Java string literal is also valid JSON: `hostname = "localhost"` leaves `"localhost"`,
  // which parses to localhost.
  const capacitorDefault = JSON.parse(defaults[0].slice('hostname = '.length));
  // Pins the default that the reason below rests on, so a Capacitor that changes it fails here
  // first.
  expect(capacitorDefault).toBe('localhost');
  const hostname = config.server?.hostname;
  const otherwise = `a service worker that the replaced app registered for https://${capacitorDefault} (Capacitor's and Cordova's default) can answer the page's load on a phone`;
  expect(hostname, otherwise).not.toBe(capacitorDefault);
  // .invalid names never resolve (RFC 6761): no site, and so no other app, can have had one.
  expect(hostname, otherwise).toMatch(/^[a-z0-9-]+(\.[a-z0-9-]+)*\.invalid$/);
  // A config that names no scheme is taken as https.
  expect(config.server?.androidScheme ?? 'https', 'the page is not a secure context on a phone').toBe('https');
});

it('MainActivity tells the kept page of a new font scale', () => {
  const zoom = reachedCalls(activity.method('onConfigurationChanged')).find((call) => call.name === 'setTextZoom');
  expect(
    zoom && activity.text(zoom.args[0]),
    "the page keeps its old text size on a phone after the font size changes, until the next start: the WebView reads the font scale only when it is created",
  ).toMatch(/\bfontScale\b/);
});

/**
 * Awaited here because it.each needs its rows when the tests are collected.
 */
const descriptions = await taskDescriptions();

// it.each makes no test from an empty list, so without this count an activity that sets no
// description would pass unseen.
it('sets a task description on every API level', () => {
  expect(descriptions.length, 'one from the builder on API 33+, one from the constructor below').toBeGreaterThanOrEqual(2);
});

it.each(descriptions)('gives the task switcher no title and the primary colour (MainActivity.java:$line)', ({ label, colour }) => {
  expect(label, "the task switcher shows the app's name on a phone (a null label is the activity's label)").toBe('');
  expect(colour, "the task switcher shows another colour than the theme's primary on a phone").toBe(primary);
});

// The theme the app runs in is the one Capacitor's BridgeActivity sets on itself at start, whatever
// the manifest names; its lines, and those of every other theme, are held by android-lines.test.ts.
it('runs in AppTheme.NoActionBar, which BridgeActivity sets on itself', async () => {
  const bridge = await readJava(capacitorJava('BridgeActivity'));
  const [setTheme] = bridge.calls(bridge.method('onCreate')!).filter((call) => call.callee === 'setTheme');
  // R.style writes the dots of a style's name as underscores, so `R.style.AppTheme_NoActionBar` is
  // turned back into the name used in the XML.
  expect(setTheme && bridge.text(setTheme.args[0]).replace('R.style.', '').replaceAll('_', '.')).toBe('AppTheme.NoActionBar');
});
