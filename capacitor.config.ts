// Read by the Capacitor CLI for native builds (the CLI runs on Node 22, outside CI).
const config = {
  appId: 'com.parvel.mobile',
  appName: 'Parvel',
  webDir: 'dist/app/browser',
  server: { androidScheme: 'https' },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
    // Hidden by the app once its first screen is drawn (src/app/core/splash.ts).
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
