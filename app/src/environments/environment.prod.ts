// Production settings (browser build served by our own server, and phone builds).
export const environment = {
  production: true,
  // Host of the live back end (HTTPS). Empty: the page's own origin, as when our own server serves the app.
  liveHost: '',
  // Base address of the "dev" mode: the local machine's web server.
  devBase: 'http://localhost:8100/TRVL/backend/',
  // API token sent as `token` with every request (29 uppercase hexadecimal characters).
  apiToken: '7D3F1A9C5E2B8406F1D7A3C9E5B20',
  // AdMob banner ad unit shown at the top of the screen on a phone.
  bannerAdUnit: 'ca-app-pub-0000000000000000/0000000000',
  // Support address shown on the About page.
  supportEmail: 'support@trovalo.app',
  // Web site of the game-data provider credited on the About page.
  providerUrl: 'https://www.giantbomb.com/',
};
