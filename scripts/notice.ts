// Writes the notice of src/notice.ts into each file that must carry it without running the page: the
// native notice, and the bench's pages and native reference. `npm run android` runs it;
// tests/node/notice.test.ts fails while a file lags.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import postcss from 'postcss';
import { escapeXml } from '../shared/android.ts';
import { notice, noticeStyle } from '../src/notice.ts';

const { color, fontSize, fontWeight, margin, padding, textAlign } = noticeStyle;

/** As aapt2 reads a string attribute: a backslash keeps a quote, an apostrophe or a leading @ or ? literal. */
const androidText = (text: string) => escapeXml(text.replace(/[\\"'@?]/g, '\\$&'));

/** #AARRGGBB, fully opaque. */
const argb = `#FF${color.slice(1).toUpperCase()}`;

// Before API 28 a TextView has no weight of its own, only a family's faces.
const faces: Record<number, string> = { 400: 'sans-serif', 500: 'sans-serif-medium' };
if (!faces[fontWeight]) throw new Error(`No Android face of weight ${fontWeight} before API 28`);

const textView = (comment: string, lines: string[]) => `<?xml version="1.0" encoding="utf-8"?>
<!-- ${comment}
     Written from src/notice.ts by npm run android: edit that, not this. -->
<TextView xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools"
${lines.map((line) => `    ${line}`).join('\n')}
    tools:ignore="HardcodedText"
    tools:targetApi="28" />
`;

const spacing = [`android:layout_margin="${margin}dp"`, `android:padding="${padding}dp"`];
const text = [
  `android:gravity="${textAlign}"`,
  `android:text="${androidText(notice)}"`,
  `android:textColor="${argb}"`,
  `android:textSize="${fontSize}sp"`,
];
const placed = ['android:layout_width="wrap_content"', 'android:layout_height="wrap_content"', 'android:layout_gravity="center"'];

/** The one `pattern` of `text` replaced, which must be there once. */
function replaceOne(text: string, pattern: RegExp, to: (...groups: string[]) => string) {
  const found = text.match(new RegExp(pattern, 'g'))?.length ?? 0;
  if (found !== 1) throw new Error(`${pattern} is there ${found} times, not once`);
  return text.replace(pattern, (_, ...groups: string[]) => to(...groups));
}

/** A bench page with the notice's text and its rules' values as the page has them. */
async function staticPage(path: string) {
  let page = await readFile(path, 'utf8');
  page = replaceOne(page, /(<h1[^>]*>)[^<]*(<\/h1>)/, (open, close) => `${open}${escapeXml(notice)}${close}`);
  return replaceOne(page, /(<style>)([^]*?)(<\/style>)/, (open, css, close) => {
    const root = postcss.parse(css);
    const set = (selector: string, values: Record<string, string>) => {
      let rules = 0;
      root.walkRules(selector, (rule) => {
        rules++;
        for (const [property, value] of Object.entries(values)) {
          let decls = 0;
          rule.walkDecls(property, (decl) => void (decls++, (decl.value = value)));
          if (decls === 0) rule.append({ prop: property, value });
        }
      });
      if (rules !== 1) throw new Error(`${path} has ${rules} rules for ${selector}, not one`);
    };
    set('div', { margin: `${margin}px`, padding: `${padding}px` });
    set('h1', { color, 'font-size': `${fontSize}px`, 'font-weight': String(fontWeight), 'text-align': textAlign });
    return `${open}${root.toString()}${close}`;
  });
}

/** Every file that carries the notice, by path, as src/notice.ts gives it now. */
export async function copies(): Promise<Record<string, string>> {
  const pages = (await readdir('bench')).filter((file) => file.endsWith('.html')).map((file) => `bench/${file}`);
  return {
    'android/app/src/main/res/layout/notice.xml': textView(
      `The notice where no WebView can show the page, as the page draws it (textFontWeight from API 28,\n     ${faces[fontWeight]} before).`,
      [...placed, ...spacing, ...text, `android:fontFamily="${faces[fontWeight]}"`, `android:textFontWeight="${fontWeight}"`],
    ),
    'bench/android-reference/src/main/res/layout/notice.xml': textView(
      "The page's notice as a native app draws it (textFontWeight from API 28, regular before).",
      ['android:id="@+id/notice"', ...placed, ...spacing, ...text, `android:textFontWeight="${fontWeight}"`],
    ),
    ...Object.fromEntries(await Promise.all(pages.map(async (page) => [page, await staticPage(page)]))),
  };
}

if (import.meta.main) {
  for (const [path, text] of Object.entries(await copies())) await writeFile(path, text);
}
