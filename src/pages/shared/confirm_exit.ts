import type { AppNavigator } from '@/navigation/app_navigator';
import { platform } from '@/platform';
import type { ConfirmDialogInput } from './confirm_dialog';

const EXIT_DIALOG: ConfirmDialogInput = {
  title: 'خروج از برنامه',
  text: 'آیا می‌خواهید از برنامه خارج شوید؟',
  confirm: 'بله',
  cancel: 'خیر',
};

/** Asks whether to leave the app and closes it on "بله" (the back button on a root screen of Android). */
export function confirmExitApp(navigator: AppNavigator): void {
  void navigator.showDialog('confirm', { ...EXIT_DIALOG }).then((yes) => {
    if (yes) void platform.app.exitApp();
  });
}
