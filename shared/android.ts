// The Android project read as its build reads it, without an SDK: the Java with a Java parser
// (shared/java.ts), the manifest and resources with an XML parser.
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { DOMParser, type Document, type Element } from '@xmldom/xmldom';

export { java, JavaFile, readJava, type Call, type Creation, type Method } from './java.ts';

const main = 'android/app/src/main';
const res = `${main}/res`;

export const ANDROID = 'http://schemas.android.com/apk/res/android';
export const TOOLS = 'http://schemas.android.com/tools';

export const readXml = async (path: string): Promise<Document> =>
  new DOMParser().parseFromString(await readFile(path, 'utf8'), 'text/xml');

/** Text as it may stand in an XML attribute or element. */
export const escapeXml = (text: string) => text.replace(/[&<>"]/g, (c) => `&${{ '&': 'amp', '<': 'lt', '>': 'gt', '"': 'quot' }[c]};`);

export const elements = (node: Document | Element, tag: string) => [...node.getElementsByTagName(tag)];

export const manifest = () => readXml(`${main}/AndroidManifest.xml`);

/** Every file under `res/`, with its folder. */
export async function resourceFiles() {
  const folders = await readdir(res);
  const files = await Promise.all(
    folders.map(async (folder) => (await readdir(join(res, folder))).map((file) => ({ folder, file, path: join(res, folder, file) }))),
  );
  return files.flat();
}

/** The `values` folders that apply on `api`, the most specific first. */
async function valuesFolders(api: number) {
  const level = (folder: string) => Number(folder.split('-v')[1] ?? 0);
  return (await readdir(res))
    .filter((folder) => (folder === 'values' || folder.startsWith('values-v')) && level(folder) <= api)
    .sort((a, b) => level(b) - level(a));
}

/** The `<tag name="name">` element that the platform picks on `api`. */
async function valuesElement(tag: string, name: string, api: number) {
  const files = await resourceFiles();
  for (const folder of await valuesFolders(api)) {
    for (const { file, path } of files.filter((entry) => entry.folder === folder)) {
      if (!file.endsWith('.xml')) continue;
      const found = elements(await readXml(path), tag).find((element) => element.getAttribute('name') === name);
      if (found) return found;
    }
  }
}

/** The colour written as `#rrggbb` or `#aarrggbb`, or the app's colour `@color/name` (or `name`), as `#aarrggbb`. */
export async function colour(ref: string | undefined) {
  const element = ref && !ref.startsWith('#') && (await valuesElement('color', ref.replace('@color/', ''), Infinity));
  const value = (element ? element.textContent!.trim() : ref?.startsWith('#') ? ref : undefined)?.toLowerCase();
  return value?.length === 7 ? `#ff${value.slice(1)}` : value;
}
