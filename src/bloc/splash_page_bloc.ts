import { AppRepo } from '@/app_repo';
import { AppNavigator } from '@/navigation/app_navigator';
import { startUpDone } from '@/start_up_gate';
import { logError } from '@/utils/log';
import { BlocBase } from './bloc_base';

/** The splash is shown at least this long. */
export const SPLASH_MIN_MS = 800;

/** Decides between the sign-in route and the home route at start-up. */
export class SplashPageBloc extends BlocBase {
  private started = false;
  /** Settles when the decision has been taken (tests wait on it). */
  done: Promise<void> = Promise.resolve();

  constructor(
    readonly repo: AppRepo = AppRepo.instance,
    navigator: AppNavigator = AppNavigator.instance,
    private readonly delay: (ms: number) => Promise<void> = (ms) => new Promise((r) => setTimeout(r, ms)),
  ) {
    super(navigator);
  }

  override onInit(): void {
    if (this.started) return;
    this.started = true;
    this.done = this._bootstrap();
  }

  async _bootstrap(): Promise<void> {
    // The stored session is read through the device binding: after the start-up steps.
    await startUpDone();
    let loaded = true;
    try {
      await this.repo.init();
    } catch (e) {
      // An unreadable store must not keep the splash up: sign in again.
      logError('AppRepo.init failed: ', e);
      loaded = false;
    }
    await this.delay(SPLASH_MIN_MS);
    if (loaded && this.repo.hasSession && (await this.repo.validateSession())) {
      this.navigator.replaceAll('/home');
      return;
    }
    this.navigator.replaceAll('/login');
  }
}
