// The device job's android-37.0 leg: the SDK's tools and the image tag it boots, picked from what
// `sdkmanager --list` prints, run here over stand-ins for sdkmanager.
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { parse } from 'yaml';

const scratch = await mkdtemp(join(tmpdir(), 'emulator-image-test-'));
afterAll(() => rm(scratch, { recursive: true, force: true }));

const status = async (file: string, args: string[], options: { input?: string; env?: NodeJS.ProcessEnv } = {}) => {
  const child = execFile(file, args, { env: options.env ?? process.env });
  child.stdin!.end(options.input ?? '');
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => (stdout += chunk));
  child.stderr!.on('data', (chunk) => (stderr += chunk));
  const code = await new Promise<number>((resolve) => child.on('close', (code) => resolve(code ?? -1)));
  return { code, stdout, stderr };
};

// What sdkmanager --list prints (cmdline-tools' sdkmanager: an installed table with a Location
// column, then the available packages), cut down to the lines that matter.
const list = (...images: string[]) =>
  [
    'Installed packages:',
    '  Path                                          | Version | Description                                | Location',
    '  -------                                       | ------- | -------                                    | -------',
    '  build-tools;36.0.0                            | 36.0.0  | Android SDK Build-Tools 36                 | build-tools/36.0.0',
    '  system-images;android-35;google_apis;x86_64   | 9       | Google APIs Intel x86_64 Atom System Image | system-images/android-35/google_apis/x86_64',
    '',
    'Available Packages:',
    '  Path                                                    | Version | Description',
    '  -------                                                 | ------- | -------',
    '  platforms;android-37.0                                  | 1       | Android SDK Platform 37.0',
    '  system-images;android-36.1;google_apis;x86_64           | 3       | Google APIs Intel x86_64 Atom System Image',
    '  system-images;android-37;google_apis;x86_64             | 1       | Google APIs Intel x86_64 Atom System Image',
    '  system-images;android-3700;google_apis;x86_64           | 1       | Google APIs Intel x86_64 Atom System Image',
    '  system-images;android-37.0;google_apis;arm64-v8a        | 1       | Google APIs ARM 64 v8a System Image',
    ...images.map((image) => `  ${image.padEnd(56)}| 1       | Google APIs Intel x86_64 Atom System Image`),
    '',
  ].join('\n');
const image = (tag: string) => `system-images;android-37.0;${tag};x86_64`;
const wanted = ['37.0', 'x86_64', 'google_apis', 'google_apis_ps16k'];
interface Step {
  id?: string;
  if?: string;
  uses?: string;
  run?: string;
  with?: Record<string, unknown>;
}
interface Job {
  strategy?: { 'fail-fast'?: boolean; matrix?: Record<string, unknown> };
  steps: Step[];
}
const workflow = parse(await readFile('.github/workflows/android.yml', 'utf8')) as { env?: Record<string, unknown>; jobs: Record<string, Job> };
const toolsVersion = String(workflow.env?.CMDLINE_TOOLS_VERSION ?? 'none in the workflow');

describe('system-image.sh', () => {
  it.each([
    ['google_apis when the SDK lists it', list(image('google_apis'), image('google_apis_ps16k')), 'google_apis'],
    ['the 16 KB page-size tag when only that is listed', list(image('google_apis_ps16k'), image('google_apis_playstore_ps16k')), 'google_apis_ps16k'],
    ['an image that is installed already', list().replace('android-35;google_apis;x86_64  ', 'android-37.0;google_apis;x86_64'), 'google_apis'],
  ])('picks %s', async (_, input, tag) => {
    const { code, stdout, stderr } = await status('scripts/workflow/system-image.sh', wanted, { input });
    expect(code, stderr).toBe(0);
    expect(stdout).toBe(`${tag}\n`);
  });

  it.each([
    [
      'only other tags of 37.0 for x86_64',
      list(image('google_apis_playstore_ps16k'), image('default')),
      `it lists: ${image('default')} ${image('google_apis_playstore_ps16k')}`,
    ],
    ['none of 37.0 for x86_64 (only 37, 3700, and arm64 ones)', list(), 'it lists: nothing'],
  ])('fails naming what it found when the SDK lists %s', async (_, input, found) => {
    const { code, stdout, stderr } = await status('scripts/workflow/system-image.sh', wanted, { input });
    expect(code, `the 37.0 leg asks the action for an image it cannot install: ${stdout}`).not.toBe(0);
    expect(stderr).toBe(`sdkmanager lists no system image of android-37.0 for x86_64 with the tag google_apis, google_apis_ps16k; ${found}\n`);
  });
});

