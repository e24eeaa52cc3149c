// How the page tests measure the notice, and the windows they measure it in, in every engine.
import { expect } from 'vitest';
import { noticeStyle } from '../../src/notice.ts';

/** From the window's edge to the text: the notice's margin and padding. */
export const inset = noticeStyle.margin + noticeStyle.padding;

/**
 * The notice's text, style, box and lines (each line's left and right, by its top), and the page's
 * scroll extent, in CSS pixels. It runs in the page, in the oldest engine too: pass it to Playwright's
 * `evaluate`, or its source, `inPage`, to the DevTools protocol.
 */
export function measureNotice() {
  const h1 = document.querySelector('h1')!;
  const range = document.createRange();
  range.selectNodeContents(h1);
  const lines: Record<number, { left: number; right: number }> = {};
  const rects = range.getClientRects();
  for (let i = 0; i < rects.length; i++) {
    const { top, left, right } = rects[i];
    const line = (lines[Math.round(top)] = lines[Math.round(top)] || { left: Infinity, right: -Infinity });
    line.left = Math.min(line.left, left);
    line.right = Math.max(line.right, right);
  }
  const { color, fontSize, fontWeight } = getComputedStyle(h1);
  const { left, right, top, bottom, width } = h1.getBoundingClientRect();
  const root = document.scrollingElement!;
  return {
    text: h1.textContent,
    style: { color, fontSize, fontWeight },
    box: { left, right, top, bottom, width },
    lines: Object.keys(lines).map((top) => lines[Number(top)]),
    scroll: { width: root.scrollWidth, height: root.scrollHeight },
  };
}

export type Measured = ReturnType<typeof measureNotice>;
export const inPage = `(${measureNotice})()`;

/** A window wide enough for the notice on one line, in which its natural width is measured. */
export const wide = { width: 2000, height: 800 };

// Widths are functions of the notice's natural width, which only the browser knows.
export const windows: [string, (natural: number) => number, number][] = [
  ['a phone held upright', () => 360, 640],
  ['a phone on its side', () => 640, 360],
  ['a desktop window', () => 1280, 800],
  ['a window just wide enough for one line', (n) => Math.ceil(n) + 2 * inset, 400],
  ['a window one pixel too narrow for one line', (n) => Math.ceil(n) + 2 * inset - 1, 400],
  ['a narrow strip', () => 200, 900],
  // Two characters to a line: the Latin run must break too.
  ['the narrowest strip', () => 120, 900],
];

/**
 * The notice as laid out in a `width` x `height` window: on one line only where it fits with its margin
 * and padding on both sides, else wrapped within them, each line starting at the box's left, the box
 * centred, and nothing to scroll.
 */
export function expectLaidOut({ box, lines, scroll }: Measured, natural: number, width: number, height: number) {
  expect(lines.length === 1, `one line at ${width}px`).toBe(natural + 2 * inset <= width);
  expect(box.width).toBeCloseTo(Math.min(natural, width - 2 * inset), 0);
  for (const line of lines) {
    expect(line.left).toBeCloseTo(box.left, 0);
    expect(line.right).toBeLessThanOrEqual(box.right + 0.5);
  }
  expect((box.left + box.right) / 2).toBeCloseTo(width / 2, 0);
  expect((box.top + box.bottom) / 2).toBeCloseTo(height / 2, 0);
  expect(scroll).toEqual({ width, height });
}
