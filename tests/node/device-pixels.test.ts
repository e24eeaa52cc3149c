import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { statusBar } from '../../scripts/device/pixels.ts';

type Rgb = [number, number, number];

/** A 200x120 screenshot: a 40-row bar of `bar` with `icons` in a clock-sized block, the page below. */
function screenshot(bar: Rgb, icons: Rgb, page: Rgb = [255, 255, 255]): Buffer {
  const png = new PNG({ width: 200, height: 120 });
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const inIcon = y >= 12 && y < 28 && x >= 10 && x < 40;
      const [r, g, b] = y < 40 ? (inIcon ? icons : bar) : page;
      png.data.set([r, g, b, 255], (y * png.width + x) * 4);
    }
  }
  return PNG.sync.write(png);
}

const white: Rgb = [255, 255, 255];
const darkIcon: Rgb = [31, 31, 31];

describe('status bar', () => {
  it('passes dark icons on the canvas', () => {
    expect(statusBar(screenshot(white, darkIcon), 40, '#FFFFFF').problem).toBeNull();
  });

  it.each([
    ['light icons on the canvas', screenshot(white, [250, 250, 250]), 'no dark icons'],
    ['a dark bar with light icons', screenshot([18, 18, 18], white), 'the bar\'s background is #121212'],
    ['a bar of the primary colour', screenshot([33, 150, 243], white), 'the bar\'s background is #2196F3'],
  ])('fails %s', (_, png, problem) => {
    expect(statusBar(png, 40, '#FFFFFF').problem).toContain(problem);
  });

  it('samples only the band it is given', () => {
    // The dark block lies below a 10-row band, so that band has no icon in it.
    expect(statusBar(screenshot(white, darkIcon), 10, '#FFFFFF').problem).toContain('no dark icons');
  });
});

/** A 100x40 screenshot, all of it the band, each pixel as `paint` says. */
function painted(paint: (x: number, y: number) => Rgb, width = 100, height = 40): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) png.data.set([...paint(x, y), 255], (y * width + x) * 4);
  return PNG.sync.write(png);
}

// A canvas whose red, green and blue differ, so that a wrong channel, order or stride shows.
const canvas: Rgb = [240, 224, 208];
const canvasHex = '#F0E0D0';
const shifted = (channel: number, by: number): Rgb => canvas.map((c, i) => (i === channel ? c + by : c)) as Rgb;
/** The canvas, with dark icons in the top-left corner (8 rows of 10 pixels: 2% of the band). */
const withIcons = (bar: Rgb, icon: Rgb = darkIcon) => painted((x, y) => (x < 10 && y < 8 ? icon : bar));

/** No problem where `expected` is null, else one that says it. */
const says = (problem: string | null, expected: string | null) =>
  expected === null ? expect(problem).toBeNull() : expect(problem).toContain(expected);

describe('status bar at its edges', () => {
  it('reads the background as it is, channel by channel', () => {
    expect(statusBar(withIcons(canvas), 40, canvasHex)).toMatchObject({ background: canvasHex, problem: null });
    expect(statusBar(withIcons([208, 224, 240]), 40, canvasHex).problem).toContain("the bar's background is #D0E0F0");
  });

  it.each([0, 1, 2].flatMap((channel) => [
    [['red', 'green', 'blue'][channel], 6, true],
    [['red', 'green', 'blue'][channel], 7, false],
    [['red', 'green', 'blue'][channel], -7, false],
  ]))('takes a bar whose %s is %i off the canvas as the canvas: %s', (name, by, passes) => {
    const bar = shifted(['red', 'green', 'blue'].indexOf(name as string), by as number);
    expect(statusBar(withIcons(bar), 40, canvasHex).problem === null).toBe(passes);
  });

  it.each([
    ['green at 170 (luma 99.8)', [0, 170, 0], true],
    ['green at 171 (luma 100.4)', [0, 171, 0], false],
    ['green and blue at luma 100 exactly', [0, 122, 249], false],
    ['blue with some green (luma 87.8)', [0, 100, 255], true],
    ['orange with as much green (luma 134.9)', [255, 100, 0], false],
  ] as [string, Rgb, boolean][])('counts an icon of %s as dark: %s', (_, icon, dark) => {
    const { problem } = statusBar(withIcons(canvas, icon), 40, canvasHex);
    if (dark) expect(problem).toBeNull();
    else expect(problem).toContain('no dark icons');
  });

  it.each([
    ['4 dark pixels of 4000 (0.1%)', 4, null],
    ['3 dark pixels of 4000', 3, 'no dark icons'],
  ])('passes or fails %s', (_, count, problem) => {
    const png = painted((x, y) => (y === 0 && x < count ? darkIcon : canvas));
    says(statusBar(png, 40, canvasHex).problem, problem);
  });

  it.each([
    ['80% of the bar the canvas colour', 3200, shifted(0, 0), null],
    ['80% of it the canvas colour with one pixel within the tolerance', 3199, shifted(1, 6), null],
    ['one pixel less', 3199, darkIcon, 'only 80.0% of the bar is the canvas colour'],
    ['one pixel just past the tolerance', 3199, shifted(1, 7), 'only 80.0% of the bar is the canvas colour'],
  ] as [string, number, Rgb, string | null][])('passes or fails %s', (_, canvasPixels, last, problem) => {
    // Row by row: the canvas, then `last` once, then dark pixels to the end of the band.
    const png = painted((x, y) => {
      const i = y * 100 + x;
      return i < canvasPixels ? canvas : i === canvasPixels && canvasPixels < 3200 ? last : darkIcon;
    });
    says(statusBar(png, 40, canvasHex).problem, problem);
  });

  it.each([
    [12.4, 'no dark icons'],
    [12.5, null],
    [500, null],
  ])('rounds a band of %s rows to whole rows, within the screenshot', (band, problem) => {
    // The dark block of `screenshot` starts at row 12.
    says(statusBar(screenshot(white, darkIcon), band, '#FFFFFF').problem, problem);
  });

  it('samples no row below the screenshot when the band is taller than it', () => {
    // 80 icon pixels of the 4000: a band past the bottom would count pixels that are not there.
    expect(statusBar(withIcons(canvas), 41, canvasHex)).toMatchObject({ backgroundShare: 0.98, darkShare: 0.02 });
  });

  it('samples the top row at least, for a band that rounds to none', () => {
    // The top row has 10 icon pixels of 100.
    expect(statusBar(withIcons(canvas), 0.2, canvasHex)).toMatchObject({ backgroundShare: 0.9, darkShare: 0.1 });
  });
});
