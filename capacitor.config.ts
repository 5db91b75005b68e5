import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'org.halvora.teacher',
  appName: 'هالفورا القرآن',
  webDir: 'dist',
  android: {
    // Release builds load only the bundled files.
    allowMixedContent: false,
  },
};

export default config;
