// What aapt2 and the manifest merger would find wrong, checked without an Android SDK.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { expect, it } from 'vitest';

const main = 'android/app/src/main';
const res = `${main}/res`;

const manifest = () => readFile(`${main}/AndroidManifest.xml`, 'utf8');
const withoutComments = (xml: string) => xml.replace(/<!--[^]*?-->/g, '');

async function resourceFiles() {
  const folders = await readdir(res);
  const files = await Promise.all(
    folders.map(async (folder) => (await readdir(join(res, folder))).map((file) => ({ folder, file }))),
  );
  return files.flat();
}

/** Every resource the app defines, as `type/name`. */
async function definedResources() {
  const defined = new Set<string>();
  for (const { folder, file } of await resourceFiles()) {
    const type = folder.split('-')[0];
    if (type !== 'values') {
      defined.add(`${type}/${file.replace(/\.[^.]+$/, '')}`);
      continue;
    }
    const xml = await readFile(join(res, folder, file), 'utf8');
    for (const [, tag, name] of xml.matchAll(/<(color|string|style|dimen|integer|bool)\s+name="([^"]+)"/g)) {
      defined.add(`${tag}/${name}`);
    }
  }
  return defined;
}

/** The items of `style` as the platform resolves them on `api`, through the app's own parents. */
async function styleItems(style: string, api: number): Promise<Record<string, string>> {
  const folders = (await readdir(res))
    .filter((folder) => /^values(-v\d+)?$/.test(folder) && Number(folder.slice(8) || 0) <= api)
    .sort((a, b) => Number(b.slice(8) || 0) - Number(a.slice(8) || 0));
  for (const folder of folders) {
    const xml = await readFile(join(res, folder, 'styles.xml'), 'utf8').catch(() => '');
    const match = new RegExp(`<style name="${style.replaceAll('.', '\\.')}"(?: parent="([^"]*)")?>([^]*?)</style>`).exec(xml);
    if (!match) continue;
    const [, parent = style.replace(/\.[^.]*$/, ''), body] = match;
    const own = Object.fromEntries([...body.matchAll(/<item name="([^"]+)">([^<]*)<\/item>/g)].map(([, k, v]) => [k, v]));
    return { ...(parent && parent !== style ? await styleItems(parent, api) : {}), ...own };
  }
  return {};
}

it('asks for no permission, and removes the one androidx.core adds to the merged manifest', async () => {
  const xml = withoutComments(await manifest());
  const removed = (tag: string) =>
    new RegExp(`<${tag}\\s+android:name="\\$\\{applicationId\\}\\.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION"\\s+tools:node="remove"`);
  expect(xml).toMatch(removed('permission'));
  expect(xml).toMatch(removed('uses-permission'));
  const kept = [...xml.matchAll(/<uses-permission[^>]*>/g)].filter(([tag]) => !tag.includes('tools:node="remove"'));
  expect(kept).toEqual([]);
});

it('finds every resource that the manifest and the resources refer to', async () => {
  const defined = await definedResources();
  const sources = [await manifest()];
  for (const { folder, file } of await resourceFiles()) sources.push(await readFile(join(res, folder, file), 'utf8'));
  const referenced = new Set<string>();
  for (const source of sources) {
    for (const [, ref] of withoutComments(source).matchAll(/[">]@(?!android:)(\w+\/[\w.]+)/g)) referenced.add(ref);
  }
  expect(referenced.size).toBeGreaterThan(0);
  expect([...referenced].filter((ref) => !defined.has(ref))).toEqual([]);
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

it('has a package.json version that the Android build can turn into a versionCode', async () => {
  const { version } = JSON.parse(await readFile('package.json', 'utf8'));
  expect(version).toMatch(/^\d+\.\d{1,2}\.\d{1,2}$/);
});
