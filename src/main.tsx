import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import { blue } from '@mui/material/colors';
import { ThemeProvider, createTheme, type SxProps, type Theme } from '@mui/material/styles';
import Index from './Index.tsx';
import { startPlatform } from './app.ts';

export const theme = createTheme({ palette: { primary: blue } });

const surface: SxProps<Theme> = [
  // For WebViews before Chromium 108, which know no dvh.
  { minHeight: '100vh' },
  {
    minHeight: '100dvh',
    typography: 'body1',
    transition: (t) =>
      t.transitions.create(['background-color', 'box-shadow', 'border-radius', 'color'], {
        duration: 200,
      }),
  },
];

export function MyApp() {
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Paper square elevation={0} sx={surface}>
        <Index />
      </Paper>
    </ThemeProvider>
  );
}

/** Starts the app with the page rendered live, as the dev server does; the build renders it ahead. */
export function main() {
  startPlatform();
  createRoot(document.getElementById('root')!).render(<MyApp />);
}
