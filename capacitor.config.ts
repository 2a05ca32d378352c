import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.kelora.mobile',
  appName: 'کلورا',
  webDir: 'dist',
  android: {
    // The page (https://localhost) never loads http content. Release builds speak HTTPS only (the network
    // security config refuses cleartext); a debug build reaches the simulator on the device's localhost
    // (adb reverse), which the web view counts as secure and the debug network security config allows.
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    // How a push that arrives while the app is in front is presented where the platform distinguishes it.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
