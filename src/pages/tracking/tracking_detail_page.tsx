/*
 * Renders one shipment's page: a header card, a numbered contents list and, when the state allows
 * it, a bottom button that opens the scan screen. Data runs one way: the page state loads through
 * the tracking service, the observer components read it, and the plain row components get ready
 * values as props. Retry, pull-to-refresh and the scan button call back into that same state
 * object. Leaving the page passes the state's changed flag to the navigator, so both ways back
 * share one close callback.
 */
import { useCallback, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { useBackHandler, useEntry } from '@/components/entry_context';
import { KeloraIcon } from '@/components/kelora_icon';
import { ListScroller } from '@/components/list_scroller';
import { AppTopBar } from '@/components/app_top_bar';
import { StoredCopyLine } from '../shared/stored_copy_line';
import { StateView } from '@/components/state_view';
import { usePullToRefresh } from '@/components/pull_to_refresh';
import type { TrackingContent, TrackingShipmentDetail } from '@/data/model/tracking_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import type { ScreenProps } from '@/navigation/screens';
import { TrackingService } from '@/services/tracking_service';
import { JalaliFormat } from '@/utils/jalali_format';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { usePageState } from '../shared/use_page_state';
import { TrackingDetailPageState, type TrackingDetailInput } from './tracking_detail_page_state';
import { TrackingTitleLine } from './tracking_title_line';
import './tracking_shared.css';
import './tracking_detail_page.css';

function makeState(input: TrackingDetailInput, navigator: AppNavigator): TrackingDetailPageState {
  return new TrackingDetailPageState(input, {
    service: TrackingService.instance,
    // The arrow returns what push returns, and the state awaits it to learn how the scan ended.
    // With the result dropped, a recorded receipt would look like a closed scan and nothing would
    // reload.
    openReceiveScan: (detail) => navigator.push('tracking_receive_scan', { detail }),
  });
}

const fa = (n: number) => englishToPersianNumber(String(n));
/**
 * A null date becomes a dash, so callers can pass nullable fields straight in. This one shows the
 * day only; dateTimeOf below adds hours and minutes.
 */
const dateOf = (d: Date | null) => (d === null ? '—' : englishToPersianNumber(JalaliFormat.ymd(d)));
const dateTimeOf = (d: Date | null) => (d === null ? '—' : englishToPersianNumber(JalaliFormat.ymdHm(d)));

function _MetaLine({
  icon,
  label,
  value,
  color,
}: {
  icon: string;
  label: string;
  value: ReactNode;
  color?: string;
}) {
  // The value sits in a bdi element because codes, phone numbers and names may run in another
  // direction than the Persian label; without that isolation their parts could be reordered on
  // screen. A missing or empty color leaves the stylesheet's color in force.
  return (
    <div className="tracking-meta">
      <KeloraIcon icon={icon} size={18} color="var(--kelora-text-muted)" />
      <span className="tracking-meta__label">{label}</span>
      <span className="tracking-meta__value" style={color ? { color } : undefined}>
        <bdi>{value}</bdi>
      </span>
    </div>
  );
}

function _HeaderCard({ detail }: { detail: TrackingShipmentDetail }) {
  const s = detail.summary;
  const dimensions = s.dimensionsLabel;
  // Absent values are treated in two ways. Rows such as origin, destination, mobile and
  // description stay and show a dash, while courier, dimensions, receiver and creation date drop
  // out completely when null. The tests are against null, so an empty string still yields a row.
  return (
    <section className="tracking-header-card" aria-label="اطلاعات بسته">
      <div className="tracking-header-card__heading">
        <h2>اطلاعات بسته</h2>
        <span className="tracking-pill tracking-pill--system">{s.systemTypeLabel}</span>
      </div>
      <_MetaLine icon="material:info-outlined" label="وضعیت" value={s.statusLabel} color={s.statusColor} />
      <_MetaLine icon="material:outbox-outlined" label="مبدا" value={s.fromLabName ?? '—'} />
      <_MetaLine icon="material:move-to-inbox-outlined" label="مقصد" value={s.toLabName ?? '—'} />
      <_MetaLine
        icon="material:phone-iphone-outlined"
        label="موبایل گیرنده"
        value={s.receiverMobile ?? '—'}
      />
      <_MetaLine icon="material:qr-code-2-rounded" label="کد پیگیری" value={s.codeLabel} />
      {s.courierName !== null ? (
        <_MetaLine icon="material:local-shipping-outlined" label="پیک" value={s.courierName} />
      ) : null}
      <_MetaLine icon="material:notes-rounded" label="توضیحات" value={s.description ?? '—'} />
      {dimensions !== null ? (
        <_MetaLine icon="material:straighten-rounded" label="ابعاد" value={dimensions} />
      ) : null}
      <hr className="tracking-divider" />
      <h3 className="tracking-header-card__sub">زمان‌بندی</h3>
      <_MetaLine
        icon="material:event-outlined"
        label="تحویل مورد انتظار"
        value={dateOf(s.expectedDeliveryTime)}
      />
      <_MetaLine
        icon="material:event-available-outlined"
        label="تحویل واقعی"
        value={dateOf(s.actualDeliveryTime)}
      />
      <_MetaLine icon="material:inventory-outlined" label="دریافت در مقصد" value={dateTimeOf(s.receivedAt)} />
      {s.receivedByName !== null ? (
        <_MetaLine icon="material:person-outline-rounded" label="دریافت‌کننده" value={s.receivedByName} />
      ) : null}
      {s.createdAt !== null ? (
        <_MetaLine icon="material:history-rounded" label="تاریخ ثبت" value={dateTimeOf(s.createdAt)} />
      ) : null}
    </section>
  );
}

function _ContentRow({ content, position }: { content: TrackingContent; position: number }) {
  // Confirmed is tested first, so it wins if both flags are set; a content with neither flag is
  // open. The mark drives both the row's class and its icon, which keeps the two in agreement.
  const mark = content.isConfirmed ? 'confirmed' : content.isMissing ? 'missing' : 'open';
  // An absent patient name is the empty string here, whereas an absent description is null, hence
  // the two different checks below.
  const name = content.patientName;
  return (
    <li className={`tracking-content-row is-${mark}`} data-content-id={content.contentId}>
      <span className="tracking-content-row__pos">{fa(position)}</span>
      <span className="tracking-content-row__main">
        <TrackingTitleLine content={content} />
        {name !== '' ? <span className="tracking-content-row__sub">{name}</span> : null}
        {content.description !== null ? (
          <span className="tracking-content-row__sub">{content.description}</span>
        ) : null}
      </span>
      {mark === 'confirmed' ? (
        <KeloraIcon
          icon="eva:checkmark-circle-2-fill"
          size={22}
          color="var(--kelora-success-main)"
          label="تأیید شده"
        />
      ) : mark === 'missing' ? (
        <KeloraIcon icon="material:cancel-rounded" size={22} color="var(--kelora-error-main)" label="مفقود" />
      ) : (
        <KeloraIcon icon="eva:checkmark-circle-2-outline" size={22} color="var(--kelora-text-muted)" />
      )}
    </li>
  );
}

const _Body = observer(function Body({ state }: { state: TrackingDetailPageState }) {
  // The hook has to stay above the early returns, because React needs the same hooks to run on
  // every render, including the loading and error ones.
  const { scrollerRef, indicator } = usePullToRefresh(() => state.load());
  const detail = state.detail;
  if (state.loading) return <StateView kind="loading" />;
  // An error takes precedence over a detail that is still held, so a failed reload shows the error
  // view instead of the older contents. The null check also narrows detail for everything below.
  if (state.error !== null || detail === null) {
    return (
      <StateView
        kind="error"
        className="tracking-state"
        alert="text"
        textClassName="tracking-state__text"
        text={state.error}
        button="elevated"
        onRetry={() => void state.load()}
      />
    );
  }
  // Row keys join the content id with the index, so a repeated id still gives unique keys: id 4 at
  // indexes 0 and 1 becomes "4#0" and "4#1". Positions are the index plus one, so the first row is
  // numbered one, and the heading counts the same array.
  return (
    <div className="tracking-detail-frame">
      {indicator}
      <ListScroller className="tracking-detail-scroll" aria-label="جزئیات بسته" ref={scrollerRef}>
        <_HeaderCard detail={detail} />
        <h2 className="tracking-section-title">{`محتویات (${fa(detail.contents.length)})`}</h2>
        {detail.contents.length === 0 ? (
          <div className="tracking-no-contents">
            <KeloraIcon icon="material:inventory-2-outlined" size={36} color="var(--kelora-text-muted)" />
            <span>محتوایی ثبت نشده است</span>
          </div>
        ) : (
          <ol className="tracking-content-list">
            {detail.contents.map((c, i) => (
              <_ContentRow key={`${c.contentId}#${i}`} content={c} position={i + 1} />
            ))}
          </ol>
        )}
      </ListScroller>
    </div>
  );
});

/** One shipment: its information, schedule and contents, and the receipt by camera. */
export const TrackingDetailPage = observer(function TrackingDetailPage({
  args,
  entry,
}: ScreenProps<'tracking_detail'>) {
  const { navigator } = useEntry();
  const state = usePageState(() => makeState(args, navigator));
  // The changed flag is read when the callback runs, not when it is created, so a receipt recorded
  // after the first render is still reported. The state object itself is the dependency, which is
  // why the flag need not be listed.
  const close = useCallback(() => {
    navigator.popUntilEntry(entry, state.changed);
    return true;
  }, [navigator, entry, state]);
  // Registers the same callback that the top bar uses; a separate handler here could leave without
  // passing on the changed flag.
  useBackHandler(close);
  // The scan button lives outside the body, so it needs its own loading check to stay hidden
  // during a load. The void operators mark promises that are deliberately not awaited in the event
  // handlers.
  return (
    <main className="k-screen tracking-page tracking-detail-page">
      <AppTopBar title={state.title} className="tracking-top-bar" onBack={close} />
      <StoredCopyLine cache={state.cache} onRetry={() => void state.load()} />
      <_Body state={state} />
      {state.canReceive && !state.loading ? (
        <div className="tracking-bottom-bar" data-bottom-bar>
          <button
            type="button"
            className="k-button k-filled-button"
            onClick={() => void state.openReceiveScan()}
          >
            <KeloraIcon icon="material:qr-code-scanner-rounded" size={22} color="var(--kelora-color-white)" />
            <span>رسید با دوربین</span>
          </button>
        </div>
      ) : null}
    </main>
  );
});

export default TrackingDetailPage;
