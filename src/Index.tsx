import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { exitOnBack, notice } from './app.ts';
import { BackGuard } from './platform/BackGuard.tsx';

export default function Index() {
  return (
    <BackGuard onBackRequest={exitOnBack}>
      <Box
        component="main"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          bgcolor: 'background.default',
          overflowX: 'clip',
        }}
      >
        <Box sx={{ m: '15px', p: '15px', minWidth: 0 }}>
          <Typography
            component="h1"
            lang="zh-CN"
            sx={{
              color: red[500],
              fontSize: 30,
              fontWeight: 500,
              textAlign: 'start',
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
