// The oldest WebView that the app supports, package.json's browserslist entry, held against the
// built page without a browser: a dependency that raises it fails here.
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { parse as parseScript, type AnyNode, type ecmaVersion } from 'acorn';
import bcd, { type Identifier, type SimpleSupportStatement } from '@mdn/browser-compat-data' with { type: 'json' };
import browserslist from 'browserslist';
import postcss from 'postcss';
import { DOMParser } from '@xmldom/xmldom';
import type { CstNode } from 'java-parser';
import { expect, it } from 'vitest';
import { readJava } from '../../shared/android.ts';

const require = createRequire(import.meta.url);
const floor = Math.min(...browserslist().map((browser) => Number(/^chrome (\d+)/.exec(browser)?.[1] ?? NaN)));

// The ECMAScript edition whose syntax Chromium supports whole from each version on.
const editions: [chromium: number, edition: ecmaVersion][] = [
  [94, 2022],
  [85, 2021],
  [80, 2020],
  [73, 2019],
  [64, 2018],
  [58, 2017],
];
const edition = editions.find(([chromium]) => chromium <= floor)![1];

/** Why `code` does not parse as the floor's edition, if it does not. */
function syntaxAbove(code: string) {
  try {
    parseScript(code, { ecmaVersion: edition });
  } catch (error) {
    const { pos } = error as { pos: number };
    return `${(error as Error).message} at …${code.slice(Math.max(0, pos - 30), pos + 30)}…`;
  }
}

const version = (value: SimpleSupportStatement['version_added']) =>
  typeof value === 'string' && /^≤?\d/.test(value) ? Number.parseFloat(value.replace('≤', '')) : Infinity;

/** The Chromium version from which `compat` is there under `name` (a property's other name counts), without a flag or prefix. */
function since(compat: Identifier | undefined, name?: string) {
  const support = compat?.__compat?.support.chrome;
  const statements = (Array.isArray(support) ? support : [support]).filter(
    (statement): statement is SimpleSupportStatement =>
      !!statement && !statement.flags && !statement.prefix && (statement.alternative_name ?? name) === name,
  );
  return Math.min(...statements.map((statement) => version(statement.version_added)));
}

// Each global's name, and each built-in member's (finally), from the first built-in or web interface
// to have one of that name (error: console's); the web's other members are left out, being too
// many names to tell from the page's own.
const memberSince = new Map<string, number>();
const globalSince = new Map<string, number>();
const earliest = (map: Map<string, number>, name: string, compat: Identifier) =>
  map.set(name, Math.min(map.get(name) ?? Infinity, since(compat)));
for (const [global, entry] of [...Object.entries(bcd.javascript.builtins), ...Object.entries(bcd.api)] as [string, Identifier][]) {
  earliest(globalSince, global, entry);
  for (const [name, member] of Object.entries(entry) as [string, Identifier][]) {
    const builtin = global in bcd.javascript.builtins;
    if (name !== '__compat' && (builtin || memberSince.has(name))) earliest(memberSince, name, member);
  }
}

/**
 * Every built-in member (`x.finally`) and global (`reportError`) in `code` that Chromium `floor`
 * lacks, by MDN's compatibility data, unless the script asks for it with `typeof` first.
 */
function apisAbove(code: string) {
  const found = new Set<string>();
  const guarded = (name: string) => new RegExp(`typeof (\\w+\\.)?${name}\\b`).test(code);
  const visit = (node: AnyNode, reference = true) => {
    if (node.type === 'Identifier' && reference && (globalSince.get(node.name) ?? 0) > floor && !guarded(node.name)) {
      found.add(`${node.name} needs Chromium ${globalSince.get(node.name)}`);
    }
    if (node.type === 'MemberExpression' && !node.computed && node.property.type === 'Identifier') {
      const { name } = node.property;
      if ((memberSince.get(name) ?? 0) > floor && !guarded(name)) found.add(`.${name} needs Chromium ${memberSince.get(name)}`);
    }
    for (const [key, child] of Object.entries(node)) {
      // Names of properties and members are no references to globals.
      const named = (node.type === 'MemberExpression' && key === 'property' && !node.computed) || (node.type === 'Property' && key === 'key' && !node.computed);
      for (const item of Array.isArray(child) ? child : [child]) {
        if (item && typeof item.type === 'string') visit(item, !named);
      }
    }
  };
  visit(parseScript(code, { ecmaVersion: 'latest' }));
  return [...found];
}

const { properties, types } = bcd.css;
// Each property by the names that Chromium knows it by, such as word-wrap for overflow-wrap.
const byName = new Map<string, string>();
for (const [name, compat] of Object.entries(properties) as [string, Identifier][]) {
  byName.set(name, name);
  const support = compat.__compat?.support.chrome;
  for (const statement of Array.isArray(support) ? support : [support]) {
    if (statement?.alternative_name) byName.set(statement.alternative_name, name);
  }
}

const unitEntry = (unit: string) =>
  types.length[unit] ??
  types.length[`viewport_percentage_units_${{ d: 'dynamic', s: 'small', l: 'large' }[unit[0]]}`] ??
  (unit.startsWith('cq') ? types.length.container_query_length_units : undefined);

