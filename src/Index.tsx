import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { BackGuard, ProcessExit } from './platform/index.ts';

export const notice = '栖禾达已停止运营,请使用岚悦行APP。';

// Reached only if the exit request returns; its failure is the answer otherwise.
async function exitOnBack() {
  await ProcessExit.exit({ status: 0 });
  return false;
}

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
