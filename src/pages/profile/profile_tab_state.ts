/**
 * State of the profile tab: the user record completed with the person record and the avatar, the wallet
 * balances, the update hint, and sign-out.
 *
 * The user record and the wallets load at the same time; which organization wallet is shown depends on the
 * laboratory code of the user record, so the wallets are applied only once both halves are done (a quick wallet
 * answer never picks by a code not yet known). A load started while another runs supersedes it.
 */
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import { AppRepo } from '@/app_repo';
import { settings } from '@/config/settings';
import type { AuthMeUser } from '@/data/model/auth_me';
import type { JsonObject } from '@/data/model/json_read';
import {
  chooseWallets,
  decodeDataUrl,
  defaultAvatarUrl,
  isNetworkImage,
  normalizeImageUrl,
  type ImageBytes,
} from '@/data/model/profile_models';
import type { AppUpdateService } from '@/services/app_update_service';
import type { NotificationInbox } from '@/services/notification_inbox';
import { ProfileMessages, type ProfileService } from '@/services/profile_service';
import { ServiceError } from '@/services/service_call';
import { logError } from '@/utils/log';
import { PageState } from '../shared/page_state';
import { CacheFirst } from '../shared/cache_first';

/**
 * orgPrefix, unreadSuffix and currentVersion are joined directly to a value, so the space at their
 * edge is part of the text and has to stay. The sign-out dialog takes its wording from here too.
 */
export const ProfileTexts = {
  defaultName: 'کاربر',
  noSession: 'نشست کاربری یافت نشد',
  loadFailed: ProfileMessages.loadFailed,
  retry: 'تلاش مجدد',
  walletLabel: 'اعتبار کیف پول',
  walletLoading: '...',
  orgPrefix: 'سازمان ',
  orgLoading: 'سازمان ...',
  notifications: 'اعلان‌ها',
  inbox: 'صندوق پیام‌ها',
  unreadSuffix: ' خوانده‌نشده',
  account: 'حساب کاربری',
  accountSubtitle: 'تنظیمات و امنیت',
  fullProfile: 'پروفایل کامل',
  fullProfileSubtitle: 'مشاهده در وب',
  update: 'به‌روزرسانی برنامه',
  updateReady: 'نسخه جدید آماده دانلود است',
  currentVersion: 'نسخه فعلی: ',
  checkVersion: 'بررسی نسخه و دانلود',
  newBadge: 'جدید',
  nationalCode: 'کد ملی',
  sex: 'جنسیت',
  mobile: 'موبایل',
  labCode: 'کد آزمایشگاه',
  job: 'شغل',
  address: 'آدرس',
  role: 'نقش',
  doctor: 'پزشک',
  labPersonel: 'پرسنل آزمایشگاه',
  user: 'کاربر',
  signOut: 'خروج از حساب',
  signOutTitle: 'خروج از حساب',
  signOutText: 'می‌خواهید از حساب کاربری خارج شوید؟',
  signOutCancel: 'انصراف',
  signOutConfirm: 'خروج',
} as const;

/** The laboratory code of a user without a chosen laboratory: not listed among the details. */
export const NO_LAB_CODE = '1000';

