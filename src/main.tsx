import { createRoot } from 'react-dom/client';
import { AppRepo } from '@/app_repo';
import { KeloraIcons } from '@/components/kelora_icons_core';
import { settings, settingsProblem } from '@/config/settings';
import { AppNavigator } from '@/navigation/app_navigator';
import { simulatorPushOrigin } from '@/config/settings';
import { installPlatform } from '@/platform';
import { loadPlatformAdapters } from '@/platform/detect';
import { beginStartUp } from '@/start_up_gate';
import { log, logError } from '@/utils/log';
import { installThemeCssVariables } from '@/theme/theme_css';
import { SettingsProblemPage } from '@/pages/shared/settings_problem_page';
import '@/theme/base.css';
import { MyApp } from './my_app';
import { afterNextPaint } from '@/utils/after_paint';

/** Runs one start-up step; a failure is logged with its stack and start-up goes on. */
async function step(prefix: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (e) {
    logError(prefix, e, true);
  }
}

/** The start-up steps, in this order. The push services come with their own chunk. */
async function startUpSteps(): Promise<void> {
  // The icon asset does not depend on the device binding: its read starts now, beside step 1, and step 2
  // waits for it (a failure is reported there, in its turn).
  const icons = KeloraIcons.ensureLoaded();
  icons.catch(() => undefined);
  const push = Promise.all([import('@/services/fcm_service'), import('@/services/notification_inbox')]);
  push.catch(() => undefined);
  // 1. The device binding: the adapters of the shell we run in.
  await step('Platform init failed: ', async () =>
    installPlatform(await loadPlatformAdapters({ simPushOrigin: simulatorPushOrigin() })),
  );
  // 2. The icon collection.
  await step('KeloraIcons.load failed: ', () => icons);
  // 3. The push-messaging platform; from here on every saved session registers the device through it.
  await step('Firebase.initializeApp failed: ', async () => {
    const { FcmService } = (await push)[0];
    AppRepo.setPushRegistration(FcmService.registration);
    await FcmService.initializeApp();
  });
  // 4. The local notification inbox.
  await step('NotificationInbox.loadLocal failed: ', async () =>
    (await push)[1].NotificationInbox.instance.loadLocal(),
  );
  // 5. Push messaging.
  await step('FcmService.init failed: ', async () => (await push)[0].FcmService.instance.init());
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
  // The route decision waits for steps 1 to 5 from here on.
  const runSteps = beginStartUp();
  const rootEl = document.getElementById('root');
  if (!rootEl) throw new Error('missing #root');
  // Development builds show the gallery of icons and components at its own path.
  if (import.meta.env.DEV && window.location.pathname === '/dev/gallery') {
    await runSteps(startUpSteps);
    const { DevGalleryPage } = await import('@/dev/dev_gallery_page');
    createRoot(rootEl).render(<DevGalleryPage />);
    return;
  }
  // 6. The frame, on the route "/": the splash is drawn first, then steps 1 to 5 run behind it.
  AppNavigator.instance.replaceAll('/');
  await new Promise<void>((shown) => createRoot(rootEl).render(<MyApp onShown={shown} />));
  await new Promise<void>((drawn) => afterNextPaint(drawn));
  await runSteps(startUpSteps);
  log('App started');
  // Chat texts typed without a connection go out once it is back, whether or not the chat is opened.
  void import('@/services/chat_outbox')
    .then(({ ChatOutbox }) => ChatOutbox.instance.start())
    .catch((e: unknown) => log(`chat outbox: ${String(e)}`));
}

void main();
