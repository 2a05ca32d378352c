/**
 * The update screen ("/app-update"): the installed and the offered version, the release notes, the forced
 * banner, and the download with its progress bar and the installer.
 */
import { useCallback, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { AppTopBar } from '@/components/app_top_bar';
import { KeloraIcon } from '@/components/kelora_icon';
import { StateView } from '@/components/state_view';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import { AppUpdateService } from '@/services/app_update_service';
import { KeloraColors } from '@/theme/app_colors';
import { usePageState } from '../shared/use_page_state';
import { AppUpdatePageState, AppUpdateTextsFa as T } from './app_update_page_state';
import './app_update_page.css';

const C = KeloraColors.palette;

/**
 * Serves both outcomes without an offer, up to date and unknown. The title is also the section's
 * accessible name, and the one button runs onPress, which both callers bind to a new check.
 */
function MessageCard(props: {
  icon: string;
  color: string;
  title: string;
  text: string;
  button: string;
  onPress: () => void;
}) {
  return (
    <section className="upd-card upd-message" aria-label={props.title}>
      <KeloraIcon icon={props.icon} size={44} color={props.color} />
      <h2 className="upd-message__title">{props.title}</h2>
      <p className="upd-message__text">{props.text}</p>
      <button type="button" className="k-button k-filled-button upd-message__button" onClick={props.onPress}>
        {props.button}
      </button>
    </section>
  );
}

/**
 * The installed version is always drawn, the offered one only when its label is not null. The size
 * is nested in the offered part, so it cannot appear without an offer. Versions and sizes are set
 * left to right, because the surrounding Persian text would otherwise reorder their digits and
 * signs.
 */
const VersionCard = observer(function VersionCard({ state }: { state: AppUpdatePageState }) {
  return (
    <section className="upd-card upd-version">
      <div className="upd-version__row">
        <span className="upd-version__icon">
          <KeloraIcon icon="material:system-update" size={24} color={C.primary.main} />
        </span>
        <div>
          <div className="upd-version__label">{T.installed}</div>
          <div className="upd-version__value" dir="ltr">
            {state.installedLabel}
          </div>
        </div>
      </div>
      {state.offeredLabel !== null && (
        <>
          <hr className="k-divider upd-version__divider" />
          <div className="upd-version__label">{T.offered}</div>
          <div className="upd-version__value upd-version__value--new" dir="ltr">
            {state.offeredLabel}
          </div>
          {state.sizeLabel !== null && (
            <div className="upd-version__size">
              {T.sizePrefix}
              <span dir="ltr">{state.sizeLabel}</span>
            </div>
          )}
        </>
      )}
    </section>
  );
});

/**
 * Draws the offer from the top down: release notes, the banner of a required update, then the
 * actions. While a download runs, the bar and its text take the place of the buttons, so a second
 * download or an install cannot be started from here, and an error or note is shown only once it
 * is over. The separate install button needs a downloaded file and calls retryInstall, which
 * spares the user the download button.
 */
const UpdateBlock = observer(function UpdateBlock({ state }: { state: AppUpdatePageState }) {
  // A missing offer or missing notes become an empty text. Trimming serves only to decide whether
  // the section appears; the notes themselves are printed with their spaces as they came.
  const notes = state.offered?.releaseNotes ?? '';
  // The bar needs a total of at least 1 to show a share. Below that it is indeterminate, with
  // neither a width nor aria-valuenow, so no false 0% is announced. With a progress of 0.256 the
  // width is 25.6% and the announced value is 26.
  return (
    <>
      {notes.trim() !== '' && (
        <section className="upd-notes">
          <h2 className="upd-notes__title">{T.notesTitle}</h2>
          <p className="upd-notes__text">{notes}</p>
        </section>
      )}
      {state.isRequired && (
        <div className="upd-forced" role="alert">
          <KeloraIcon icon="material:priority-high" size={20} color={C.warning.dark} />
          <span>{T.forced}</span>
        </div>
      )}
      <div className="upd-actions">
        {state.downloading ? (
          <>
            <div
              className={`upd-bar${state.total >= 1 ? '' : ' is-indeterminate'}`}
              role="progressbar"
              aria-label={T.downloadOptional}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={state.total >= 1 ? Math.round(state.progress * 100) : undefined}
            >
              <span
                className="upd-bar__fill"
                style={state.total >= 1 ? { width: `${(state.progress * 100).toFixed(1)}%` } : undefined}
              />
            </div>
            <p className="upd-progress-text" aria-live="polite">
              {state.progressParts.lead}
              <bdi dir="ltr">{state.progressParts.size}</bdi>
            </p>
          </>
        ) : (
          <>
            {state.actionError !== null && (
              <p className="upd-error" role="alert">
                {state.actionError}
              </p>
            )}
            {state.installNote !== null && (
              <p className="upd-note" role="status">
                {state.installNote}
              </p>
            )}
            <button
              type="button"
              className="k-button k-filled-button upd-download"
              onClick={() => void state.downloadAndInstall()}
            >
              <KeloraIcon icon="material:download" size={22} color={C.primary.contrast} />
              {state.downloadLabel}
            </button>
            {state.downloadedFile !== null && (
              <button
                type="button"
                className="k-button k-outlined-button upd-install"
                onClick={() => void state.retryInstall()}
              >
                <KeloraIcon icon="material:install-mobile" size={20} color={C.primary.main} />
                {T.openInstaller}
              </button>
            )}
          </>
        )}
      </div>
    </>
  );
});

const Body = observer(function Body({ state }: { state: AppUpdatePageState }) {
  // Comes before the outcome is looked at: while a check runs, the spinner replaces everything,
  // the version card and the download button included, so no earlier result can be acted on
  // meanwhile.
  if (state.checking) {
    return <StateView kind="loading" className="upd-center" label={T.title} />;
  }
  // ReactNode admits undefined, so the compiler does not insist that every case assigns it. A new
  // outcome without a case below would leave a gap between the version card and the hint, with no
  // error.
  let content: ReactNode;
  switch (state.content) {
    case 'upToDate':
      content = (
        <MessageCard
          icon="material:verified"
          color={C.success.main}
          title={T.upToDateTitle}
          text={T.upToDateText}
          button={T.checkAgain}
          onPress={() => void state.check()}
        />
      );
      break;
    case 'unknown':
      // Unlike the up-to-date card, whose wording is fixed, the text here is read from the state,
      // so it can differ from one check to the next.
      content = (
        <MessageCard
          icon="material:info-outline"
          color={C.info.main}
          title={T.unknownTitle}
          text={state.unknownText}
          button={T.retry}
          onPress={() => void state.check()}
        />
      );
      break;
    case 'update':
      // Gets the whole state because it reads the download fields itself. Body reads none of them,
      // so progress redraws this block and not the page around it.
      content = <UpdateBlock state={state} />;
  }
  // The version card and the hint frame all three outcomes, so the installed version stays visible
  // even when the check found nothing out.
  return (
    <div className="upd-list">
      <VersionCard state={state} />
      {content}
      <p className="upd-hint">{T.hint}</p>
    </div>
  );
});

/** The screen of the route "/app-update". */
const AppUpdatePage = observer(function AppUpdatePage() {
  const state = usePageState(() => new AppUpdatePageState(AppUpdateService.instance));
  // Pulling down runs the same check as the buttons of the message cards. The callback changes
  // only with the state, so the hook is not handed a new function on every render.
  const pull = usePullToRefresh(useCallback(() => state.check(), [state]));
  // The scrolling element with the ref stays mounted while Body swaps between the spinner and the
  // content, so the pull gesture keeps its target throughout a check.
  return (
    <div className="upd-page">
      <AppTopBar title={T.title} />
      <main className="upd-frame">
        {pull.indicator}
        <div className="upd-scroll" ref={pull.scrollerRef}>
          <Body state={state} />
        </div>
      </main>
    </div>
  );
});

export default AppUpdatePage;
