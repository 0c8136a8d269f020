import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tavelo',
  appName: 'tavelo',
  webDir: 'dist',
};

export default config;
