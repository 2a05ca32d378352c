import { UiFeedback } from '@/navigation/ui_feedback';
import { platform } from '@/platform';
import { errorToText, log } from './log';

/** The only schemes an address opened outside the app may have. */
const OUTSIDE_SCHEMES: ReadonlySet<string> = new Set(['http:', 'https:']);

/**
 * The form in which an address may leave the app (the parsed, normalised `href`), or null. Only absolute http(s)
 * addresses pass: `javascript:`, `data:`, `file:`, `intent:`, `content:`, `blob:`, `mailto:`, `tel:` and every
 * other scheme, relative and unparsable text are refused. The URL parser has already dropped surrounding spaces
 * and the tabs and line breaks that could hide a scheme ("java\tscript:"), and lower-cased the scheme.
 */
export function outsideUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  return OUTSIDE_SCHEMES.has(parsed.protocol) ? parsed.href : null;
}

/**
 * Opens web pages in the device's browser through the native browser channel. Every address the app opens
 * outside (home modules, profile pages, chat files, addresses from a server or a push) goes through `open`,
 * and so through `outsideUrl`.
 */
export const BrowserLauncher = {
  /**
   * Yields true when the platform reports that the page was opened. The channel gets the parsed address in its
   * normalised form (`href`), never the text as given: what was checked is what is opened.
   */
  async open(url: string): Promise<boolean> {
    const href = typeof url === 'string' ? outsideUrl(url) : null;
    if (href === null) {
      UiFeedback.errorToast('آدرس نامعتبر است');
      return false;
    }
    try {
      return (await platform.browser.openUrl(href)) === true;
    } catch (e) {
      log(`BrowserLauncher: ${errorToText(e)}`);
      UiFeedback.errorToast('باز کردن مرورگر ممکن نشد');
      return false;
    }
  },
};
