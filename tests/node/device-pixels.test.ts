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
