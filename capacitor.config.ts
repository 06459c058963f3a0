import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'in.kestrova.app',
  appName: 'Kestrova',
  webDir: 'dist',
  android: {
    // The bundle targets Chrome 120 (vite.config.ts build.target); older WebViews would break.
    minWebViewVersion: 120,
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: { launchAutoHide: true },
  },
};

export default config;