/** The Chromium version from which a declaration works as written: the property, its keywords and units. */
function declarationSince(prop: string, value: string) {
  const property = byName.get(prop);
  if (!property) return 0;
  const entry = properties[property];
  const keywords = value.match(/-?[a-z][\w-]*/gi) ?? [];
  const units = [...value.matchAll(/\d(?:\.\d+)?([a-z]+)\b/gi)].map(([, unit]) => unit.toLowerCase());
  return Math.max(
    since(entry, prop === property ? undefined : prop),
    ...keywords.map((keyword) => (keyword in entry && keyword !== '__compat' ? since(entry[keyword]) : 0)),
    ...units.map((unit) => (unitEntry(unit) ? since(unitEntry(unit)) : 0)),
  );
}

/**
 * Every declaration in `css` that Chromium `floor` does not know and that no declaration of the same
 * property before it, in the same rule, stands in for.
 */
function cssAbove(css: string) {
  const found: string[] = [];
  postcss.parse(css).walkRules((rule) => {
    const fallbacks = new Set<string>();
    rule.each((node) => {
      if (node.type !== 'decl' || node.prop.startsWith('-')) return;
      const property = byName.get(node.prop) ?? node.prop;
      const needs = declarationSince(node.prop, node.value);
      if (needs <= floor) fallbacks.add(property);
      else if (!fallbacks.has(property)) found.push(`${rule.selector} { ${node.prop}: ${node.value} } needs Chromium ${needs}`);
    });
  });
  return found;
}

it('holds the floor at the oldest WebView that Capacitor serves without complaint', async () => {
  const bridge = await readJava(require.resolve('@capacitor/android/capacitor/src/main/java/com/getcapacitor/Bridge.java'));
  const [constant] = bridge.nodes('variableDeclarator').filter((node) => bridge.text(node.children.variableDeclaratorId[0] as CstNode) === 'DEFAULT_ANDROID_WEBVIEW_VERSION');
  const initializer = constant?.children.variableInitializer?.[0] as CstNode | undefined;
  expect(floor).toBe(initializer && bridge.value(initializer.children.expression[0] as CstNode));
  expect((await import('../../capacitor.config.ts')).default.android?.minWebViewVersion).toBeUndefined();
  expect(edition).toBe(2017);
});

/** The text of each `tag` of the built page. */
const inPage = async (tag: string) =>
  Array.from(new DOMParser().parseFromString(await readFile('dist/index.html', 'utf8'), 'text/html').getElementsByTagName(tag), (element) => element.textContent ?? '');
// The head's lines and the page's script.
const pageScripts = () => inPage('script');

it("parses the page's scripts at the floor's ECMAScript edition", async () => {
  const scripts = await pageScripts();
  expect(scripts).toHaveLength(2);
  expect(scripts.map(syntaxAbove)).toEqual([undefined, undefined]);
});

it("calls no API newer than the floor in the page's scripts without asking for it first", async () => {
  expect((await pageScripts()).flatMap(apisAbove)).toEqual([]);
});

it("uses no CSS newer than the floor in the page's styles without a fallback before it", async () => {
  const styles = await inPage('style');
  expect(styles.length).toBeGreaterThan(0);
  expect(styles.flatMap(cssAbove)).toEqual([]);
});

it.each([
  ['a logical assignment', 'a ??= b;', true],
  ['optional chaining', 'a?.b;', true],
  ['an optional catch binding', 'try {} catch {}', true],
  ['an async arrow function', 'const f = async () => await g();', false],
])('tells %s above the floor from syntax below it', (_, code, above) => {
  expect(syntaxAbove(code) !== undefined).toBe(above);
});

it.each([
  ['Promise.prototype.finally', 'p.then(f).finally(g);', ['.finally needs Chromium 63']],
  ['reportError', 'reportError(e);', ['reportError needs Chromium 95']],
  ['reportError asked for first', "typeof reportError === 'function' ? reportError(e) : setTimeout(f);", []],
  ['Intl.Locale asked for first', "if (typeof Intl.Locale === 'function') new Intl.Locale(tag);", []],
  ['a member of the page\'s own that a newer built-in shares', 'const o = { at: 1 }; o.at;', ['.at needs Chromium 92']],
  ['a property named like a newer global', 'const o = { queueMicrotask: 1 }; o.queueMicrotask;', []],
])('tells an API above the floor: %s', (_, code, found) => {
  expect(apisAbove(code)).toEqual(found);
});

it.each([
  ['a dynamic viewport height alone', '.a{min-height:100dvh}', ['.a { min-height: 100dvh } needs Chromium 108']],
  ['a dynamic viewport height after its fallback', '.a{min-height:100vh;min-height:100dvh}', []],
  ['a fallback that comes after', '.a{min-height:100dvh;min-height:100vh}', ['.a { min-height: 100dvh } needs Chromium 108']],
  ['overflow-wrap: anywhere after word-wrap', '.a{word-wrap:break-word;overflow-wrap:anywhere}', []],
  ['overflow-x: clip alone', '.a{overflow-x:clip}', ['.a { overflow-x: clip } needs Chromium 90']],
  ['a prefixed value before the standard one', '.a{display:-webkit-box;display:flex}', []],
])('tells CSS above the floor without a fallback: %s', (_, css, found) => {
  expect(cssAbove(css)).toEqual(found);
});
