import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvel.ops',
  appName: '塔维运营',
  webDir: 'dist',
  server: {
    // The web view's own origin; https keeps secure-context APIs (camera, storage) available.
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      // AppRoot hides it as soon as the platform is ready; the time-out only
      // keeps a start-up that failed from hiding behind the splash for ever.
      launchAutoHide: true,
      launchShowDuration: 5000,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    // Requests to the order server go through the native HTTP stack: no CORS set-up on the server.
    CapacitorHttp: {
      enabled: true,
    },
  },
};

export default config;
