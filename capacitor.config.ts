import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.qiheda.app',
  appName: '栖禾达',
  webDir: 'dist',
  backgroundColor: '#ffffff',
};

export default config;
