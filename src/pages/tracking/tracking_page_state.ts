/**
 * State of the shipment list screen: two tabs, the shipments the user's laboratory sent and those it received.
 * The sent tab loads when the screen opens, the received tab on its first visit; a list already shown stays on
 * screen while it reloads and after a failed reload.
 */
import { action, makeObservable, observable, runInAction } from 'mobx';
import type { TrackingShipmentSummary } from '@/data/model/tracking_models';
import type { TrackingDirection, TrackingService } from '@/services/tracking_service';
import { errorDisplayText } from '@/utils/error_messages';
import { PageState } from '../shared/page_state';
import { CacheFirst } from '../shared/cache_first';

export const TRACKING_SENT_TAB = 0;
export const TRACKING_RECEIVED_TAB = 1;
export type TrackingTab = typeof TRACKING_SENT_TAB | typeof TRACKING_RECEIVED_TAB;

export interface TrackingPageDeps {
  service: Pick<TrackingService, 'fetchShipments'> & Partial<Pick<TrackingService, 'storedShipments'>>;
  /** Pushes the detail screen of a shipment id; resolves with whether a receipt was recorded there. */
  openDetail(shipmentId: string): Promise<boolean | undefined>;
}

/** One tab's list and its load. */
export class TrackingListPane {
  list: readonly TrackingShipmentSummary[] = [];
  loading: boolean;
  error: string | null = null;
  private generation = 0;
  /** Whether the screen is still shown, as the latest load was told. */
  private shownNow: () => boolean = () => false;
  /** The list opens on its stored copy (see `CacheFirst`). */
  readonly cache: CacheFirst;

  constructor(
    readonly direction: TrackingDirection,
    loading: boolean,
  ) {
    this.loading = loading;
    const shown = () => this.shownNow();
    this.cache = new CacheFirst({
      get shown() {
        return shown();
      },
    });
    makeObservable<TrackingListPane>(this, { list: observable.ref, loading: observable, error: observable });
  }

  /** The tab's load: the old list stays meanwhile and after a failure; a newer load wins over an older one. */
  async load(service: TrackingPageDeps['service'], shown: () => boolean): Promise<void> {
    const generation = ++this.generation;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    this.shownNow = shown;
    try {
      const outcome = await this.cache.load({
        stored: () => service.storedShipments?.(this.direction) ?? Promise.resolve(null),
        fresh: () => service.fetchShipments(this.direction),
        show: (list: TrackingShipmentSummary[]) => {
          if (generation !== this.generation) return;
          runInAction(() => {
            this.list = list;
            this.loading = false;
          });
        },
      });
      if (outcome === 'stored' && generation === this.generation) runInAction(() => (this.loading = false));
    } catch (e) {
      if (!shown() || generation !== this.generation) return;
      runInAction(() => {
        this.loading = false;
        this.error = errorDisplayText(e);
      });
    }
  }

  /** What the pane draws: the spinner, the error with its retry, the empty text, or the cards. */
  get view(): 'spinner' | 'error' | 'empty' | 'cards' {
    if (this.list.length > 0) return 'cards';
    if (this.loading) return 'spinner';
    if (this.error !== null) return 'error';
    return 'empty';
  }
}

export class TrackingPageState extends PageState {
  private readonly deps: TrackingPageDeps;
  tab: TrackingTab = TRACKING_SENT_TAB;
  readonly sent = new TrackingListPane('sent', true);
  readonly received = new TrackingListPane('received', false);

  constructor(deps: TrackingPageDeps) {
    super();
    this.deps = deps;
    makeObservable(this, { tab: observable, selectTab: action });
  }

  override initState(): void {
    super.initState();
    void this.loadSent();
  }

  override dispose(): void {
    super.dispose();
    this.tab = TRACKING_SENT_TAB;
  }

  loadSent(): Promise<void> {
    return this.sent.load(this.deps.service, () => this.shown);
  }

  loadReceived(): Promise<void> {
    return this.received.load(this.deps.service, () => this.shown);
  }

  pane(tab: TrackingTab): TrackingListPane {
    return tab === TRACKING_SENT_TAB ? this.sent : this.received;
  }

  /** Moves to a tab; the received tab loads the first time it is shown (not after a failed load). */
  selectTab(tab: TrackingTab): void {
    this.tab = tab;
    const r = this.received;
    if (tab === TRACKING_RECEIVED_TAB && r.list.length === 0 && !r.loading && r.error === null) {
      void this.loadReceived();
    }
  }

  /** Opens a shipment; after a receipt there, reloads the sent tab and the received one once visited. */
  async openDetail(summary: TrackingShipmentSummary): Promise<void> {
    const changed = await this.deps.openDetail(String(summary.id));
    if (!this.shown || changed !== true) return;
    await this.loadSent();
    if (!this.shown) return;
    if (this.tab === TRACKING_RECEIVED_TAB || this.received.list.length > 0) await this.loadReceived();
  }
}
