import { useEffect } from 'react';
import { AppNavigator } from '@/navigation/app_navigator';
import { syncWithBrowserHistory } from '@/navigation/history_sync';
import { platform } from '@/platform';
import { FeedbackLayer } from '@/components/feedback_layer';
import { NavigatorView } from '@/components/navigator_view';
import { resolveScreen, screenLoadingTitle } from '@/pages/routes';
import { installSessionExpiry } from '@/services/session_expiry';
import { logError } from '@/utils/log';

export const APP_TITLE = 'کلورا';

/**
 * The application frame: title, right-to-left layout, the light status bar, the banner layer over every
 * route, and the navigation stack starting at "/". The system back action pops the top (or what the top
 * screen does instead); with nothing left to pop, Android leaves the app.
 */
export function MyApp({ navigator = AppNavigator.instance }: { navigator?: AppNavigator }) {
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.dir = 'rtl';
    platform.statusBar.setLightTransparent().catch((e: unknown) => logError('StatusBar: ', e));
    if (navigator.stack.length === 0) navigator.replaceAll('/');
    // A session the server stops accepting mid-use ends on the sign-in screen.
    const stopSessionExpiry = installSessionExpiry(() => navigator.replaceAll('/login'));

    const leave = () => {
      void platform.app.exitApp();
    };
    const stopHistory =
      platform.kind === 'android' ? () => {} : syncWithBrowserHistory(navigator, () => window.history.back());
    const stopBack = platform.app.onBackButton(() => {
      if (!navigator.back()) leave();
    });
    return () => {
      stopSessionExpiry();
      stopHistory();
      stopBack();
    };
  }, [navigator]);

  return (
    <div className="app-frame" dir="rtl">
      <NavigatorView navigator={navigator} resolve={resolveScreen} loadingTitle={screenLoadingTitle} />
      <FeedbackLayer />
    </div>
  );
}
