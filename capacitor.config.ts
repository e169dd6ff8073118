// Read by the Capacitor CLI for native builds (the CLI runs on Node 22, outside CI).
const config = {
  appId: 'com.parvel.mobile',
  appName: 'Parvel',
  webDir: 'dist/app/browser',
  server: { androidScheme: 'https' },
  plugins: {
    Keyboard: { resizeOnFullScreen: true },
  },
};

export default config;
