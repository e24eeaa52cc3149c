import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { exitOnBack } from './app.ts';
import { notice, noticeStyle } from './notice.ts';
import { BackGuard } from './platform/BackGuard.tsx';

export default function Index() {
  return (
    <BackGuard onBackRequest={exitOnBack}>
      <Box
        component="main"
        sx={[
          // WebViews before Chromium 108 know no dvh, and before 90 no clip: they take the first values.
          // The app's WebView has no browser bar, so 100vh is the same height.
          { minHeight: '100vh', overflowX: 'hidden' },
          {
            minHeight: '100dvh',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            bgcolor: 'background.default',
            overflowX: 'clip',
          },
        ]}
      >
        <Box sx={{ m: `${noticeStyle.margin}px`, p: `${noticeStyle.padding}px`, minWidth: 0 }}>
          <Typography
            component="h1"
            lang="zh-CN"
            sx={{
              color: noticeStyle.color,
              fontSize: noticeStyle.fontSize,
              fontWeight: noticeStyle.fontWeight,
              textAlign: noticeStyle.textAlign,
              // Before Chromium 80, break-word: it breaks the Latin run too once the box has shrunk.
              wordWrap: 'break-word',
              overflowWrap: 'anywhere',
            }}
          >
            {notice}
          </Typography>
        </Box>
      </Box>
    </BackGuard>
  );
}
