import { useEffect, useState } from 'react';
import { registerBloc, removeBloc } from '@/bloc/bloc_base';
import { SplashPageBloc } from '@/bloc/splash_page_bloc';
import { AppRepo } from '@/app_repo';
import './splash_page.css';

/** The first screen: the logo and a progress ring while the stored session is checked. */
export function SplashPage() {
  // The controller is created and registered once, with the page object.
  useState(() => registerBloc(SplashPageBloc, new SplashPageBloc(AppRepo.instance)));
  useEffect(() => {
    // A mark for the start-up figure of the bench: the frame after the splash was committed.
    const frame = requestAnimationFrame(() => performance.mark('splash-drawn'));
    return () => {
      cancelAnimationFrame(frame);
      removeBloc(SplashPageBloc);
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
