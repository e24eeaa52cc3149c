import { afterEach, beforeAll, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import Index from '../../src/Index.tsx';
import { notice, noticeStyle } from '../../src/notice.ts';
import { listenForBackRequests } from '../../src/platform/back.ts';
import { computedNoticeStyle } from '../notice-style.ts';

const theme = createTheme();

function renderIndex() {
  return render(
    <ThemeProvider theme={theme}>
      <Index />
    </ThemeProvider>,
  );
}

const family = (fontFamily: string) => fontFamily.replace(/["\s]/g, '');
const heading = () => document.querySelector('h1')!;
const nextTask = () => new Promise((resolve) => setTimeout(resolve));

beforeAll(() => listenForBackRequests());
afterEach(() => {
  vi.restoreAllMocks();
});

it('shows the notice as a Chinese level-1 heading inside the main landmark', async () => {
  const screen = await renderIndex();
  await expect.element(screen.getByRole('heading', { level: 1 })).toHaveTextContent(notice);
  expect(heading().lang).toBe('zh-CN');
  expect(heading().closest('main')).not.toBeNull();
  expect(document.querySelector('main')!.innerText.trim()).toBe(notice);
});

it('styles the notice in its colour, size and weight, on the body text style', async () => {
  await renderIndex();
  const style = getComputedStyle(heading());
  const body1 = theme.typography.body1;
  expect({ color: style.color, fontSize: style.fontSize, fontWeight: style.fontWeight }).toEqual(computedNoticeStyle);
  expect(family(style.fontFamily)).toBe(family(String(body1.fontFamily)));
  expect(parseFloat(style.letterSpacing)).toBeCloseTo(parseFloat(String(body1.letterSpacing)) * noticeStyle.fontSize);
  expect(style.lineHeight).toBe(`${Number(body1.lineHeight) * noticeStyle.fontSize}px`);
  expect(style.textAlign).toBe(noticeStyle.textAlign);
  expect(style.whiteSpace).toBe('normal');
  expect(style.textOverflow).toBe('clip');
});

it('puts its margin and, inside it, its padding around the notice', async () => {
  await renderIndex();
  const style = getComputedStyle(heading().parentElement!);
  for (const side of ['Top', 'Right', 'Bottom', 'Left'] as const) {
    expect(style[`margin${side}`]).toBe(`${noticeStyle.margin}px`);
    expect(style[`padding${side}`]).toBe(`${noticeStyle.padding}px`);
  }
  expect(style.backgroundColor).toBe('rgba(0, 0, 0, 0)');
  expect(style.borderStyle).toBe('none');
});

it('asks to close the window on Escape before anything else runs', async () => {
  await renderIndex();
  const order: string[] = [];
  vi.spyOn(window, 'close').mockImplementation(() => void order.push('close'));
  vi.spyOn(window, 'closed', 'get').mockImplementation(() => order.includes('close'));
  const onKey = () => setTimeout(() => order.push('next task'));
  addEventListener('keydown', onKey, { capture: true, once: true });
  await userEvent.keyboard('{Escape}');
  await nextTask();
  expect(order).toEqual(['close', 'next task']);
});

it('treats two back requests in quick succession as one', async () => {
  await renderIndex();
  const close = vi.spyOn(window, 'close').mockImplementation(() => {});
  vi.spyOn(window, 'closed', 'get').mockReturnValue(true);
  dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  await nextTask();
  expect(close).toHaveBeenCalledTimes(1);
});

it('reports a refused close and keeps the page as it was', async () => {
  await renderIndex();
  const before = document.body.innerHTML;
  const close = vi.spyOn(window, 'close').mockImplementation(() => {});
  const reported = vi.spyOn(window, 'reportError').mockImplementation(() => {});
  await userEvent.keyboard('{Escape}');
  await expect.poll(() => reported.mock.calls).toEqual([
    [expect.objectContaining({ message: 'The browser refused to close this window.' })],
  ]);
  expect(document.body.innerHTML).toBe(before);
  // The page still answers the next back request.
  await userEvent.keyboard('{Escape}');
  await expect.poll(() => reported).toHaveBeenCalledTimes(2);
  expect(close).toHaveBeenCalledTimes(2);
});

it('keeps a back request that comes before the page, and answers it once the page is there', async () => {
  const close = vi.spyOn(window, 'close').mockImplementation(() => {});
  vi.spyOn(window, 'closed', 'get').mockReturnValue(true);
  await userEvent.keyboard('{Escape}');
  await nextTask();
  expect(close).not.toHaveBeenCalled();
  await renderIndex();
  await nextTask();
  expect(close).toHaveBeenCalledTimes(1);
});
