/**
 * The profile tab of the home shell: header with the avatar, wallet balances, the menu (notifications, the
 * account pages on the web, the update), the personal details and sign-out.
 */
import { useCallback, useEffect, useMemo, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { useEntry } from '@/components/entry_context';
import { Avatar } from '@/components/avatar';
import { KeloraIcon } from '@/components/kelora_icon';
import { StateView } from '@/components/state_view';
import { StoredCopyLine } from '../shared/stored_copy_line';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import { settings } from '@/config/settings';
import type { ImageBytes } from '@/data/model/profile_models';
import { AppUpdateService } from '@/services/app_update_service';
import { NotificationInbox } from '@/services/notification_inbox';
import { ProfileService } from '@/services/profile_service';
import { signOut } from '@/services/sign_out';
import { AppColors, KeloraColors, withOpacity, type HexColor } from '@/theme/app_colors';
import { BrowserLauncher } from '@/utils/browser_launcher';
import { formatRial } from '@/utils/rial_format';
import { usePageState } from '../shared/use_page_state';
import { ProfileTabState, ProfileTexts as T, unreadBadge, type InfoRow } from './profile_tab_state';
import './profile_tab.css';

const C = KeloraColors.palette;

/** An object URL for the avatar bytes, released when they change or the tab goes. */
function useBytesUrl(image: ImageBytes | null): string | null {
  // Keyed on the image object itself, so a render with the same bytes reuses the URL. Bytes
  // without a MIME type are labelled as PNG.
  const url = useMemo(
    () =>
      image === null
        ? null
        : URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mimeType || 'image/png' })),
    [image],
  );
  // The cleanup holds the URL of its own render, so a new avatar revokes the old URL and
  // unmounting revokes the last one. Without it the browser would keep each blob's bytes alive
  // until the document goes.
  useEffect(() => () => (url === null ? undefined : URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * The cards are observers of their own, so a change of the avatar or name redraws this header
 * without redrawing the wallet or the menu.
 */
const ProfileHeader = observer(function ProfileHeader({ state }: { state: ProfileTabState }) {
  const fromBytes = useBytesUrl(state.avatarBytes);
  // Bytes win over an address; networkAvatar is itself null while bytes exist. With neither, src
  // is null and the person mark stands in.
  const src = fromBytes ?? state.networkAvatar;
  // An image that cannot be loaded (refused by the page's policy, gone from its server) shows the person mark.
  return (
    <section className="pf-header">
      <Avatar
        src={src}
        initials={<KeloraIcon icon="material:person" size={48} color={C.textMuted} />}
        className="pf-avatar"
        imageClassName="pf-avatar__image"
        imageSize={96}
      />
      <h2 className="pf-header__name">{state.displayName}</h2>
      {state.mobile && (
        <p className="pf-header__mobile">
          <KeloraIcon icon="material:phone-iphone" size={16} color={C.textSecondary} />
          <span dir="ltr">{state.mobile}</span>
        </p>
      )}
    </section>
  );
});

function BalanceChip({ icon, color, text }: { icon: string; color: HexColor; text: string }) {
  // The cast is needed because CSSProperties does not know custom properties. The background is
  // the chip's own colour at 12% opacity, so callers pass a single colour.
  const style = { '--chip-color': color, '--chip-bg': withOpacity(color, 0.12) } as CSSProperties;
  return (
    <span className="pf-chip" style={style}>
      <KeloraIcon icon={icon} size={16} color={color} />
      <span>{text}</span>
    </span>
  );
}

/**
 * While the wallets load, both chips show placeholders, because personalBalance starts at 0 and
 * would read as a real balance. Afterwards the organization chip stays only if there is such a
 * wallet. That test is for presence, not amount, so an organization balance of 0 is still shown.
 * The fallback to 0 serves the type: hasOrgWallet is set together with a non-null orgBalance.
 */
const WalletCard = observer(function WalletCard({ state }: { state: ProfileTabState }) {
  return (
    <button type="button" className="pf-wallet" onClick={() => state.openAccount()}>
      <span className="pf-wallet__label">{T.walletLabel}</span>
      <span className="pf-wallet__chips">
        <BalanceChip
          icon="material:person"
          color={C.primary.main}
          text={state.walletsLoading ? T.walletLoading : formatRial(state.personalBalance)}
        />
        {state.walletsLoading ? (
          <BalanceChip icon="material:business" color={C.info.main} text={T.orgLoading} />
        ) : (
          state.hasOrgWallet && (
            <BalanceChip
              icon="material:business"
              color={C.info.main}
              text={T.orgPrefix + formatRial(state.orgBalance ?? 0)}
            />
          )
        )}
      </span>
    </button>
  );
});

/**
 * Takes plain values and is no observer, so observable reads belong in the caller, where MobX can
 * track them. A missing or null badge draws nothing.
 */
function MenuTile(props: {
  icon: string;
  color: HexColor;
  title: string;
  subtitle: string;
  badge?: { text: string; color: HexColor } | null;
  onPress: () => void;
}) {
  return (
    <button type="button" className="pf-tile" onClick={props.onPress}>
      <span className="pf-tile__icon" style={{ background: withOpacity(props.color, 0.12) }}>
        <KeloraIcon icon={props.icon} size={22} color={props.color} />
      </span>
      <span className="pf-tile__text">
        <span className="pf-tile__title">{props.title}</span>
        <span className="pf-tile__subtitle">{props.subtitle}</span>
      </span>
      {props.badge && (
        <span className="pf-badge" dir="auto" style={{ background: props.badge.color }}>
          {props.badge.text}
        </span>
      )}
      <KeloraIcon icon="material:chevron-left" size={22} color={AppColors.greyPale} />
    </button>
  );
}

const MenuCard = observer(function MenuCard({ state }: { state: ProfileTabState }) {
  // A count of 0 gives null and so no badge, 7 gives "7", and 100 or more gives "99+", which keeps
  // the badge narrow. The count lives in the notification inbox, and reading it here redraws the
  // menu when the computed value changes.
  const unread = unreadBadge(state.unreadCount);
  return (
    <nav className="pf-card pf-menu" aria-label="منوی پروفایل">
      <MenuTile
        icon="material:notifications"
        color={C.secondary.main}
        title={T.notifications}
        subtitle={state.notificationsSubtitle}
        badge={unread === null ? null : { text: unread, color: C.error.main }}
        onPress={() => state.openNotifications()}
      />
      <hr className="k-divider pf-divider" />
      <MenuTile
        icon="material:manage-accounts"
        color={C.primary.main}
        title={T.account}
        subtitle={T.accountSubtitle}
        onPress={() => state.openAccount()}
      />
      <hr className="k-divider pf-divider" />
      <MenuTile
        icon="material:badge"
        color={C.info.main}
        title={T.fullProfile}
        subtitle={T.fullProfileSubtitle}
        onPress={() => state.openFullProfile()}
      />
      <hr className="k-divider pf-divider" />
      <MenuTile
        icon="material:system-update"
        color={state.updateAvailable ? C.warning.main : C.success.main}
        title={T.update}
        subtitle={state.updateSubtitle}
        badge={state.updateAvailable ? { text: T.newBadge, color: C.warning.main } : null}
        onPress={() => void state.openUpdate()}
      />
    </nav>
  );
});

/**
 * The Record type ties this table to InfoRow: a new row key does not compile until it has an icon
 * here.
 */
const ROW_ICONS: Record<InfoRow['key'], string> = {
  nationalCode: 'material:badge',
  sex: 'material:wc',
  mobile: 'material:phone-iphone',
  labCode: 'material:biotech',
  job: 'material:work-outline',
  address: 'material:location-on',
  role: 'material:verified-user',
};

/**
 * Which rows appear, and in what order, is decided by state.infoRows; this card only draws them. A
 * key occurs at most once there, so it can serve as the React key. The divider goes before every
 * row but the first, so optional rows can drop out without leaving a stray line.
 */
const InfoCard = observer(function InfoCard({ state }: { state: ProfileTabState }) {
  return (
    <section className="pf-card pf-info" aria-label="مشخصات">
      {state.infoRows.map((row, index) => (
        <div key={row.key}>
          {index > 0 && <hr className="k-divider pf-divider" />}
          <div className="pf-row" data-row={row.key}>
            <span className="pf-row__icon">
              <KeloraIcon icon={ROW_ICONS[row.key]} size={20} color={C.textSecondary} />
            </span>
            <span className="pf-row__text">
              <span className="pf-row__label">{row.label}</span>
              <span className="pf-row__value">{row.value}</span>
            </span>
          </div>
        </div>
      ))}
    </section>
  );
});

const Content = observer(function Content({ state }: { state: ProfileTabState }) {
  // Loading is tested before the error, and load() sets the one and clears the other, so a retry
  // replaces the error view with the loading view. A stored user record ends loading early, which
  // lets the content show while the fresh read still runs.
  if (state.loading) {
    return (
      <StateView kind="loading" className="pf-center pf-center--loading" label="در حال بارگذاری پروفایل" />
    );
  }
  // The error takes the place of the whole list, even when the state still holds data from an
  // earlier load.
  if (state.error !== null) {
    // Without the user record the user can still leave: the error and its retry sit above the sign-out.
    return (
      <div className="pf-list">
        <StateView
          kind="error"
          text={state.error}
          onRetry={() => void state.load()}
          className="pf-center"
          alert="view"
          icon={<KeloraIcon icon="material:error-outline" size={40} color={C.error.main} />}
          textClassName="pf-center__text"
          retryClassName="pf-retry"
        />
        <SignOutButton state={state} />
      </div>
    );
  }
  // Both caches go into one stored-copy line, and its retry runs the same full load() as the error
  // view, so the user record and the wallets are read again together.
  return (
    <div className="pf-list">
      <StoredCopyLine cache={[state.userCache, state.walletsCache]} onRetry={() => void state.load()} />
      <ProfileHeader state={state} />
      <WalletCard state={state} />
      <MenuCard state={state} />
      <InfoCard state={state} />
      <SignOutButton state={state} />
    </div>
  );
});

/**
 * Reads no observable, so it needs no observer wrapper. It is used in the error view as well as in
 * the list; logout() asks for confirmation itself, so neither place has to.
 */
function SignOutButton({ state }: { state: ProfileTabState }) {
  return (
    <button type="button" className="k-button pf-sign-out" onClick={() => void state.logout()}>
      <KeloraIcon icon="material:logout" size={20} color={AppColors.white} />
      {T.signOut}
    </button>
  );
}

/** The fifth tab of the home shell. */
const ProfileTab = observer(function ProfileTab() {
  const { navigator } = useEntry();
  const state = usePageState(
    () =>
      new ProfileTabState({
        profile: ProfileService.instance,
        updates: AppUpdateService.instance,
        inbox: NotificationInbox.instance,
        // Plain concatenation: the paths the state passes begin with a slash, such as
        // /dashboard/user/account.
        openWeb: (path) => void BrowserLauncher.open(settings.webBaseUrl + path),
        openNotifications: () => void navigator.pushNamed('/notifications'),
        // Unlike the notifications push above, this promise is returned, because the state awaits
        // it to check the version again after the update screen closes.
        openUpdate: () => navigator.pushNamed('/app-update'),
        // Only an explicit true signs out; a dialog closed with any other result counts as a
        // refusal.
        confirmSignOut: async () => (await navigator.showDialog('profile_sign_out')) === true,
        signOut,
        // Called last in logout(), after signOut has resolved. Replacing the stack leaves no
        // signed-in screen underneath to go back to.
        toSignIn: () => navigator.replaceAll('/login'),
      }),
  );
  // The callback keeps its identity as long as the state does, and it returns load()'s promise, so
  // the hook can tell when the refresh is over. Pulling during a running load is allowed: load()
  // numbers its runs, and an older run drops its results once a newer one has started.
  const pull = usePullToRefresh(useCallback(() => state.load(), [state]));
  // The indicator sits outside the scrolling element, so it does not move with the content. The
  // hook's ref has to be on the element that really scrolls. This component reads no observable of
  // the state itself; Content does, so state changes redraw from there down.
  return (
    <div className="pf-tab">
      {pull.indicator}
      <div className="pf-scroll" ref={pull.scrollerRef}>
        <Content state={state} />
      </div>
    </div>
  );
});

export default ProfileTab;
