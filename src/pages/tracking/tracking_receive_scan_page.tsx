import { useCallback, useEffect, useRef, type FormEvent, type KeyboardEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { ListScroller } from '@/components/list_scroller';
import { AppTopBar } from '@/components/app_top_bar';
import { useEntry } from '@/components/entry_context';
import { IconButton } from '@/components/icon_button';
import { CircularProgress } from '@/components/loading';
import type { TrackingContent } from '@/data/model/tracking_models';
import type { AppNavigator } from '@/navigation/app_navigator';
import type { ScreenEntry, ScreenProps } from '@/navigation/screens';
import { UiFeedback } from '@/navigation/ui_feedback';
import { platform, type Haptics } from '@/platform';
import { TrackingService } from '@/services/tracking_service';
import { afterNextPaint } from '@/utils/after_paint';
import { englishToPersianNumber } from '@/utils/persian_numbers';
import { usePageState } from '../shared/use_page_state';
import {
  ReceiveScanTexts,
  TrackingReceiveScanPageState,
  type TrackingReceiveScanInput,
} from './tracking_receive_scan_page_state';
import type { ScanBox } from './tracking_receive_scan_rules';
import { TrackingTitleLine } from './tracking_title_line';
import './tracking_shared.css';
import './tracking_receive_scan_page.css';

function makeState(
  input: TrackingReceiveScanInput,
  navigator: AppNavigator,
  entry: ScreenEntry<'tracking_receive_scan'>,
): TrackingReceiveScanPageState {
  return new TrackingReceiveScanPageState(input, {
    service: TrackingService.instance,
    scanner: platform.barcodeScanner,
    haptics: afterPaintHaptics(platform.haptics),
    snack: (text) => UiFeedback.snack(text, 4000),
    closeReceived: () => navigator.popUntilEntry(entry, true),
  });
}

/**
 * A pulse that starts after the frame showing its detection is painted: the vibration (a native bridge call on
 * the phone) then never delays the redraw the eye waits for. A page that draws no frames (hidden) pulses after
 * 100 ms all the same.
 */
function afterPaintHaptics(haptics: Haptics): Haptics {
  return {
    impact: (style) =>
      new Promise((resolve, reject) => {
        afterNextPaint(() => {
          haptics.impact(style).then(resolve, reject);
        }, 100);
      }),
  };
}

const fa = (n: number) => englishToPersianNumber(String(n));

/** The scanner box where it is drawn now, with its rounded corners; none while it is not laid out. */
function measureScanBox(box: HTMLElement | null): ScanBox | null {
  if (box === null || !box.isConnected) return null;
  const r = box.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return null;
  return {
    left: r.left,
    top: r.top,
    right: r.right,
    bottom: r.bottom,
    radius: Number.parseFloat(getComputedStyle(box).borderTopLeftRadius) || 0,
    devicePixelRatio: window.devicePixelRatio || 1,
  };
}

/** The camera preview with its frame and status line, or the two lines when the camera cannot be used. */
const _ScannerBox = observer(function ScannerBox({ state }: { state: TrackingReceiveScanPageState }) {
  const box = useRef<HTMLElement>(null);
  const host = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (host.current) void state.startScanner(host.current, () => measureScanBox(box.current));
  }, [state]);
  const unavailable = state.camera === 'unavailable';
  return (
    <section ref={box} className="tracking-scan-box" aria-label="اسکنر بارکد">
      <div className="tracking-scan-box__preview" ref={host} />
      {unavailable ? (
        <div className="tracking-scan-box__unavailable">
          <span>{ReceiveScanTexts.cameraUnavailable}</span>
          <span>{ReceiveScanTexts.cameraManualHint}</span>
          {/* What manual entry and ticks did must still be read without the camera. */}
          <_StatusLine state={state} withHint={false} />
        </div>
      ) : (
        <>
          <div className="tracking-scan-box__frame" aria-hidden="true" />
          <div className="tracking-scan-box__status-slot">
            <_StatusLine state={state} withHint />
          </div>
        </>
      )}
    </section>
  );
});

/** The status line alone follows each detection; the box around it redraws only when the camera changes. */
const _StatusLine = observer(function StatusLine({
  state,
  withHint,
}: {
  state: TrackingReceiveScanPageState;
  withHint: boolean;
}) {
  const line = state.statusLine;
  if (!withHint && line.kind === 'hint') return null;
  return (
    <p className={`tracking-scan-box__status is-${line.kind}`} role="status" aria-live="polite">
      {line.text}
    </p>
  );
});

/**
 * Enter in the field sends the entry as a field's Enter sends its form: the field is no control of the form
 * (`form=""`), since the browser reads every control of a form on each submission (its form filling) and that
 * read is the costliest step of a detection typed by hand.
 */
function submitOwnEntry(e: KeyboardEvent<HTMLInputElement>): void {
  if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
  e.preventDefault();
  e.currentTarget.closest('form')?.requestSubmit();
}

const MANUAL_HINT = 'ورود دستی بارکد / شماره آزمایش';

/**
 * The field alone follows the text, so a detection that clears it redraws nothing around it. Its hint is drawn
 * beside it and only shown or hidden (a browser's own placeholder is taken out of the layout and put back each
 * time the field empties or fills, which is a large part of the redraw of a detection typed by hand).
 */
const _ManualInput = observer(function ManualInput({ state }: { state: TrackingReceiveScanPageState }) {
  const text = state.manualEntry.text;
  return (
    <span className="tracking-manual__field">
      <input
        className="tracking-manual__input"
        form=""
        type="text"
        enterKeyHint="done"
        autoComplete="off"
        autoCapitalize="off"
        spellCheck={false}
        aria-label={MANUAL_HINT}
        aria-placeholder={MANUAL_HINT}
        value={text}
        onChange={(e) => state.manualEntry.setText(e.target.value)}
        onKeyDown={submitOwnEntry}
      />
      <span className={`tracking-manual__hint${text === '' ? '' : ' is-hidden'}`} aria-hidden="true">
        {MANUAL_HINT}
      </span>
    </span>
  );
});

