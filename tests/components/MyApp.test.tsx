import { expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { MyApp } from '../../src/main.tsx';
import { notice } from '../../src/notice.ts';

const surface = () => document.querySelector<HTMLElement>('.MuiPaper-root')!;

it('puts the page on a flat, square, unclipped surface in the canvas colour', async () => {
  await render(<MyApp />);
  const style = getComputedStyle(surface());
  expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
  expect(style.boxShadow).toBe('none');
  expect(style.borderRadius).toBe('0px');
  expect(style.overflow).toBe('visible');
});

it('animates changes of the surface over 200 ms', async () => {
  await render(<MyApp />);
  const style = getComputedStyle(surface());
  expect(style.transitionProperty.split(', ')).toEqual(
    expect.arrayContaining(['background-color', 'box-shadow', 'border-radius', 'color']),
  );
  expect(new Set(style.transitionDuration.split(', '))).toEqual(new Set(['0.2s']));
});

it('gives the surface the body text style and covers the whole window', async () => {
  await render(<MyApp />);
  const style = getComputedStyle(surface());
  expect(style.fontSize).toBe('16px');
  expect(style.lineHeight).toBe('24px');
  const { top, left, width, height } = surface().getBoundingClientRect();
  expect([top, left, width, height]).toEqual([
    0,
    0,
    document.documentElement.clientWidth,
    innerHeight,
  ]);
});

it('shows the notice and nothing else: no banner or overlay', async () => {
  await render(<MyApp />);
  expect(document.body.innerText.trim()).toBe(notice);
  expect(document.querySelectorAll('img, svg, canvas, iframe, button, header, footer, nav')).toHaveLength(0);
});
