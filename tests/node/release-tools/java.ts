// Stands in for `java -jar $BUNDLETOOL dump manifest --bundle FILE --xpath XPATH`: evaluates the
// XPath over FILE.manifest.xml and prints each value on its own line, as bundletool does.
// Only absolute paths of elements ending in an attribute, joined by `|`, as the scripts use them.
import { readFileSync } from 'node:fs';
import { DOMParser, type Element } from '@xmldom/xmldom';

const [jar, jarPath, dump, what, bundleFlag, bundle, xpathFlag, xpath] = process.argv.slice(2);
const call = [jar, jarPath, dump, what, bundleFlag, xpathFlag].join(' ');
if (call !== `-jar ${process.env.BUNDLETOOL} dump manifest --bundle --xpath`) {
  console.error(`java stand-in: not a bundletool manifest dump: ${process.argv.slice(2).join(' ')}`);
  process.exit(97);
}
const ANDROID = 'http://schemas.android.com/apk/res/android';
const root = new DOMParser().parseFromString(readFileSync(`${bundle}.manifest.xml`, 'utf8'), 'text/xml').documentElement!;
for (const path of xpath.split('|').map((part) => part.trim())) {
  const steps = path.split('/').slice(1);
  const attribute = steps.pop()!;
  if (!attribute.startsWith('@') || steps[0] !== root.tagName) {
    console.error(`java stand-in: cannot evaluate ${path}`);
    process.exit(97);
  }
  let nodes: Element[] = [root];
  for (const step of steps.slice(1)) nodes = nodes.flatMap((node) => [...node.childNodes].filter((child): child is Element => child.nodeType === 1 && (child as Element).tagName === step));
  const [prefix, name] = attribute.slice(1).includes(':') ? attribute.slice(1).split(':') : [null, attribute.slice(1)];
  for (const node of nodes) {
    const value = prefix === 'android' ? node.getAttributeNS(ANDROID, name) : node.getAttribute(name);
    if (value !== null && node.hasAttribute(attribute.slice(1))) console.log(value);
  }
}
