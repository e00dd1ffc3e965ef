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
    // The notification small icon: a white-on-transparent drawable (android/app/src/main/res/drawable).
    // A name that is no drawable (the launcher icon is a mipmap) falls back to it.
    LocalNotifications: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#FF9800',
    },
    NotificationExtras: {
      smallIcon: 'ic_stat_notify',
      iconColor: '#FF9800',
    },
  },
};

export default config;
