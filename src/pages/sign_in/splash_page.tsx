import { useEffect } from 'react';
import { AppNavigator } from '@/navigation/app_navigator';
import { logError } from '@/utils/log';
import './splash_page.css';
import { markSplashDrawn } from '@/utils/bench_marks';

/**
 * Registers the controller once the chunk of it and of the session store behind it is in (the first frame
 * waits for neither); nothing when the page is gone by then. Returns how to remove it.
 */
async function startSplashBloc(live: () => boolean): Promise<() => void> {
  const [{ registerBloc, removeBloc }, { SplashPageBloc }, { AppRepo }] = await Promise.all([
    import('@/bloc/bloc_base'),
    import('@/bloc/splash_page_bloc'),
    import('@/app_repo'),
  ]);
  if (!live()) return () => {};
  registerBloc(SplashPageBloc, new SplashPageBloc(AppRepo.instance));
  return () => removeBloc(SplashPageBloc);
}

/** The first screen: the logo and a progress ring while the stored session is checked. */
export function SplashPage() {
  useEffect(() => {
    let live = true;
    let stop = () => {};
    // A mark for the start-up figure of the bench: the frame after the splash was committed. The controller is
    // created and registered once, with the page object, from then on.
    const frame = requestAnimationFrame(() => {
      markSplashDrawn();
      startSplashBloc(() => live).then(
        (remove) => {
          stop = remove;
        },
        (e: unknown) => {
          // Its chunk could not be loaded: the splash must not stay up, so on to signing in.
          logError('Splash: ', e);
          if (live) AppNavigator.instance.replaceAll('/login');
        },
      );
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
      stop();
    };
  }, []);
  return (
    <main className="splash-page" aria-busy="true">
      <img className="splash-logo" src="assets/images/logo.png" width={100} height={100} alt="" />
      <h1 className="splash-title">کلورا</h1>
      <div className="splash-progress" role="progressbar" aria-label="در حال بارگذاری" />
    </main>
  );
}
