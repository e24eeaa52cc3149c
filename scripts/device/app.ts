// What the check takes from the app's own sources, so that the two cannot disagree.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { DOMParser } from '@xmldom/xmldom';
import { elements, JavaFile, java } from '../../shared/android.ts';

const root = fileURLToPath(new URL('../../', import.meta.url));

/** The value of the constant `name` declared in `file`. */
function constant(file: JavaFile, name: string): number {
  const declarator = file.nodes('variableDeclarator').find((node) => file.text(node).startsWith(`${name} =`));
  const [expression] = declarator ? file.nodes('expression', declarator) : [];
  const value = expression && file.value(expression);
  if (typeof value !== 'number') throw new Error(`no number ${name} in the app's Java`);
  return value;
}

export interface App {
  packageName: string;
  /** The activity as `am start -n` and dumpsys name it. */
  component: string;
  /** MainActivity's: a renderer lost again within it is not recreated. */
  relostWindowMs: number;
  /** AppProcessPlugin's: how long a press waits for the page before the process ends. */
  exitDeadlineMs: number;
  /** The theme's canvas and primary colours, #RRGGBB. */
  canvas: string;
  primary: string;
}

export function readApp(): App {
  const read = (path: string) => readFileSync(`${root}${path}`, 'utf8');
  const packageName = (JSON.parse(read('identity.json')) as { applicationId: string }).applicationId;
  // The activity keeps the Java package's name whatever the id; dumpsys prints the short form.
  const activity = 'com.qiheda.app.MainActivity';
  const component = activity.startsWith(`${packageName}.`) ? `${packageName}/${activity.slice(packageName.length)}` : `${packageName}/${activity}`;
  const colors = elements(new DOMParser().parseFromString(read('android/app/src/main/res/values/colors.xml'), 'text/xml'), 'color');
  const colour = (name: string) => {
    const value = colors.find((element) => element.getAttribute('name') === name)?.textContent?.trim() ?? '';
    return `#${/^#(?:FF)?([0-9A-F]{6})$/i.exec(value)![1].toUpperCase()}`;
  };
  return {
    packageName,
    component,
    relostWindowMs: constant(new JavaFile(read(`${java}/MainActivity.java`)), 'RELOST_WINDOW_MS'),
    exitDeadlineMs: constant(new JavaFile(read(`${java}/AppProcessPlugin.java`)), 'EXIT_DEADLINE_MS'),
    canvas: colour('canvas'),
    primary: colour('primary'),
  };
}
