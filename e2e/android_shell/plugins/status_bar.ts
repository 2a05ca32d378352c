/** @capacitor/status-bar on Android (StatusBarPlugin.java, StatusBar.java): the bar's look, as last set. */
import type { PluginFake } from '../native_plugin';

export interface StatusBarFake extends PluginFake {
  readonly state: { style: string; color: string; overlays: boolean; visible: boolean };
}

export function createStatusBarFake(): StatusBarFake {
  // The handlers change this one object in place and the fake exposes the same object, so a test
  // holding `state` sees each later call.
  const state = { style: 'DEFAULT', color: '#000000', overlays: false, visible: true };
  return {
    id: 'StatusBar',
    source:
      'node_modules/@capacitor/status-bar/android/src/main/java/com/capacitorjs/plugins/statusbar/StatusBarPlugin.java',
    state,
    methods: {
      // StatusBarPlugin.setStyle: "DEFAULT" when no style is given.
      setStyle: (o) => {
        state.style = typeof o.style === 'string' ? o.style : 'DEFAULT';
      },
      setBackgroundColor: (o) => {
        // Null or missing becomes an empty string, not the initial #000000; other values are
        // stored unchecked as text.
        state.color = String(o.color ?? '');
      },
      hide: () => {
        state.visible = false;
      },
      show: () => {
        state.visible = true;
      },
      getInfo: () => ({
        visible: state.visible,
        style: state.style,
        color: state.color,
        overlays: state.overlays,
      }),
      setOverlaysWebView: (o) => {
        // The option is `overlay`, the field `overlays`; anything but boolean true, even the
        // string "true", turns it off.
        state.overlays = o.overlay === true;
      },
    },
  };
}
