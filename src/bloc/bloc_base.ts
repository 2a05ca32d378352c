import { action, makeObservable, observable } from 'mobx';
import { AppRepo } from '@/app_repo';
import { AppNavigator } from '@/navigation/app_navigator';

/**
 * Base of the start-up and sign-in page controllers: a blocking loading dialog and the error banner.
 * `onInit` runs when the controller is registered, `onClose` when it is removed.
 */
export abstract class BlocBase {
  isLoadingDialogShown = false;
  private loadingEntryId: number | null = null;

  constructor(protected readonly navigator: AppNavigator = AppNavigator.instance) {
    makeObservable(this, { isLoadingDialogShown: observable, showLoading: action, hideLoading: action });
  }

  onInit(): void {}
  onClose(): void {}

  showLoading(): void {
    if (this.isLoadingDialogShown) return;
    this.isLoadingDialogShown = true;
    void this.navigator.showDialog('loading', undefined, { dismissible: false, blocksBack: true });
    this.loadingEntryId = this.navigator.top?.id ?? null;
  }

  async hideLoading(): Promise<void> {
    if (!this.isLoadingDialogShown) return;
    this.isLoadingDialogShown = false;
    const id = this.loadingEntryId;
    this.loadingEntryId = null;
    // Pop the dialog itself; if the stack was replaced meanwhile, there is nothing left to close.
    if (id !== null && this.navigator.isOnStack(id)) {
      if (!this.navigator.popUntilEntry(id)) this.navigator.pop();
    }
  }

  /** Type 0 is a confirmation (black on white); every other type an error (white on black). */
  async showError(message: string, type = -1): Promise<void> {
    if (type === 0) AppRepo.instance.showSimpleNotification(message, '#FFFFFF', '#000000');
    else AppRepo.instance.showSimpleNotification(message, '#000000', '#FFFFFF');
  }
}

/** The process-wide controller registry by type: registering starts a controller's life. */
const registry = new Map<abstract new (...args: never[]) => BlocBase, BlocBase>();

export function registerBloc<T extends BlocBase>(type: abstract new (...args: never[]) => T, bloc: T): T {
  const existing = registry.get(type);
  if (existing && existing !== bloc) existing.onClose();
  registry.set(type, bloc);
  bloc.onInit();
  return bloc;
}

export function removeBloc(type: abstract new (...args: never[]) => BlocBase): void {
  const existing = registry.get(type);
  registry.delete(type);
  existing?.onClose();
}
