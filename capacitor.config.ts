import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'ir.kelora.mobile',
  appName: 'کلورا',
  webDir: 'dist',
  android: {
    // The simulator speaks plain HTTP on the developer's machine; release builds point at HTTPS servers.
    allowMixedContent: false,
  },
  plugins: {
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
  },
};

export default config;
