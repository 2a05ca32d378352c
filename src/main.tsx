import { createRoot } from 'react-dom/client';
import { KeloraIcons } from '@/components/kelora_icons_core';
import { settings, settingsProblem } from '@/config/settings';
import { AppNavigator } from '@/navigation/app_navigator';
import { simulatorPushOrigin } from '@/config/settings';
import { installPlatform } from '@/platform';
import { loadPlatformAdapters } from '@/platform/detect';
import { FcmService } from '@/services/fcm_service';
import { NotificationInbox } from '@/services/notification_inbox';
import { log, logError } from '@/utils/log';
import { installThemeCssVariables } from '@/theme/theme_css';
import { SettingsProblemPage } from '@/pages/shared/settings_problem_page';
import '@/theme/base.css';
import { MyApp } from './my_app';

/** Runs one start-up step; a failure is logged with its stack and start-up goes on. */
async function step(prefix: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    logError(prefix, e, true);
  }
}

async function main(): Promise<void> {
  // The theme's custom properties, before anything is drawn.
  installThemeCssVariables(document);
  // Settings a build must not run with (an http server address in a release build): the reason, and nothing
  // that could send a request.
  const problem = settingsProblem(settings);
  const problemRoot = document.getElementById('root');
  if (problem !== null && problemRoot !== null) {
    log(`Settings refused: ${problem}`);
    createRoot(problemRoot).render(<SettingsProblemPage problem={problem} />);
    return;
  }
  // The icon asset does not depend on the device binding: its read starts now, beside step 1, and step 2
  // waits for it (a failure is reported there, in its turn).
  const icons = KeloraIcons.ensureLoaded();
  icons.catch(() => undefined);
  // 1. The device binding: the adapters of the shell we run in.
  await step('Platform init failed: ', async () =>
    installPlatform(await loadPlatformAdapters({ simPushOrigin: simulatorPushOrigin() })),
  );
  // 2. The icon collection.
  await step('KeloraIcons.load failed: ', () => icons);
  // 3. The push-messaging platform.
  await step('Firebase.initializeApp failed: ', () => FcmService.initializeApp());
  // 4. The local notification inbox.
  await step('NotificationInbox.loadLocal failed: ', () => NotificationInbox.instance.loadLocal());
  // 5. Push messaging.
  await step('FcmService.init failed: ', () => FcmService.instance.init());
  const rootEl = document.getElementById('root');
  if (!rootEl) throw new Error('missing #root');
  // Development builds show the gallery of icons and components at its own path.
  if (import.meta.env.DEV && window.location.pathname === '/dev/gallery') {
    const { DevGalleryPage } = await import('@/dev/dev_gallery_page');
    createRoot(rootEl).render(<DevGalleryPage />);
    return;
  }
  // 6. The frame, on the route "/".
  AppNavigator.instance.replaceAll('/');
  createRoot(rootEl).render(<MyApp />);
  log('App started');
}

void main();