/** The badge of an unread count: none at 0, "99+" from 100 on. */
export function unreadBadge(count: number): string | null {
  // A negative count is treated like 0.
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

/**
 * The key does more than name the row: the view uses it as the React key and to look up the icon,
 * so a list must not hold two rows with the same key.
 */
export interface InfoRow {
  key: 'nationalCode' | 'sex' | 'mobile' | 'labCode' | 'job' | 'address' | 'role';
  label: string;
  value: string;
}

/** What the tab needs from outside: the services, and the navigation and browser actions of its screen. */
export interface ProfileTabDeps {
  profile: ProfileService;
  updates: AppUpdateService;
  inbox: NotificationInbox;
  /** Opens a page of the web server in the device's browser. */
  openWeb(path: string): void;
  /** Pushes the notifications screen. */
  openNotifications(): void;
  /** Pushes the update screen; resolves when it is closed. */
  openUpdate(): Promise<unknown>;
  /** Asks whether to sign out. */
  confirmSignOut(): Promise<boolean>;
  /** Signs out (every cleanup, then the full session). */
  signOut(): Promise<void>;
  /** Replaces the stack with the sign-in screen. */
  toSignIn(): void;
}

export class ProfileTabState extends PageState {
  loading = true;
  error: string | null = null;
  displayName: string = ProfileTexts.defaultName;
  mobile: string | null = null;
  nationalCode: string | null = null;
  sex: string | null = null;
  labCode: string | null = null;
  personJob: string | null = null;
  personAddress: string | null = null;
  isDoctor = false;
  isLabPersonel = false;
  avatarBytes: ImageBytes | null = null;
  avatarUrl: string | null = null;
  walletsLoading = true;
  personalBalance = 0;
  orgBalance: number | null = null;
  hasOrgWallet = false;
  updateAvailable = false;
  versionLabel: string | null = null;
  private loadRun = 0;
  /** The wallets last read (stored or fresh), applied once the user record of the same load is drawn. */
  private walletList: JsonObject[] | null = null;
  /** The load whose stored user record is drawn. */
  private userShown = 0;
  /** The user record and the wallets open on their stored copies (see `CacheFirst`). */
  readonly userCache = new CacheFirst(this);
  readonly walletsCache = new CacheFirst(this);

  constructor(private readonly deps: ProfileTabDeps) {
    super();
    // The private actions are listed in the type argument because makeObservable's types otherwise
    // accept public members only. avatarBytes is observable.ref so that MobX tracks replacement of
    // the object without converting it, and its identity stays usable as the memo key for the
    // image URL.
    makeObservable<this, 'applyUser' | 'applyWallets'>(this, {
      loading: observable,
      error: observable,
      displayName: observable,
      mobile: observable,
      nationalCode: observable,
      sex: observable,
      labCode: observable,
      personJob: observable,
      personAddress: observable,
      isDoctor: observable,
      isLabPersonel: observable,
      avatarBytes: observable.ref,
      avatarUrl: observable,
      walletsLoading: observable,
      personalBalance: observable,
      orgBalance: observable,
      hasOrgWallet: observable,
      updateAvailable: observable,
      versionLabel: observable,
      unreadCount: computed,
      infoRows: computed,
      networkAvatar: computed,
      applyUser: action,
      applyWallets: action,
    });
  }

  /**
   * Three independent jobs start here and none waits for another. A failed inbox refresh or update
   * check is only logged, so neither can put the tab into its error view.
   */
  override initState(): void {
    super.initState();
    void this.load();
    void this.deps.inbox
      .refreshFromApi()
      .catch((e: unknown) => logError('NotificationInbox.refreshFromApi: ', e));
    void this.checkAppUpdate();
  }

  get unreadCount(): number {
    return this.deps.inbox.unreadCount;
  }

  /** The network image to show when there are no avatar bytes. */
  get networkAvatar(): string | null {
    // An address that isNetworkImage does not accept also gives null, and the header then falls
    // back to the icon.
    return this.avatarBytes === null && isNetworkImage(this.avatarUrl) ? this.avatarUrl : null;
  }

  get notificationsSubtitle(): string {
    const count = this.unreadCount;
    return count > 0 ? `${String(count)}${ProfileTexts.unreadSuffix}` : ProfileTexts.inbox;
  }

  /**
   * A waiting update wins over the version text. The label is null until a check has succeeded,
   * and until then the neutral prompt is shown.
   */
  get updateSubtitle(): string {
    if (this.updateAvailable) return ProfileTexts.updateReady;
    return this.versionLabel === null
      ? ProfileTexts.checkVersion
      : ProfileTexts.currentVersion + this.versionLabel;
  }

  /**
   * The order of the pushes is the order on screen. The national code comes first even when
   * unknown, shown as a dash, and the role comes last; the rows between appear only when they have
   * a value.
   */
  get infoRows(): InfoRow[] {
    const T = ProfileTexts;
    const rows: InfoRow[] = [{ key: 'nationalCode', label: T.nationalCode, value: this.nationalCode || '—' }];
    if (this.sex) rows.push({ key: 'sex', label: T.sex, value: this.sex });
    if (this.mobile) rows.push({ key: 'mobile', label: T.mobile, value: this.mobile });
    if (this.labCode && this.labCode !== NO_LAB_CODE)
      rows.push({ key: 'labCode', label: T.labCode, value: this.labCode });
    // Trimmed for the test only: a value of blanks is left out, while a real one is shown as
    // received.
    if (this.personJob?.trim()) rows.push({ key: 'job', label: T.job, value: this.personJob });
    if (this.personAddress?.trim())
      rows.push({ key: 'address', label: T.address, value: this.personAddress });
    // When both flags are set, doctor wins over laboratory staff.
    const role = this.isDoctor ? T.doctor : this.isLabPersonel ? T.labPersonel : T.user;
    rows.push({ key: 'role', label: T.role, value: role });
    return rows;
  }

  async load(): Promise<void> {
    const run = ++this.loadRun;
    if (!AppRepo.instance.hasSession) {
      runInAction(() => {
        this.loading = false;
        this.error = ProfileTexts.noSession;
      });
      return;
    }
    runInAction(() => {
      this.loading = true;
      this.error = null;
      this.walletsLoading = true;
    });
    const { profile } = this.deps;
    const wallets = this.walletsCache
      .load({
        stored: () => profile.storedWallets(),
        fresh: async () => {
          const list = await profile.fetchWallets();
          if (list === null) throw new Error('wallets unavailable');
          return list;
        },
        // The wallets are chosen by the user's lab code: they wait for the user record.
        show: (list: JsonObject[]) => {
          if (run !== this.loadRun) return;
          this.walletList = list;
          if (this.userShown === run) runInAction(() => this.applyWallets(list));
        },
      })
      .catch(() => null);
    let failure: unknown = null;
    try {
      await this.loadUserAndProfile(run);
    } catch (e) {
      failure = e;
    }
    await wallets;
    if (!this.shown || run !== this.loadRun) return;
    runInAction(() => {
      if (this.walletList !== null) this.applyWallets(this.walletList);
      this.walletsLoading = false;
      if (failure !== null) {
        logError('ProfileTab.load: ', failure);
        this.error = failure instanceof ServiceError ? failure.message : ProfileTexts.loadFailed;
      }
      this.loading = false;
    });
  }

  private async loadUserAndProfile(run: number): Promise<void> {
    const { profile } = this.deps;
    let user: AuthMeUser | null = null;
    const outcome = await this.userCache.load({
      stored: () => profile.storedUser(),
      fresh: () => profile.fetchUser(),
      show: (read: AuthMeUser | null, stored) => {
        if (run !== this.loadRun) return;
        // A stored record is drawn at once; a fresh one below, with what goes with it.
        if (stored && read !== null) {
          runInAction(() => {
            this.applyUser(read);
            this.loading = false;
            this.userShown = run;
            if (this.walletList !== null) this.applyWallets(this.walletList);
          });
        } else user = read;
      },
    });
    // Without the server the stored record stays as drawn (its person record and avatar are not kept).
    if (outcome !== 'fresh' || !this.shown || run !== this.loadRun) return;
    if (user !== null) runInAction(() => this.applyUser(user!));
    const code = this.nationalCode ?? '';
    if (code !== '') {
      const [avatar, person] = await Promise.all([
        this.deps.profile.fetchAvatarAddress(code),
        this.deps.profile.fetchPerson(code),
      ]);
      if (!this.shown || run !== this.loadRun) return;
      runInAction(() => {
        if (avatar.startsWith('data:image')) {
          const bytes = decodeDataUrl(avatar);
          if (bytes !== null) this.avatarBytes = bytes;
        }
        if (person !== null) {
          if (this.avatarBytes === null && person.image.trim() !== '') {
            this.avatarUrl = normalizeImageUrl(person.image.trim(), settings.webBaseUrl);
          }
          this.personJob = person.job;
          this.personAddress = person.address;
          if (person.sex !== '') this.sex = person.sex;
          if (!this.mobile && person.mobile !== '') this.mobile = person.mobile;
          if (person.fullName !== '') this.displayName = person.fullName;
        }
      });
    }
    runInAction(() => {
      if (this.avatarBytes === null && !this.avatarUrl) {
        this.avatarUrl = defaultAvatarUrl(this.sex, settings.webBaseUrl);
      }
    });
  }

  /**
   * Empty strings become null, so the optional fields have a single mark for "not known".
   */
  private applyUser(user: AuthMeUser): void {
    this.displayName = user.displayName || ProfileTexts.defaultName;
    this.mobile = user.mobile || null;
    this.nationalCode = user.nationalCode || null;
    this.sex = user.sex || null;
    this.labCode = user.labCode || null;
    this.isDoctor = user.isDoctor;
    this.isLabPersonel = user.isLabPersonel;
    // Cleared on each new user record; bytes left from an earlier load would otherwise hide the
    // new address.
    this.avatarBytes = null;
    const avatar = user.avatar;
    this.avatarUrl = avatar !== '' ? normalizeImageUrl(avatar, settings.webBaseUrl) : null;
  }

  /**
   * A null list ends the placeholders but keeps the earlier balances. An empty list is a real
   * answer and gives a personal balance of 0 with no organization wallet.
   */
  private applyWallets(list: JsonObject[] | null): void {
    this.walletsLoading = false;
    if (list === null) return;
    const choice = chooseWallets(list, this.labCode);
    this.personalBalance = choice.personalBalance;
    // Compared with null and not tested for truth, so an organization wallet holding 0 still
    // counts as one.
    this.hasOrgWallet = choice.orgBalance !== null;
    this.orgBalance = choice.orgBalance;
  }

  /**
   * A failed check is logged and leaves the previous hint and version label in place.
   */
  async checkAppUpdate(): Promise<void> {
    try {
      const result = await this.deps.updates.checkForUpdate();
      if (!this.shown) return;
      runInAction(() => {
        // Optional and required updates are marked alike; any other answer, such as "unknown",
        // clears the mark. Version 1.2.0 with build 41 gives the label "1.2.0 (41)".
        this.updateAvailable = result.availability === 'optional' || result.availability === 'required';
        this.versionLabel = `${result.currentVersion} (${String(result.currentBuild)})`;
      });
    } catch (e) {
      logError('profile update check: ', e);
    }
  }

  openNotifications(): void {
    this.deps.openNotifications();
  }

  openAccount(): void {
    this.deps.openWeb('/dashboard/user/account');
  }

  openFullProfile(): void {
    this.deps.openWeb('/dashboard/user/profile');
  }

  /** Opens the update screen and checks again once it is closed. */
  async openUpdate(): Promise<void> {
    await this.deps.openUpdate();
    // The tab may be gone by the time the update screen closes, and then no new check is sent.
    if (this.shown) await this.checkAppUpdate();
  }

  async logout(): Promise<void> {
    if (!(await this.deps.confirmSignOut())) return;
    // Awaited before the move, so the sign-in screen replaces the stack only after signing out has
    // finished.
    await this.deps.signOut();
    this.deps.toSignIn();
  }
}
