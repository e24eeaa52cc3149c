// The build of the page's own script, which the prerender inlines and the size test measures.
import { build, type Rolldown } from 'vite';
import browserslistToEsbuild from 'browserslist-to-esbuild';

// The oldest WebView that the app supports, from package.json's browserslist: the shipped script's
// syntax is lowered to it.
export const target = browserslistToEsbuild();

/**
 * Builds `entry` on its own into one classic script. A module would run only after the notice is
 * drawn, through the module loader and Vite's preload helper; a classic script after the notice runs
 * before, so the notice is first drawn in the document's locale and needs no second frame.
 */
export async function classicScript(entry: string, sourcemap?: 'hidden') {
  const [{ output }] = (await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      target,
      write: false,
      sourcemap,
      lib: { entry, formats: ['iife'], name: 'page' },
      rolldownOptions: {
        // One script, to go inline.
        output: { codeSplitting: false },
        // Class fields as plain assignments: the helpers that define them would cost 0.3 KiB gzip, and
        // nothing here relies on their being defined.
        transform: { assumptions: { setPublicClassFields: true } },
      },
    },
  })) as Rolldown.RolldownOutput[];
  return output;
}

/** `entry` as the text of one classic script, to go inline in the page. */
export async function inlineScript(entry: string) {
  const code = (await classicScript(entry))[0].code.trim();
  if (/<\/script|<!--/i.test(code)) throw new Error(`${entry} cannot go inline`);
  return code;
}
