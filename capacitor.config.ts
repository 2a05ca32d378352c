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
    // Every fetch and XMLHttpRequest of the page goes through Android's own HTTP stack: the platform's servers
    // send no CORS headers, and the page's origin (https://localhost) is foreign to both. GET, HEAD and OPTIONS
    // are streamed through the web view's /_capacitor_http_interceptor_, other methods travel over the bridge.
    // EventSource is not patched (the hub uses no Server-Sent Events on Android); WebSockets need no CORS.
    CapacitorHttp: { enabled: true },
    StatusBar: { overlaysWebView: true, style: 'LIGHT', backgroundColor: '#00000000' },
    // How a push that arrives while the app is in front is presented where the platform distinguishes it.
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
