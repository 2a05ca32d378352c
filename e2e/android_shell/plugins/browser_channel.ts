/**
 * Our "<appId>/browser" channel (android/app/src/main/java/ir/kelora/mobile/BrowserChannelPlugin.java): an
 * http(s) address with a host goes to the device's browser; anything else is answered false.
 */
import { NativeReject, type PluginFake } from '../native_plugin';

export interface BrowserChannelFake extends PluginFake {
  /** Addresses handed to the browser (ACTION_VIEW), in order. */
  readonly opened: string[];
  /** No browser installed: ActivityNotFoundException. */
  noBrowser: boolean;
}

export function createBrowserChannelFake(): BrowserChannelFake {
  const fake: BrowserChannelFake = {
    id: 'BrowserChannel',
    source: 'android/app/src/main/java/ir/kelora/mobile/BrowserChannelPlugin.java',
    opened: [],
    noBrowser: false,
    methods: {
      openUrl: (o) => {
        const url = o.url;
        if (typeof url !== 'string') return { value: false };
        let parsed: URL;
        try {
          parsed = new URL(url);
        } catch {
          return { value: false };
        }
        const web = parsed.protocol === 'http:' || parsed.protocol === 'https:';
        if (!web || parsed.hostname === '') return { value: false };
        if (fake.noBrowser) throw new NativeReject('No browser found', 'NO_BROWSER');
        fake.opened.push(url);
        return { value: true };
      },
    },
  };
  return fake;
}
