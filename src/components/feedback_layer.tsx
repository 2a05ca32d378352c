import { useEffect } from 'react';
import { Toaster, toast } from 'sonner';
import {
  installFeedbackPresenter,
  type BannerRequest,
  type FeedbackPresenter,
} from '@/navigation/ui_feedback';
import './feedback_layer.css';

const BANNER = 'banner';
const TOAST = 'toast';
const SNACK = 'snack';

function Banner({ request }: { request: BannerRequest }) {
  return (
    <div
      className="kl-banner"
      role="status"
      style={{ background: request.background ?? '#000000', color: request.textColor ?? '#FFFFFF' }}
    >
      <div className="kl-banner-row" dir="ltr">
        <span className="kl-banner-title">{request.text}</span>
      </div>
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

/** The global layer of banners, toasts and snack messages over every route. */
export function FeedbackLayer() {
  useEffect(() => {
    const enqueueToast = makeToastQueue();
    const presenter: FeedbackPresenter = {
      banner(request) {
        toast.custom(() => <Banner request={request} />, {
          toasterId: BANNER,
          duration: request.durationMs,
          unstyled: true,
        });
      },
      errorToast: enqueueToast,
      snack(text, durationMs) {
        toast.custom(
          () => (
            <div className="kl-snack" role="status">
              {text}
            </div>
          ),
          { toasterId: SNACK, duration: durationMs, unstyled: true },
        );
      },
    };
    installFeedbackPresenter(presenter);
    return () => installFeedbackPresenter(null);
  }, []);

  return (
    <>
      <Toaster
        id={BANNER}
        className="kl-banner-toaster"
        position="top-center"
        dir="rtl"
        offset={0}
        mobileOffset={0}
        visibleToasts={1}
        swipeDirections={['top']}
      />
      <Toaster id={TOAST} position="top-center" dir="rtl" visibleToasts={1} swipeDirections={['top']} />
      <Toaster id={SNACK} position="bottom-center" dir="rtl" visibleToasts={1} swipeDirections={['bottom']} />
    </>
  );
}
