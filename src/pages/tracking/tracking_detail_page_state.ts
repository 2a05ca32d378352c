/** State of one shipment's detail screen: its information, schedule and contents, and the receipt by camera. */
import { computed, makeObservable, observable, runInAction } from 'mobx';
import type { TrackingShipmentDetail } from '@/data/model/tracking_models';
import type { TrackingService } from '@/services/tracking_service';
import { errorDisplayText } from '@/utils/error_messages';
import { PageState } from '../shared/page_state';
import { CacheFirst } from '../shared/cache_first';

export interface TrackingDetailInput {
  /** The shipment id, in decimal. */
  shipmentId: string;
}

export interface TrackingDetailDeps {
  service: Pick<TrackingService, 'fetchShipment'> & Partial<Pick<TrackingService, 'storedShipment'>>;
  /** Pushes the receive-scan screen; resolves with true when the receipt was recorded. */
  openReceiveScan(detail: TrackingShipmentDetail): Promise<boolean | undefined>;
}

export class TrackingDetailPageState extends PageState {
  private readonly deps: TrackingDetailDeps;
  readonly shipmentId: string;
  loading = true;
  error: string | null = null;
  detail: TrackingShipmentDetail | null = null;
  /** A receipt was recorded while the screen was open; the screen closes with it. Only goes to true. */
  changed = false;
  private generation = 0;
  /** The shipment opens on its stored copy (see `CacheFirst`). */
  readonly cache = new CacheFirst(this);

  constructor(input: TrackingDetailInput, deps: TrackingDetailDeps) {
    super();
    this.shipmentId = input.shipmentId;
    this.deps = deps;
    makeObservable(this, {
      loading: observable,
      error: observable,
      detail: observable.ref,
      changed: observable,
      title: computed,
      canReceive: computed,
    });
  }

  override initState(): void {
    super.initState();
    void this.load();
  }

  async load(): Promise<void> {
    const generation = ++this.generation;
    runInAction(() => {
      this.loading = true;
      this.error = null;
    });
    const { service } = this.deps;
    try {
      const outcome = await this.cache.load({
        stored: () => service.storedShipment?.(this.shipmentId) ?? Promise.resolve(null),
        fresh: () => service.fetchShipment(this.shipmentId),
        show: (detail: TrackingShipmentDetail) => {
          if (generation !== this.generation) return;
          runInAction(() => {
            this.detail = detail;
            this.loading = false;
          });
        },
      });
      if (outcome === 'stored' && generation === this.generation) runInAction(() => (this.loading = false));
    } catch (e) {
      if (!this.shown || generation !== this.generation) return;
      runInAction(() => {
        this.loading = false;
        this.error = errorDisplayText(e);
      });
    }
  }

  get title(): string {
    return this.detail?.summary.codeLabel ?? 'جزئیات بسته';
  }

  /** "رسید با دوربین" is offered for a loaded shipment that is not completed and has contents. */
  get canReceive(): boolean {
    const d = this.detail;
    return d !== null && !d.isCompleted && d.contents.length > 0;
  }

  async openReceiveScan(): Promise<void> {
    const detail = this.detail;
    if (detail === null) return;
    const received = await this.deps.openReceiveScan(detail);
    if (!this.shown || received !== true) return;
    runInAction(() => {
      this.changed = true;
    });
    await this.load();
  }
}
