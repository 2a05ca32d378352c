/** @capacitor/app on Android (AppPlugin.java): the app's info and life; the shell sends its events. */
import type { PluginFake } from '../native_plugin';

export interface AppFake extends PluginFake {
  /** What getInfo answers. */
  info: { name: string; id: string; build: string; version: string };
  /** How often the app asked to end itself. */
  exitCalls: number;
}

export function createAppFake(options: { version?: string; build?: string } = {}): AppFake {
  const fake: AppFake = {
    id: 'App',
    source: 'node_modules/@capacitor/app/android/src/main/java/com/capacitorjs/plugins/app/AppPlugin.java',
    info: {
      name: 'کلورا',
      id: 'ir.kelora.mobile',
      build: options.build ?? '1',
      version: options.version ?? '1.0.0',
    },
    exitCalls: 0,
    methods: {
      exitApp: (_o, device) => {
        fake.exitCalls += 1;
        device.exited = true;
      },
      getInfo: () => ({ ...fake.info }),
      getLaunchUrl: () => ({}),
      getState: () => ({ isActive: true }),
      minimizeApp: () => undefined,
      toggleBackButtonHandler: () => undefined,
      getAppLanguage: () => ({ value: 'fa' }),
    },
  };
  return fake;
}