// What cmdline-tools 22.0's sdkmanager prints on every call, with a blank line after it.
const deprecated = 'Warning: The SDK Manager CLI tool (sdkmanager) is deprecated and will be removed in a future release. Use the Android CLI instead.\n\n';
const sourceProperties = (revision: string) =>
  `Pkg.Revision=${revision}\nPkg.Path=cmdline-tools;${revision}\nPkg.Desc=Android SDK Command-line Tools\n`;

interface Tools {
  /** What `sdkmanager --version` of the tools that the install brings prints, on standard output. */
  version: string;
  /** Their source.properties, or null for none. */
  properties: string | null;
  /** Where every call of theirs prints the deprecation warning, if anywhere. */
  warns?: 'stdout' | 'stderr';
}

/**
 * An SDK whose cmdline-tools/latest is the runner's (12.0 unless `runner`), which lists `listing`
 * and whose install of cmdline-tools brings `installs`; then emulator-image.sh run over it.
 */
async function sdk(name: string, listing: string, installs: Tools, runner: Tools = { version: '12.0\n', properties: sourceProperties('12.0') }) {
  const home = join(scratch, name);
  const stub = `#!/usr/bin/env bash
echo "$*" >>"${home}/calls.txt"
here=$(dirname "$0")
[[ -f $here/warns ]] && case $(cat "$here/warns") in
  stdout) printf '%s' "${deprecated}" ;;
  stderr) printf '%s' "${deprecated}" >&2 ;;
esac
case $1 in
  --version) cat "$here/version" ;;
  --licenses) head -n1 >/dev/null ;;
  --list) cat "${home}/list.txt" ;;
  --install) mkdir -p "${home}/cmdline-tools/\${2#cmdline-tools;}" && cp -r "${home}/installs/." "${home}/cmdline-tools/\${2#cmdline-tools;}/" ;;
esac
`;
  const put = async (dir: string, tools: Tools) => {
    await mkdir(join(dir, 'bin'), { recursive: true });
    await writeFile(join(dir, 'bin/sdkmanager'), stub);
    await chmod(join(dir, 'bin/sdkmanager'), 0o755);
    await writeFile(join(dir, 'bin/version'), tools.version);
    if (tools.warns) await writeFile(join(dir, 'bin/warns'), tools.warns);
    if (tools.properties !== null) await writeFile(join(dir, 'source.properties'), tools.properties);
  };
  await put(join(home, 'cmdline-tools/latest'), runner);
  await put(join(home, 'installs'), installs);
  await writeFile(join(home, 'list.txt'), listing);
  await writeFile(join(home, 'output.txt'), '');
  const env = { ...process.env, ANDROID_HOME: home, CMDLINE_TOOLS_VERSION: toolsVersion, GITHUB_OUTPUT: join(home, 'output.txt') };
  const result = await status('scripts/workflow/emulator-image.sh', wanted, { env });
  return {
    ...result,
    home,
    output: await readFile(join(home, 'output.txt'), 'utf8'),
    calls: (await readFile(join(home, 'calls.txt'), 'utf8')).trim().split('\n'),
  };
}

/** The workflow's version of the tools, as the install brings it, but for `overrides`. */
const installing = (overrides: Partial<Tools> = {}): Tools => ({ version: `${toolsVersion}\n`, properties: sourceProperties(toolsVersion), ...overrides });

