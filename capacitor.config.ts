import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.tarvel.ops',
  appName: '塔维运营',
  // The phone build (npm run build:phone), whose page may call the order server; dist/ is the web build.
  webDir: 'dist-phone',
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
    // No global CapacitorHttp patch: the phone's transport calls the native
    // HTTP plugin itself (no CORS set-up on the server), and every other
    // fetch in the web view stays the web view's own.
  },
};

export default config;