function _ManualEntry({ state }: { state: TrackingReceiveScanPageState }) {
  const onSubmit = (e: FormEvent) => {
    e.preventDefault();
    state.submitManualEntry();
  };
  return (
    <div className="tracking-manual-slot">
      <form className="tracking-manual" onSubmit={onSubmit}>
        <_ManualInput state={state} />
        <IconButton
          type="submit"
          className="tracking-manual__tick"
          label="ثبت بارکد"
          icon="material:check-circle-rounded"
          size={26}
          color="var(--kelora-primary-main)"
        />
      </form>
    </div>
  );
}

const _Progress = observer(function Progress({ state }: { state: TrackingReceiveScanPageState }) {
  const total = state.contents.length;
  return (
    <div className="tracking-progress-slot">
      <div className="tracking-progress">
        <div
          className="tracking-progress__bar"
          role="progressbar"
          aria-label="پیشرفت رسید"
          aria-valuemin={0}
          aria-valuemax={total}
          aria-valuenow={state.processedCount}
        >
          <span style={{ inlineSize: `${state.progress * 100}%` }} />
        </div>
        <span className="tracking-progress__text">{`${fa(state.processedCount)} / ${fa(total)}`}</span>
      </div>
    </div>
  );
});

const _ScanContentTile = observer(function ScanContentTile({
  state,
  content,
  position,
}: {
  state: TrackingReceiveScanPageState;
  content: TrackingContent;
  position: number;
}) {
  const mark = content.isConfirmed ? 'confirmed' : content.isMissing ? 'missing' : 'open';
  const name = content.patientName;
  return (
    <div className="tracking-scan-tile-slot">
      <div className={`tracking-scan-tile is-${mark}`} data-content-id={content.contentId}>
        <span className="tracking-content-row__pos">{fa(position)}</span>
        <span className="tracking-content-row__main">
          <TrackingTitleLine content={content} />
          {name !== '' ? <span className="tracking-content-row__sub">{name}</span> : null}
        </span>
        {!content.isConfirmed ? (
          <button
            type="button"
            className="k-button k-text-button tracking-missing-button"
            onClick={() => state.toggleMissing(content)}
          >
            {content.isMissing ? 'لغو مفقودی' : 'مفقود'}
          </button>
        ) : null}
        <IconButton
          label="تأیید"
          tooltip
          disabled={content.isConfirmed}
          onClick={() => state.manualConfirm(content)}
          icon={content.isConfirmed ? 'eva:checkmark-circle-2-fill' : 'eva:checkmark-circle-2-outline'}
          size={24}
          color={content.isConfirmed ? 'var(--kelora-success-main)' : 'var(--kelora-text-muted)'}
        />
      </div>
    </div>
  );
});

const _SubmitBar = observer(function SubmitBar({ state }: { state: TrackingReceiveScanPageState }) {
  return (
    <div className="tracking-bottom-bar" data-bottom-bar>
      <div className="tracking-bottom-bar__slot">
        <button
          type="button"
          className="k-button k-filled-button"
          disabled={!state.canSubmit}
          aria-busy={state.submitting}
          onClick={() => void state.submitReceive()}
        >
          {state.submitting ? (
            <CircularProgress
              size={22}
              strokeWidth={2.5}
              color="var(--kelora-primary-dark)"
              label="در حال ثبت"
            />
          ) : (
            state.submitLabel
          )}
        </button>
      </div>
    </div>
  );
});

/** The receipt of a package: scan, type or tick each content, or mark it missing, then record the receipt. */
export const TrackingReceiveScanPage = observer(function TrackingReceiveScanPage({
  args,
  entry,
}: ScreenProps<'tracking_receive_scan'>) {
  const { navigator } = useEntry();
  const state = usePageState(() => makeState(args, navigator, entry));
  // the same callbacks on every redraw of the page (the torch), so the list keeps its tiles as they are
  const itemKey = useCallback((i: number, c: TrackingContent) => `${String(c.contentId)}#${String(i)}`, []);
  const itemContent = useCallback(
    (i: number, c: TrackingContent) => <_ScanContentTile state={state} content={c} position={i + 1} />,
    [state],
  );
  return (
    <main className="k-screen tracking-page tracking-scan-page">
      <AppTopBar
        title={state.title}
        className="tracking-top-bar"
        actions={
          <IconButton
            label={state.torchOn ? 'خاموش کردن فلش' : 'روشن کردن فلش'}
            tooltip
            aria-pressed={state.torchOn}
            onClick={() => void state.toggleTorch()}
            icon={state.torchOn ? 'material:flash-on-rounded' : 'material:flash-off-rounded'}
            size={24}
            color={state.torchOn ? 'var(--kelora-warning-main)' : 'var(--kelora-color-text)'}
          />
        }
      />
      <_ScannerBox state={state} />
      <_ManualEntry state={state} />
      <_Progress state={state} />
      <section className="tracking-scan-list">
        <Virtuoso
          aria-label="محتویات بسته"
          components={SCAN_LIST_COMPONENTS}
          style={{ height: '100%', contain: 'strict' }}
          data={state.contents}
          computeItemKey={itemKey}
          itemContent={itemContent}
        />
      </section>
      <_SubmitBar state={state} />
    </main>
  );
});

const SCAN_LIST_COMPONENTS = { Scroller: ListScroller };

export default TrackingReceiveScanPage;