describe('emulator-image.sh', () => {
  it.each([
    ['its deprecation warning on standard error', installing({ warns: 'stderr' })],
    ['its deprecation warning on standard output', installing({ warns: 'stdout' })],
    ['a blank line after the version', installing({ version: `${toolsVersion}\n\n` })],
    ['a source.properties with CRLF line ends', installing({ properties: sourceProperties(toolsVersion).replaceAll('\n', '\r\n') })],
  ])("brings the tools the action runs to the workflow's version, then gives the action the tag that they list, over tools that print %s", async (name, tools) => {
    const { code, stderr, output, calls, home } = await sdk(`ready-${name.replaceAll(/\W+/g, '-')}`, list(image('google_apis_ps16k')), tools);
    expect(code, `the 37.0 leg fails before its emulator starts: ${stderr}`).toBe(0);
    expect(calls).toEqual(['--licenses', `--install cmdline-tools;${toolsVersion}`, '--list']);
    expect(await readdir(join(home, 'cmdline-tools')), "the action's avdmanager is cmdline-tools/latest's").toEqual(['latest']);
    expect(await readFile(join(home, 'cmdline-tools/latest/source.properties'), 'utf8')).toContain(`Pkg.Revision=${toolsVersion}`);
    expect(output).toBe('target=google_apis_ps16k\n');
  });

  it.each([
    ['23.0, which wraps the Android CLI', installing({ version: '23.0 (Android CLI)\n', properties: sourceProperties('23.0'), warns: 'stdout' }), 'is Pkg.Revision=23.0'],
    ["12.0, the runner's own, whose avdmanager writes target=android-0 for 37.0", installing({ version: '12.0\n', properties: sourceProperties('12.0') }), 'is Pkg.Revision=12.0'],
    [`${toolsVersion}.1, a revision of another form`, installing({ properties: sourceProperties(`${toolsVersion}.1`) }), `is Pkg.Revision=${toolsVersion}.1`],
    ['tools with no source.properties', installing({ properties: null }), 'has no source.properties'],
    ['a source.properties with no revision', installing({ properties: 'Pkg.Path=cmdline-tools;latest\n' }), 'is Pkg.Revision=(none)'],
  ])('fails naming what it found, giving the action no tag, when the install brings %s', async (name, tools, found) => {
    const { code, stderr, output } = await sdk(`other-${name.replaceAll(/\W+/g, '-')}`, list(image('google_apis')), tools);
    expect(code, 'the 37.0 leg boots an emulator with tools that cannot make its AVD').not.toBe(0);
    expect(stderr).toBe(`cmdline-tools/latest ${found} after installing cmdline-tools;${toolsVersion}\n`);
    expect(output).toBe('');
  });

  it("keeps a runner's tools that are the workflow's version already, which sdkmanager would not install again", async () => {
    const { code, stderr, output, calls, home } = await sdk('runner-ready', list(image('google_apis')), installing({ properties: null }), installing({ warns: 'stdout' }));
    expect(code, `the 37.0 leg fails before its emulator starts: ${stderr}`).toBe(0);
    expect(calls).toEqual(['--licenses', '--list']);
    expect(await readdir(join(home, 'cmdline-tools'))).toEqual(['latest']);
    expect(output).toBe('target=google_apis\n');
  });

  it('fails, giving the action no tag, when the image is not listed', async () => {
    const { code, stderr, output } = await sdk('missing', list(image('google_apis_playstore_ps16k')), installing());
    expect(code).not.toBe(0);
    expect(stderr).toContain(`it lists: ${image('google_apis_playstore_ps16k')}`);
    expect(output).toBe('');
  });
});

describe('the workflow', () => {
  const device = workflow.jobs.device;
  const step = (found: (step: Step) => boolean) => device.steps.findIndex(found);
  const emulator = step((step) => !!step.uses?.startsWith('reactivecircus/android-emulator-runner@'));
  const ready = step((step) => step.run === 'scripts/workflow/emulator-image.sh 37.0 x86_64 google_apis google_apis_ps16k');

  it('readies the SDK on the 37.0 leg alone, before the emulator starts', () => {
    expect(ready, 'a step runs scripts/workflow/emulator-image.sh').toBeGreaterThanOrEqual(0);
    expect(ready).toBeLessThan(emulator);
    expect(device.steps[ready]).toMatchObject({ id: 'image', if: "matrix.api-level == '37.0'" });
    // 20.0 is what the emulator action bundles; the runner's own may be older.
    expect(toolsVersion).toMatch(/^\d+\.\d+$/);
    expect(Number(toolsVersion)).toBeGreaterThanOrEqual(20);
  });

  it("boots the tag the SDK lists on 37.0, and google_apis on 35 as before, with neither leg stopping the other", () => {
    expect(device.steps[emulator].with).toMatchObject({ target: "${{ steps.image.outputs.target || 'google_apis' }}", 'api-level': '${{ matrix.api-level }}' });
    expect(device.strategy).toMatchObject({ 'fail-fast': false, matrix: { 'api-level': ['35', '37.0'] } });
  });
});
