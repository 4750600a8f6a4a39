import type { CapacitorConfig } from '@capacitor/cli';

// The phone app: the Angular build (dist/, `ng build`) inside an Android and an iOS shell.
// The back end it talks to is `liveHost` in src/environments/environment.prod.ts (HTTPS); the
// web views' origins below are the ones the server's CORS settings accept by default.
const config: CapacitorConfig = {
  appId: 'app.trovalo',
  appName: 'Trovalo',
  webDir: 'dist',
  server: {
    // Origins: https://localhost (Android) and capacitor://localhost (iOS).
    hostname: 'localhost',
    androidScheme: 'https',
    iosScheme: 'capacitor',
  },
  android: {
    // Only HTTPS to the back end; no clear-text traffic from the web view.
    allowMixedContent: false,
  },
  plugins: {
    SplashScreen: {
      // Start-up hides it once the banner is placed; the time-out only guards a start that
      // never gets that far.
      launchAutoHide: true,
      launchShowDuration: 10000,
      // The splash picture's border colour (scripts/phone/make-icons.mjs prints it).
      backgroundColor: '#14070A',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
  },
};

export default config;
