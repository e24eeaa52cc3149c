// The notice's style of src/notice.ts as the page tests read it back.
import { noticeStyle } from '../src/notice.ts';

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ');

/** As a stylesheet writes it. */
export const cssNoticeStyle = { color: noticeStyle.color, fontSize: `${noticeStyle.fontSize}px`, fontWeight: String(noticeStyle.fontWeight) };

/** The same as getComputedStyle gives it. */
export const computedNoticeStyle = { ...cssNoticeStyle, color: `rgb(${channels(noticeStyle.color)})` };
