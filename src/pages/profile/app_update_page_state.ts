/**
 * State of the update screen: the check, the download with its progress, and the installation (again without
 * downloading when only the installation failed). Leaving the screen during a download stops updating it; the
 * download finishes in the background and the installer is not opened.
 */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import {
  AppUpdateException,
  AppUpdateNotice,
  formatBytes,
  type AppUpdateCheckResult,
  type AppUpdateInfo,
} from '@/data/model/app_update_info';
import type { AppUpdateService, UpdateFile } from '@/services/app_update_service';
import { logError } from '@/utils/log';
import { PageState } from '../shared/page_state';

export const AppUpdateTextsFa = {
  title: 'به‌روزرسانی برنامه',
  installed: 'نسخهٔ نصب‌شده',
  offered: 'نسخهٔ جدید',
  sizePrefix: 'حجم تقریبی: ',
  upToDateTitle: 'برنامه به‌روز است',
  upToDateText: 'در حال استفاده از آخرین نسخه هستید.',
  checkAgain: 'بررسی دوباره',
  unknownTitle: 'وضعیت نامشخص',
  unknownText: 'اطلاعات نسخه در دسترس نیست. بعداً دوباره بررسی کنید.',
  retry: 'تلاش مجدد',
  notesTitle: 'تغییرات این نسخه',
  forced: 'این به‌روزرسانی اجباری است. برای ادامه کار با برنامه آن را نصب کنید.',
  downloadRequired: 'دانلود و نصب نسخهٔ جدید',
  downloadOptional: 'دانلود و نصب',
  openInstaller: 'باز کردن نصب‌کننده',
  downloadingPrefix: 'در حال دانلود… ',
  hint: 'پس از دانلود، گوشی از شما اجازهٔ نصب می‌خواهد. در صورت نیاز، اجازهٔ «نصب برنامه‌های ناشناس» را برای کلورا فعال کنید.',
  downloadFailed: 'دانلود یا نصب ناموفق بود. دوباره تلاش کنید.',
  installerFailed: 'باز کردن نصب‌کننده ناموفق بود',
} as const;

/** What the screen shows under the version card. */
export type UpdateContent = 'upToDate' | 'unknown' | 'update';

/** The progress line in its parts: what leads, then the sizes (shown as a left-to-right run). */
export interface ProgressParts {
  lead: string;
  size: string;
}

/**
 * Any total below 1 counts as unknown, and the fraction is then ignored. With 0.5, 1024 and 2048
 * the lead carries 50 and the size is "1.0 KB / 2.0 KB"; with total 0 just the received amount
 * follows the downloading text.
 */
export function progressParts(progress: number, received: number, total: number): ProgressParts {
  if (total >= 1) {
    return {
      lead: `${(progress * 100).toFixed(0)}٪  ·  `,
      size: `${formatBytes(received)} / ${formatBytes(total)}`,
    };
  }
  return { lead: AppUpdateTextsFa.downloadingPrefix, size: formatBytes(received) };
}

/** The progress line: "42٪  ·  1.2 MB / 3.0 MB" with a known size, "در حال دانلود… 1.2 MB" without. */
export function progressText(progress: number, received: number, total: number): string {
  const parts = progressParts(progress, received, total);
  return parts.lead + parts.size;
}

/**
 * check() fills result, the getters derive the labels from it, downloadAndInstall() takes the
 * manifest from it, and retryInstall() works on the file the download left behind. Code after an
 * await runs outside any MobX action, so writes there go through runInAction, and they are skipped
 * once shown is false.
 */
export class AppUpdatePageState extends PageState {
  /**
   * Starts as true so that a first render before initState() does not look like a finished check
   * with an unknown result.
   */
  checking = true;
  checkError: string | null = null;
  result: AppUpdateCheckResult | null = null;
  downloading = false;
  progress = 0;
  received = 0;
  total = 0;
  actionError: string | null = null;
  /** What the user does next when this shell cannot install (a browser offered the package as a download). */
  installNote: string | null = null;
  /**
   * Set from the end of a download until the next check or download; this is what makes a retry
   * without downloading possible.
   */
  downloadedFile: UpdateFile | null = null;

  constructor(private readonly service: AppUpdateService) {
    super();
    // The result and the file are replaced whole, so reference tracking is enough and the service
    // gets back the very file object it returned. Getters not listed here still react when an
    // observer reads them, but are not cached.
    makeObservable(this, {
      checking: observable,
      checkError: observable,
      result: observable.ref,
      downloading: observable,
      progress: observable,
      received: observable,
      total: observable,
      actionError: observable,
      installNote: observable,
      downloadedFile: observable.ref,
      content: computed,
      offered: computed,
    });
  }

  override initState(): void {
    super.initState();
    void this.check();
  }

  get installedLabel(): string {
    const r = this.result;
    // The || also turns an empty version name into the dash, which ?? would let through.
    return `${r?.currentVersion || '—'} (${String(r?.currentBuild ?? 0)})`;
  }

