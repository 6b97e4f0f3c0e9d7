import type { CapacitorConfig } from '@capacitor/cli';

// The Android shell around the built web app. Its pages come from
// https://localhost, so the stored data stays under one origin across
// updates; media servers and live streams are often plain http on the home
// network, which the shell allows only for the hosts the build names
// (android/app/src/main/res/xml/network_security_config.xml, written by
// `npm run android:sync`).
const config: CapacitorConfig = {
  appId: 'tv.lumvo.app',
  appName: 'LUMVO TV',
  webDir: 'dist',
  server: {
    androidScheme: 'https',
  },
  android: {
    // An https page reaching an http media server is mixed content to the WebView.
    allowMixedContent: true,
  },
};

export default config;
