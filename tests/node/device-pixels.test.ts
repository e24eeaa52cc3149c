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
  expected === null ? expect(problem).toBeNull() : expect(problem ?? 'no problem: the bar passes').toContain(expected);

describe('status bar at its edges', () => {
  it('reads the background as it is, channel by channel', () => {
    expect(statusBar(withIcons(canvas), 40, canvasHex)).toMatchObject({ background: canvasHex, problem: null });
    expect(statusBar(withIcons([208, 224, 240]), 40, canvasHex).problem).toContain("the bar's background is #D0E0F0");
  });

  /** The band, row by row: `canvasPixels` of the canvas, then `last` once, then dark pixels to the end. */
  const share = (canvasPixels: number, last: Rgb) =>
    painted((x, y) => {
      const i = y * 100 + x;
      return i < canvasPixels ? canvas : i === canvasPixels && canvasPixels < 3200 ? last : darkIcon;
    });
  const noDark = 'no dark icons';
  const tooLittle = 'only 80.0% of the bar is the canvas colour';

  // Each threshold of the helper with a bar on either side of it: how far a channel may be off the
  // canvas (6), the luma below which a pixel is dark (100), the least dark share (0.1%) and the
  // least share of the canvas colour (80%).
  it.each([
    ...['red', 'green', 'blue'].flatMap((name, channel) => [
      [`a bar whose ${name} is 6 off the canvas is the canvas`, withIcons(shifted(channel, 6)), null],
      [`a bar whose ${name} is 7 off the canvas is not`, withIcons(shifted(channel, 7)), "the bar's background is"],
      [`a bar whose ${name} is -7 off the canvas is not`, withIcons(shifted(channel, -7)), "the bar's background is"],
    ]),
    ['an icon of green at 170 (luma 99.8) is dark', withIcons(canvas, [0, 170, 0]), null],
    ['an icon of green at 171 (luma 100.4) is not', withIcons(canvas, [0, 171, 0]), noDark],
    ['an icon of green and blue at luma 100 exactly is not', withIcons(canvas, [0, 122, 249]), noDark],
    ['an icon of blue with some green (luma 87.8) is dark', withIcons(canvas, [0, 100, 255]), null],
    ['an icon of orange with as much green (luma 134.9) is not', withIcons(canvas, [255, 100, 0]), noDark],
    ['4 dark pixels of 4000 (0.1%) are icons', painted((x, y) => (y === 0 && x < 4 ? darkIcon : canvas)), null],
    ['3 dark pixels of 4000 are not', painted((x, y) => (y === 0 && x < 3 ? darkIcon : canvas)), noDark],
    ['80% of the bar the canvas colour passes', share(3200, canvas), null],
    ['80% of it the canvas colour with one pixel within the tolerance passes', share(3199, shifted(1, 6)), null],
    ['one pixel less fails', share(3199, darkIcon), tooLittle],
    ['one pixel just past the tolerance fails', share(3199, shifted(1, 7)), tooLittle],
  ] as [string, Buffer, string | null][])('at its threshold: %s', (_, png, problem) => {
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
