/**
 * Shipment tracking on the web server: the shipments the user's laboratory sent or received, one shipment with
 * its contents, and the receipt of a package (every content's confirmation first, then the shipment's receipt).
 * Without state; each operation reads the access token when it is called.
 */
import { AppRepo } from '@/app_repo';
import { field, isJsonObject, objectsOf, readNonEmptyText, unwrapData } from '@/data/model/json_read';
import {
  TrackingFormatError,
  TrackingShipmentDetail,
  TrackingShipmentSummary,
  type TrackingContent,
} from '@/data/model/tracking_models';
import { ApiHelper, type HttpResponse } from '@/data/remote/api_helper';
import { errorToText, log } from '@/utils/log';
import {
  isSuccessStatus,
  serviceRead,
  serviceSend,
  serviceStored,
  ServiceError,
  ServiceMessages,
  type ReadCache,
  type StoredCopy,
} from './service_call';

export type TrackingDirection = 'sent' | 'received';

export const TrackingMessages = {
  listFailed: 'خطا در دریافت لیست',
  noLabCode: 'کد مرکز تنظیم نشده',
  detailFailed: 'خطا در دریافت جزئیات بسته',
  notFound: 'بسته یافت نشد',
} as const;

/** The answer's text, with a body too long for one log line cut short. */
function bodyForLog(response: HttpResponse): string {
  const body = response.body;
  return body.length > 300 ? `${body.slice(0, 300)}…` : body;
}

/** The first page of each direction and every shipment opened are kept on the device. */
const listCache = (direction: TrackingDirection): ReadCache => ({ key: `tracking/list/${direction}` });
const shipmentCache = (shipmentId: string): ReadCache => ({ key: `tracking/shipment/${shipmentId}` });

function parseShipmentList(decoded: unknown, response: HttpResponse): TrackingShipmentSummary[] {
  if (response.statusCode === 400) {
    // An empty "message" gives way to "error" before the fallback.
    const message = isJsonObject(decoded)
      ? (readNonEmptyText(decoded, 'message') ?? readNonEmptyText(decoded, 'error'))
      : null;
    throw new ServiceError(message ?? TrackingMessages.noLabCode, { status: 400 });
  }
  if (!isJsonObject(decoded)) return [];
  const holder = unwrapData(decoded);
  const list = isJsonObject(holder) ? field(holder, 'shipments') : undefined;
  try {
    return objectsOf(list).map((item) => TrackingShipmentSummary.fromListItem(item));
  } catch (e) {
    if (!(e instanceof TrackingFormatError)) throw e;
    // One bad item fails the list; the user reads why, in Persian.
    log(`fetchShipments tracking: ${e.message}`);
    throw new ServiceError(`${TrackingMessages.listFailed}: ${e.message}`, { cause: e, status: 200 });
  }
}

function parseShipment(decoded: unknown): TrackingShipmentDetail {
  let shipment: unknown;
  if (isJsonObject(decoded)) {
    shipment = field(decoded, 'shipment');
    const data = field(decoded, 'data');
    if ((shipment === undefined || shipment === null) && isJsonObject(data)) {
      const inner = field(data, 'shipment');
      shipment = inner === undefined || inner === null ? data : inner;
    }
  }
  if (!isJsonObject(shipment)) throw new ServiceError(TrackingMessages.notFound, { status: 200 });
  return TrackingShipmentDetail.fromJson(shipment);
}

export class TrackingService {
  static readonly instance = new TrackingService();

  /** What every confirmation carries as "confirmedBy": the session's user name, else "mobile". */
  get confirmedBy(): string {
    const username = AppRepo.instance.username;
    return typeof username === 'string' && username !== '' ? username : 'mobile';
  }

  /** The first page (30, newest first) of the shipments sent or received by the user's laboratory. */
  fetchShipments(direction: TrackingDirection): Promise<TrackingShipmentSummary[]> {
    return serviceRead({
      prefix: 'fetchShipments tracking: ',
      request: (token) => ApiHelper.fetchTrackingShipments(direction, token),
      messages: {
        unreachable: ServiceMessages.unreachable,
        invalid: TrackingMessages.listFailed,
        status: (status) => `${TrackingMessages.listFailed} (${String(status)})`,
      },
      accept: (status) => status === 200 || status === 400,
      parseNonJson: true,
      cache: listCache(direction),
      parse: parseShipmentList,
    });
  }

  /** One shipment with its contents. */
  fetchShipment(shipmentId: string): Promise<TrackingShipmentDetail> {
    return serviceRead({
      prefix: 'fetchShipment tracking: ',
      request: (token) => ApiHelper.fetchTrackingShipment(shipmentId, token),
      messages: {
        unreachable: ServiceMessages.unreachable,
        invalid: TrackingMessages.notFound,
        status: () => TrackingMessages.detailFailed,
      },
      parseNonJson: true,
      cache: shipmentCache(shipmentId),
      parse: parseShipment,
    });
  }

  /** The first page of a direction as last read on this device, or null. */
  storedShipments(direction: TrackingDirection): Promise<StoredCopy<TrackingShipmentSummary[]> | null> {
    return serviceStored({
      prefix: 'fetchShipments tracking: ',
      cache: listCache(direction),
      parse: parseShipmentList,
    });
  }

  /** A shipment as last read on this device, or null. */
  storedShipment(shipmentId: string): Promise<StoredCopy<TrackingShipmentDetail> | null> {
    return serviceStored({
      prefix: 'fetchShipment tracking: ',
      cache: shipmentCache(shipmentId),
      parse: parseShipment,
    });
  }

  /**
   * Records a receipt: the confirmations of every content given (confirmed and missing alike, in order), then
   * the shipment's receipt. True only when both were taken; never throws.
   */
  async confirmAndReceive(contents: readonly TrackingContent[], shipmentId: number): Promise<boolean> {
    try {
      const confirmedBy = this.confirmedBy;
      const confirmations = contents.map((c) => c.toConfirmation(confirmedBy));
      if (confirmations.length > 0) {
        const confirmed = await serviceSend({
          prefix: 'confirm contents failed: ',
          request: (token) => ApiHelper.confirmTrackingContents(confirmations, shipmentId, token),
          // A refusing status is logged below, once, with the answer's start.
          accept: () => true,
        });
        if (confirmed === null) return false;
        if (!isSuccessStatus(confirmed.statusCode)) {
          log(`confirm contents failed: ${String(confirmed.statusCode)} ${bodyForLog(confirmed)}`);
          return false;
        }
      }
      const received = await serviceSend({
        prefix: 'receive failed: ',
        request: (token) => ApiHelper.receiveTrackingShipment(shipmentId, token),
        accept: () => true,
      });
      if (received === null) return false;
      if (!isSuccessStatus(received.statusCode)) {
        log(`receive failed: ${String(received.statusCode)} ${bodyForLog(received)}`);
        return false;
      }
      return true;
    } catch (e) {
      log(`confirmAndReceive: ${errorToText(e)}`);
      return false;
    }
  }
}
