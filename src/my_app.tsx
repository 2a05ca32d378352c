import { lazy, Suspense, useEffect, useState } from 'react';
import { AppNavigator } from '@/navigation/app_navigator';
import { syncWithBrowserHistory } from '@/navigation/history_sync';
import { platform } from '@/platform';
import { NavigatorView } from '@/components/navigator_view';
import { resolveScreen, screenLoadingTitle } from '@/pages/routes';
import { startUpDone } from '@/start_up_gate';
import { logError } from '@/utils/log';

export const APP_TITLE = 'کلورا';

/** The banner layer (and its toast library) comes after the start-up steps; requests made before are kept. */
const FeedbackLayer = lazy(() =>
  import('@/components/feedback_layer').then((m) => ({ default: m.FeedbackLayer })),
);

/**
 * The application frame: title, right-to-left layout, the light status bar, the banner layer over every
 * route, and the navigation stack starting at "/". The system back action pops the top (or what the top
 * screen does instead); with nothing left to pop, Android leaves the app. The bindings to the device wait for
 * the start-up steps (the frame is drawn while they run).
 */
export function MyApp({
  navigator = AppNavigator.instance,
  onShown,
}: {
  navigator?: AppNavigator;
  /** Called once the frame's first draw is committed. */
  onShown?: () => void;
}) {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    onShown?.();
  }, [onShown]);
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.dir = 'rtl';
    if (navigator.stack.length === 0) navigator.replaceAll('/');
    let live = true;
    const stops: (() => void)[] = [];
    void startUpDone().then(async () => {
      if (!live) return;
      setStarted(true);
      platform.statusBar.setLightTransparent().catch((e: unknown) => logError('StatusBar: ', e));
      const leave = () => {
        void platform.app.exitApp();
      };
      stops.push(
        platform.kind === 'android'
          ? () => {}
          : syncWithBrowserHistory(navigator, () => window.history.back()),
      );
      stops.push(
        platform.app.onBackButton(() => {
          if (!navigator.back()) leave();
        }),
      );
      // A session the server stops accepting mid-use ends on the sign-in screen.
      const { installSessionExpiry } = await import('@/services/session_expiry');
      if (live) stops.push(installSessionExpiry(() => navigator.replaceAll('/login')));
    });
    return () => {
      live = false;
      for (const stop of stops) stop();
    };
  }, [navigator]);

  return (
    <div className="app-frame" dir="rtl">
      <NavigatorView
        navigator={navigator}
        resolve={resolveScreen}
        loadingTitle={screenLoadingTitle}
        appTitle={APP_TITLE}
      />
      {started ? (
        <Suspense fallback={null}>
          <FeedbackLayer />
        </Suspense>
      ) : null}
    </div>
  );
}