  /** The offered build, when there is one to show (a manifest and not up to date). */
  get offered(): AppUpdateInfo | null {
    const r = this.result;
    return r !== null && r.info !== null && r.availability !== 'upToDate' ? r.info : null;
  }

  get offeredLabel(): string | null {
    const info = this.offered;
    return info === null ? null : `${info.versionName} (${String(info.versionCode)})`;
  }

  get sizeLabel(): string | null {
    // A missing size and a size of 0 are treated alike: no label instead of a meaningless "0".
    const size = this.offered?.fileSizeBytes ?? 0;
    return size > 0 ? formatBytes(size) : null;
  }

  /**
   * An update needs both an offering availability and a manifest. Before the first answer, and for
   * 'required' with null info, this gives 'unknown', so checking has to be looked at separately.
   */
  get content(): UpdateContent {
    const r = this.result;
    if (r === null) return 'unknown';
    if (r.availability === 'upToDate') return 'upToDate';
    if ((r.availability === 'optional' || r.availability === 'required') && r.info !== null) return 'update';
    return 'unknown';
  }

  get unknownText(): string {
    return this.result?.message ?? AppUpdateTextsFa.unknownText;
  }

  get isRequired(): boolean {
    return this.result?.availability === 'required';
  }

  get downloadLabel(): string {
    return this.isRequired ? AppUpdateTextsFa.downloadRequired : AppUpdateTextsFa.downloadOptional;
  }

  get progressText(): string {
    return progressText(this.progress, this.received, this.total);
  }

  get progressParts(): ProgressParts {
    return progressParts(this.progress, this.received, this.total);
  }

  /**
   * Clears what an earlier attempt left, including the file, so a retry does nothing until a new
   * download. The previous result stays in place until the new answer arrives.
   */
  async check(): Promise<void> {
    runInAction(() => {
      this.checking = true;
      this.checkError = null;
      this.actionError = null;
      this.installNote = null;
      this.downloadedFile = null;
      this.progress = 0;
    });
    const result = await this.service.checkForUpdate();
    if (!this.shown) return;
    runInAction(() => {
      this.checking = false;
      this.result = result;
      if (result.availability === 'unknown' && result.message) this.checkError = result.message;
    });
  }

  async downloadAndInstall(): Promise<void> {
    const info = this.result?.info ?? null;
    // A second tap is dropped here: downloading is set before the first await, so even an
    // immediate second call sees it.
    if (info === null || this.downloading) return;
    runInAction(() => {
      this.downloading = true;
      this.actionError = null;
      this.installNote = null;
      this.downloadedFile = null;
      this.progress = 0;
      this.received = 0;
      // Seeds the total from the manifest so the line can read 0 of 2.0 KB before the first
      // report; later reports replace it. A missing size gives 0, the unknown-size form.
      this.total = info.fileSizeBytes ?? 0;
    });
    try {
      const file = await this.service.downloadApk((fraction, received, expected) => {
        // The download goes on after the screen is left, so reports can still arrive here.
        if (!this.shown) return;
        runInAction(() => {
          this.progress = fraction;
          this.received = received;
          this.total = expected;
        });
      }, info);
      // Returning here is what keeps the installer from opening over another screen.
      if (!this.shown) return;
      // The file is stored before the installer is called, so a failed installation leaves it for
      // retryInstall(). Ending downloading here also takes the progress state away while the
      // installer opens.
      runInAction(() => {
        this.downloadedFile = file;
        this.downloading = false;
      });
      await this.service.installApk(file);
    } catch (e) {
      // Comes before the logging because a notice is an instruction to the user, not a failure.
      if (this.noted(e)) return;
      logError('AppUpdatePage.download: ', e);
      if (!this.shown) return;
      runInAction(() => {
        this.downloading = false;
        // An AppUpdateException carries text meant for the user; anything else, such as a failed
        // fetch, gets the general message.
        this.actionError = e instanceof AppUpdateException ? e.message : AppUpdateTextsFa.downloadFailed;
      });
    }
  }

  /**
   * Does nothing without a file. Success needs no further write, since the old error and note are
   * cleared before the attempt, and the file is kept, so the installer can be opened again.
   */
  async retryInstall(): Promise<void> {
    const file = this.downloadedFile;
    if (file === null) return;
    runInAction(() => {
      this.actionError = null;
      this.installNote = null;
    });
    try {
      await this.service.installApk(file);
    } catch (e) {
      if (this.noted(e)) return;
      logError('AppUpdatePage.install: ', e);
      if (!this.shown) return;
      runInAction(() => {
        this.actionError = e instanceof AppUpdateException ? e.message : AppUpdateTextsFa.installerFailed;
      });
    }
  }

  /** A notice instead of an installation (a browser's download): shown as what to do next. */
  private noted(e: unknown): boolean {
    // The result tells the caller whether the error is dealt with. It is true for a notice even
    // after the screen is gone, so the notice is not logged as an error, but the note is then not
    // written.
    if (!(e instanceof AppUpdateNotice)) return false;
    if (this.shown) {
      runInAction(() => {
        this.installNote = e.message;
      });
    }
    return true;
  }
}
