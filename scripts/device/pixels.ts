// The status bar as a screenshot shows it.
import { PNG } from 'pngjs';

export interface BarVerdict {
  background: string;
  backgroundShare: number;
  darkShare: number;
  problem: string | null;
}

/** Each channel may differ this much from the canvas: screenshots are lossless, but dithering is not ruled out. */
const TOLERANCE = 6;
/** Below this luma (0–255) a pixel counts as part of a dark icon or the clock. */
const DARK_LUMA = 100;
/** A clock and two icons cover far more than this share of the band; light icons on the canvas cover none. */
const MIN_DARK_SHARE = 0.001;
const MIN_BACKGROUND_SHARE = 0.8;

const channels = (rgb: number) => [(rgb >> 16) & 255, (rgb >> 8) & 255, rgb & 255];
const hex = (rgb: number) => `#${channels(rgb).map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();

/**
 * Samples the top `bandHeight` rows: the most common colour must be `canvas` (the bar is drawn
 * over the page) and some pixels must be dark (its icons and clock are dark on the light page).
 */
export function statusBar(png: Buffer, bandHeight: number, canvas: string): BarVerdict {
  const image = PNG.sync.read(png);
  const rows = Math.min(Math.max(1, Math.round(bandHeight)), image.height);
  const counts = new Map<number, number>();
  let dark = 0;
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < image.width; x++) {
      const i = (y * image.width + x) * 4;
      const [r, g, b] = [image.data[i], image.data[i + 1], image.data[i + 2]];
      const key = (r << 16) | (g << 8) | b;
      counts.set(key, (counts.get(key) ?? 0) + 1);
      if (0.299 * r + 0.587 * g + 0.114 * b < DARK_LUMA) dark++;
    }
  }
  const total = rows * image.width;
  const [[top]] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  const want = channels(Number.parseInt(canvas.slice(1), 16));
  const nearCanvas = (rgb: number) => channels(rgb).every((c, i) => Math.abs(c - want[i]) <= TOLERANCE);
  const near = nearCanvas(top);
  let nearShare = 0;
  for (const [key, count] of counts) if (nearCanvas(key)) nearShare += count;
  const verdict = { background: hex(top), backgroundShare: nearShare / total, darkShare: dark / total };
  let problem: string | null = null;
  if (!near) problem = `the bar's background is ${verdict.background}, not the canvas ${canvas.toUpperCase()}`;
  else if (verdict.backgroundShare < MIN_BACKGROUND_SHARE) problem = `only ${(verdict.backgroundShare * 100).toFixed(1)}% of the bar is the canvas colour`;
  else if (verdict.darkShare < MIN_DARK_SHARE) problem = 'no dark icons: the bar shows nothing dark on the canvas';
  return { ...verdict, problem };
}
