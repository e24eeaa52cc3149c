// The notice, its text and its style: the page draws it from here, and `npm run android` writes it
// into the native notice and the bench's references (scripts/notice.ts).
import { red } from '@mui/material/colors';

export const notice = '栖禾达已停止运营,请使用岚悦行APP。';

/** Sizes in CSS pixels, which Android takes as sp for the text and dp for the spacing. */
export const noticeStyle = {
  color: red[500],
  fontSize: 30,
  fontWeight: 500,
  /** Around the block, and inside it around the text. */
  margin: 15,
  padding: 15,
  textAlign: 'start',
} as const;
