import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qiheda.app',
  appName: '栖禾达',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  plugins: {
    // The page is always light: dark bar icons in either device mode ('DEFAULT' follows the device).
    SystemBars: { style: 'LIGHT' },
  },
};

export default config;
