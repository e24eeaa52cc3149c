import { hydrateRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import Paper from '@mui/material/Paper';
import { blue } from '@mui/material/colors';
import { ThemeProvider, createTheme, type SxProps, type Theme } from '@mui/material/styles';
import Index from './Index.tsx';
import { listenForBackRequests } from './platform/index.ts';
import { useDocumentLocale } from './platform/locale.ts';

export const theme = createTheme({ palette: { primary: blue } });

const supportedLocales = [
  { languageCode: 'zh', countryCode: 'CH' },
  { languageCode: 'en', countryCode: 'US' },
] as const;

const surface: SxProps<Theme> = {
  minHeight: '100dvh',
  typography: 'body1',
  transition: (t) =>
    t.transitions.create(['background-color', 'box-shadow', 'border-radius', 'color'], {
      duration: 200,
    }),
};

export function MyApp() {
  useDocumentLocale(supportedLocales);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Paper square elevation={0} sx={surface}>
        <Index />
      </Paper>
    </ThemeProvider>
  );
}

export function main() {
  listenForBackRequests();
  hydrateRoot(document.getElementById('root')!, <MyApp />);
}
