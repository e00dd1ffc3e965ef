import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.frandor.movie',
  appName: '影橙',
  webDir: 'dist',
  plugins: {
    // Native HTTP: requests leave the WebView, so the API needs no CORS for the app's origin.
    CapacitorHttp: {
      enabled: true,
    },
    SplashScreen: {
      launchAutoHide: false,
    },
  },
};

export default config;
