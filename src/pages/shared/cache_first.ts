/**
 * Cache first, for every screen that reads: the stored copy of the screen's answer is drawn at once, marked
 * with when it was fetched, while the fresh answer is on its way; the fresh answer then takes its place. When
 * the fresh read fails the stored copy stays, marked as shown without a connection, with a retry, instead of
 * the error page. Without a stored copy a screen behaves as it always did: the failure is the caller's.
 *
 * A state owns one `CacheFirst` per part of the screen that loads on its own and runs each load through it:
 *
 * ```ts
 * const outcome = await this.inboxCache.load({
 *   stored: () => service.storedInbox(),
 *   fresh: () => service.fetchInbox(),
 *   show: (inbox) => runInAction(() => { this.inbox = inbox; this.inboxLoading = false; }),
 * });
 * ```
 *
 * Only the first load of a screen reads the stored copy: once anything is on screen it is newer than the copy.
 * No React here: the screens draw `storedAt` and `offline` with `StoredCopyLine`.
 */
import { action, makeObservable, observable } from 'mobx';
import type { StoredCopy } from '@/services/service_call';
import { JalaliFormat } from '@/utils/jalali_format';
import { englishToPersianNumber } from '@/utils/persian_numbers';

export interface CacheFirstLoad<T> {
  /** The stored copy (never fails; null when there is none). */
  stored: () => Promise<StoredCopy<T> | null>;
  /** The fresh read (fails with the screen's message). */
  fresh: () => Promise<T>;
  /** Puts an answer on screen; `stored` tells a stored copy from a fresh answer. */
  show: (value: T, stored: boolean) => void;
}

/**
 * - "fresh": the fresh answer is on screen;
 * - "stored": the fresh read failed and the stored copy stays (`offline` is set);
 * - "dropped": the screen is gone or a newer load took over; nothing was changed.
 * A failure with nothing stored to show rejects with the fresh read's error.
 */
export type CacheFirstOutcome = 'fresh' | 'stored' | 'dropped';

export class CacheFirst {
  /** When the stored copy on screen was fetched; null while the screen shows a fresh answer (or nothing). */
  storedAt: number | null = null;
  /** The fresh read failed: the stored copy stays. */
  offline = false;
  private runs = 0;
  /** Something is on screen already (a stored copy or a fresh answer). */
  private drawn = false;

  constructor(private readonly owner: { readonly shown: boolean }) {
    makeObservable<CacheFirst, 'mark'>(this, { storedAt: observable, offline: observable, mark: action });
  }

  private mark(storedAt: number | null, offline: boolean): void {
    this.storedAt = storedAt;
    this.offline = offline;
  }

  async load<T>(load: CacheFirstLoad<T>): Promise<CacheFirstOutcome> {
    const run = ++this.runs;
    const current = () => this.owner.shown && run === this.runs;
    let freshDone = false;
    let storedShown = false;
    const stored = this.drawn
      ? Promise.resolve(null)
      : Promise.resolve()
          .then(() => load.stored())
          .then(
            (copy) => {
              if (copy === null || freshDone || !current()) return copy;
              storedShown = true;
              this.drawn = true;
              load.show(copy.value, true);
              this.mark(copy.fetchedAt, false);
              return copy;
            },
            () => null,
          );
    let value: T;
    try {
      value = await load.fresh();
    } catch (e) {
      // The copy may still be on its way: a failure that comes first waits for it.
      await stored;
      if (!current()) return 'dropped';
      if (!storedShown && this.storedAt === null) throw e;
      this.mark(this.storedAt, true);
      return 'stored';
    }
    freshDone = true;
    if (!current()) return 'dropped';
    this.drawn = true;
    load.show(value, false);
    this.mark(null, false);
    return 'fresh';
  }
}

/** The line over a stored copy without a connection. */
export const CacheFirstTexts = {
  offline: 'اتصال برقرار نیست — نمایش آخرین اطلاعات',
  retry: 'تلاش مجدد',
} as const;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * When a stored copy was fetched, in the device's local time and Persian digits: "به‌روزرسانی شده ۱۰:۳۲" on the
 * same day, with the Jalali date before the time on another ("به‌روزرسانی شده ۱۴۰۴/۰۷/۰۹ ۱۰:۳۲").
 */
export function storedAtText(fetchedAt: number, now: number = Date.now()): string {
  const at = new Date(fetchedAt);
  const today = new Date(now);
  const time = `${two(at.getHours())}:${two(at.getMinutes())}`;
  const sameDay =
    at.getFullYear() === today.getFullYear() &&
    at.getMonth() === today.getMonth() &&
    at.getDate() === today.getDate();
  const when = sameDay ? time : `${JalaliFormat.ymd(at)} ${time}`;
  return `به\u200cروزرسانی شده ${englishToPersianNumber(when)}`;
}
