// The notice's colour, size and weight (Red 500, 30 CSS pixels, medium), as every test that draws or
// writes the notice holds it: the page in each browser, its components, and the bench's references.
import { red } from '@mui/material/colors';

export const noticeStyle = { color: red[500], fontSize: '30px', fontWeight: '500' };

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ');

/** The same as getComputedStyle gives it. */
export const computedNoticeStyle = { ...noticeStyle, color: `rgb(${channels(noticeStyle.color)})` };
