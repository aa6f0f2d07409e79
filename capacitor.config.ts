// Read by the Capacitor command-line tool (npm run cap), which runs under Node 22 apart from
// the project's own dependencies, so the config's type is not imported here.
const config = {
  appId: 'app.ostrevo.mobile',
  appName: 'Ostrevo',
  webDir: 'dist',
  // Keeps background position updates flowing past Android's five-minute background limit.
  android: { useLegacyBridge: true },
  plugins: {
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
