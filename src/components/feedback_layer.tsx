import { useEffect, useRef, useState } from 'react';
import { Toaster, toast } from 'sonner';
import {
  installFeedbackPresenter,
  type BannerRequest,
  type FeedbackPresenter,
  type PushBannerRequest,
} from '@/navigation/ui_feedback';
import { KeloraIcon } from './kelora_icon';
import './feedback_layer.css';
import { AppColors } from '@/theme/app_colors';

const BANNER = 'banner';
const TOAST = 'toast';
const SNACK = 'snack';

function Banner({ request }: { request: BannerRequest }) {
  return (
    <div
      className="kl-banner"
      role="status"
      style={{
        background: request.background ?? AppColors.black,
        color: request.textColor ?? AppColors.white,
      }}
    >
      <div className="kl-banner-row" dir="ltr">
        <span className="kl-banner-title">{request.text}</span>
      </div>
    </div>
  );
}

/** The green card of a push that arrives while the app is open; a tap dismisses it and opens its page. */
function PushBanner({ request, onTap }: { request: PushBannerRequest; onTap: () => void }) {
  return (
    <div className="kl-push-banner-area">
      <button type="button" className="kl-push-banner" onClick={onTap}>
        <KeloraIcon
          icon={request.icon === 'chat' ? 'material:chat-bubble' : 'material:notifications-active'}
          size={24}
          color={AppColors.white}
        />
        <span className="kl-push-banner-texts">
          <strong className="kl-push-banner-title">{request.title}</strong>
          {request.body !== '' && <span className="kl-push-banner-body">{request.body}</span>}
        </span>
      </button>
    </div>
  );
}

function ErrorToast({ text }: { text: string }) {
  return (
    <div className="kl-error-toast" role="alert">
      <strong className="kl-error-toast-title">خطا</strong>
      <span className="kl-error-toast-text">{text}</span>
    </div>
  );
}

/** Error toasts are shown one after another, never stacked. */
function makeToastQueue() {
  const queue: string[] = [];
  let showing = false;
  const next = () => {
    const text = queue.shift();
    if (text === undefined) {
      showing = false;
      return;
    }
    showing = true;
    const done = () => next();
    toast.custom(() => <ErrorToast text={text} />, {
      toasterId: TOAST,
      duration: 3000,
      onAutoClose: done,
      onDismiss: done,
      unstyled: true,
    });
  };
  return (text: string) => {
    queue.push(text);
    if (!showing) next();
  };
}

/** The gap between a snack and the bottom edge, or the bar it sits above. */
const SNACK_GAP = 16;
const SNACK_GAP_OVER_BAR = 8;

/**
 * How far above the bottom edge a snack must sit so that it leaves the bottom bars of the screen in
 * front (an action bar, the home bar; each marked with data-bottom-bar) free to press.
 */
export function snackClearance(doc: Document = document): number {
  const viewport = doc.documentElement.clientHeight || window.innerHeight;
  const screens = doc.querySelectorAll<HTMLElement>('.nav-screen:not([aria-hidden])');
  const front = screens.item(screens.length - 1);
  if (front === null) return SNACK_GAP;
  let top = viewport;
  for (const bar of front.querySelectorAll<HTMLElement>('[data-bottom-bar]')) {
    const rect = bar.getBoundingClientRect();
    if (rect.height > 0) top = Math.min(top, rect.top);
  }
  return top >= viewport ? SNACK_GAP : viewport - top + SNACK_GAP_OVER_BAR;
}

/** The global layer of banners, toasts and snack messages over every route. */
export function FeedbackLayer() {
  const [snackOffset, setSnackOffset] = useState(SNACK_GAP);
  useEffect(() => {
    const enqueueToast = makeToastQueue();
    // While a snack is up the bars under it may change (an action bar gives way to a plain one),
    // so the clearance follows them until the last snack is gone.
    let follow: ReturnType<typeof setInterval> | undefined;
    const followBars = () => {
      if (toast.getToasts().some((t) => 'toasterId' in t && t.toasterId === SNACK)) {
        setSnackOffset(snackClearance());
      } else {
        clearInterval(follow);
        follow = undefined;
      }
    };
    const presenter: FeedbackPresenter = {
      banner(request) {
        toast.custom(() => <Banner request={request} />, {
          toasterId: BANNER,
          duration: request.durationMs,
          unstyled: true,
        });
      },
      pushBanner(request) {
        let tapped = false;
        const id = toast.custom(
          () => (
            <PushBanner
              request={request}
              onTap={() => {
                if (tapped) return;
                tapped = true;
                toast.dismiss(id);
                request.onTap();
              }}
            />
          ),
          { toasterId: BANNER, duration: request.durationMs, unstyled: true },
        );
      },
      errorToast: enqueueToast,
      snack(text, durationMs) {
        setSnackOffset(snackClearance());
        toast.custom(
          () => (
            <div className="kl-snack" role="status">
              {text}
            </div>
          ),
          { toasterId: SNACK, duration: durationMs, unstyled: true },
        );
        follow ??= setInterval(followBars, 150);
      },
    };
    installFeedbackPresenter(presenter);
    return () => {
      installFeedbackPresenter(null);
      clearInterval(follow);
    };
  }, []);

  return (
    <div ref={useToastsOutOfTabOrder()}>
      <Toaster
        id={BANNER}
        className="kl-banner-toaster"
        position="top-center"
        dir="rtl"
        offset={0}
        mobileOffset={0}
        visibleToasts={1}
        swipeDirections={['top']}
        customAriaLabel="اعلان‌ها"
      />
      <Toaster
        id={TOAST}
        position="top-center"
        dir="rtl"
        visibleToasts={1}
        swipeDirections={['top']}
        customAriaLabel="خطاها"
      />
      <Toaster
        id={SNACK}
        className="kl-snack-toaster"
        position="bottom-center"
        dir="rtl"
        offset={{ bottom: snackOffset }}
        mobileOffset={{ bottom: snackOffset }}
        visibleToasts={1}
        swipeDirections={['bottom']}
        // "پیام‌ها" names a chat room's messages
        customAriaLabel="پیام‌های کوتاه"
      />
    </div>
  );
}

/**
 * The toast library makes every toast a Tab stop of its own, a focusable item without a name. A toast is read out
 * by its live region as it comes and its buttons keep their Tab stops, so the toast itself leaves the Tab order.
 */
function useToastsOutOfTabOrder() {
  const layer = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = layer.current;
    if (!el) return;
    const untab = () => {
      for (const item of el.querySelectorAll('[data-sonner-toast][tabindex="0"]'))
        item.setAttribute('tabindex', '-1');
    };
    const watch = new MutationObserver(untab);
    watch.observe(el, { childList: true, subtree: true, attributes: true, attributeFilter: ['tabindex'] });
    return () => watch.disconnect();
  }, []);
  return layer;
}
