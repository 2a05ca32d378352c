import { UiFeedback } from '@/navigation/ui_feedback';
import { platform } from '@/platform';
import { errorToText, log } from './log';

/** Opens web pages in the device's browser through the native browser channel. */
export const BrowserLauncher = {
  /**
   * Yields true when the platform reports that the page was opened. The channel gets the parsed address in its
   * normalised form (`href`), never the text as given: what was checked is what is opened.
   */
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      UiFeedback.errorToast('آدرس نامعتبر است');
      return false;
    }
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
      UiFeedback.errorToast('آدرس نامعتبر است');
      return false;
    }
    try {
      return (await platform.browser.openUrl(parsed.href)) === true;
    } catch (e) {
      log(`BrowserLauncher: ${errorToText(e)}`);
      UiFeedback.errorToast('باز کردن مرورگر ممکن نشد');
      return false;
    }
  },
};
