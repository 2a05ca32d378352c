/**
 * The plugins @capacitor/android registers itself besides CapacitorHttp (Bridge.registerAllPlugins):
 * CapacitorCookies, WebView and SystemBars. The app calls none of them; they are listed so the page sees the
 * same plugin headers as on a device.
 */
import type { PluginFake } from '../native_plugin';

const CORE = 'node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin';

export function createCorePluginFakes(): PluginFake[] {
  return [
    {
      id: 'CapacitorCookies',
      source: `${CORE}/CapacitorCookies.java`,
      methods: {
        getCookies: () => ({}),
        setCookie: () => undefined,
        deleteCookie: () => undefined,
        clearCookies: () => undefined,
        clearAllCookies: () => undefined,
      },
    },
    {
      id: 'WebView',
      source: `${CORE}/WebView.java`,
      methods: {
        setServerAssetPath: () => undefined,
        setServerBasePath: () => undefined,
        getServerBasePath: () => ({ path: '' }),
        persistServerBasePath: () => undefined,
      },
    },
    {
      id: 'SystemBars',
      source: `${CORE}/SystemBars.java`,
      methods: {
        setStyle: () => undefined,
        show: () => undefined,
        hide: () => undefined,
        setAnimation: () => undefined,
      },
    },
  ];
}
