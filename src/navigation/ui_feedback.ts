/**
 * Transient messages shown over every screen: the top banner, the error toast of the browser launcher and
 * bottom snack messages. Controllers and services call these functions; the frame installs the presenter
 * that draws them. Requests made before the frame is up are kept and shown once it is.
 */
export interface BannerRequest {
  text: string;
  /** CSS colour of the banner surface; black when not given. */
  background?: string;
  /** CSS colour of the text; white when not given. */
  textColor?: string;
  durationMs: number;
}

/** The banner of a push message that arrives while the app is open: green, with an icon, tappable. */
export interface PushBannerRequest {
  title: string;
  /** Shown under the title when not empty (two lines at most). */
  body: string;
  icon: 'chat' | 'bell';
  durationMs: number;
  /** Called once when the user taps the banner (the banner is dismissed first). */
  onTap: () => void;
}

export interface FeedbackPresenter {
  banner(request: BannerRequest): void;
  /** Presenters without it show the push's title as a plain banner. */
  pushBanner?(request: PushBannerRequest): void;
  errorToast(text: string): void;
  snack(text: string, durationMs: number): void;
}

type Pending =
  | { kind: 'banner'; request: BannerRequest }
  | { kind: 'push'; request: PushBannerRequest }
  | { kind: 'toast'; text: string }
  | { kind: 'snack'; text: string; durationMs: number };

let presenter: FeedbackPresenter | null = null;
let pending: Pending[] = [];

function deliver(p: FeedbackPresenter, item: Pending): void {
  if (item.kind === 'banner') p.banner(item.request);
  else if (item.kind === 'push') {
    if (p.pushBanner) p.pushBanner(item.request);
    else p.banner({ text: item.request.title, durationMs: item.request.durationMs });
  } else if (item.kind === 'toast') p.errorToast(item.text);
  else p.snack(item.text, item.durationMs);
}

function send(item: Pending): void {
  if (presenter) deliver(presenter, item);
  else pending.push(item);
}

export function installFeedbackPresenter(next: FeedbackPresenter | null): void {
  presenter = next;
  if (!next) return;
  const queued = pending;
  pending = [];
  for (const item of queued) deliver(next, item);
}

export const UiFeedback = {
  banner(text: string, background?: string, textColor?: string, durationMs = 3000): void {
    send({ kind: 'banner', request: { text, background, textColor, durationMs } });
  },
  pushBanner(request: PushBannerRequest): void {
    send({ kind: 'push', request });
  },
  errorToast(text: string): void {
    send({ kind: 'toast', text });
  },
  snack(text: string, durationMs = 4000): void {
    send({ kind: 'snack', text, durationMs });
  },
};
