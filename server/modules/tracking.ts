/**
 * Shipment tracking of the web server: the shipments sent or received by the laboratory the request's token acts
 * for, one shipment with its contents, the confirmation of contents and the receipt of a shipment. The two
 * receipt requests change the state, so a reload shows the shipment completed; `reset` puts the seed back.
 *
 * The list answers in two of the shapes clients must accept: the sent list inside the platform envelope
 * ({"data": {"shipments": [...]}}) with items that nest the shipment under "package_shipments", the received
 * list as {"shipments": [...]} with flat items and count fields.
 */
import { bodyObject, json, jsonError, jsonOk, type Reply, type SimRequest } from '../core/http';
import type { Session } from '../core/identity';
import type { ModuleContext, ModuleFactory, SimModule } from '../core/module';
import { NO_LAB_CODE } from '../seed/labs';
import { seedTracking, type SimContent, type SimShipment } from '../seed/tracking';

/**
 * Lets callers look at server state without a request. The object returned is the live one, so it
 * shows later marks and a later receipt.
 */
export interface TrackingModule extends SimModule {
  /** The shipment as the module keeps it (tests and journeys check what a receipt did). */
  shipment(id: number): SimShipment | undefined;
}

/**
 * A shipment in one of these states takes no more confirmations or receipts; `receivable` answers
 * 409 for it.
 */
const TERMINAL = new Set(['completed', 'cancelled']);

/**
 * Null means the session acts for no usable laboratory, which `authed` turns into a 400.
 */
function labCodeOf(session: Session): number | null {
  // Tested before the conversion, because a code that reads as a whole number would otherwise pass
  // as a real laboratory.
  if (session.labCode === NO_LAB_CODE) return null;
  const code = Number(session.labCode);
  // Text that is not a number becomes NaN and a fraction is not an integer; both end as null.
  return Number.isInteger(code) ? code : null;
}

/**
 * `confirmedBy` is stored with a content but is not part of this answer.
 */
function contentJson(c: SimContent): Record<string, unknown> {
  return {
    id: c.id,
    type: c.type,
    title: c.title,
    barcode: c.barcode,
    labNumber: c.labNumber,
    sampleId: c.sampleId,
    firstName: c.firstName,
    lastName: c.lastName,
    description: c.description,
    isConfirmed: c.isConfirmed,
    isMissing: c.isMissing,
    missingNote: c.missingNote,
  };
}

/**
 * Shared by the sent list, the received list and the detail, so a field changed here changes in
 * all three. The laboratories are reduced to their names.
 */
function shipmentFields(s: SimShipment): Record<string, unknown> {
  return {
    id: s.id,
    status: s.status,
    displayCode: s.displayCode,
    trackingCode: s.trackingCode,
    fromLabName: s.from.name,
    toLabName: s.to.name,
    systemType: s.systemType,
    receiverMobile: s.receiverMobile,
    receivedByName: s.receivedByName,
    receivedAt: s.receivedAt,
    createdAt: s.createdAt,
    expectedDeliveryTime: s.expectedDeliveryTime,
    actualDeliveryTime: s.actualDeliveryTime,
  };
}

function packageJson(s: SimShipment): Record<string, unknown> {
  return {
    trackingCode: s.trackingCode,
    description: s.description,
    length: s.length,
    width: s.width,
    height: s.height,
  };
}

/** A sent-list item: the shipment nested under "package_shipments", contents as an array of marks. */
function sentItem(s: SimShipment): Record<string, unknown> {
  return {
    id: s.id,
    source: s.systemType,
    package_shipments: shipmentFields(s),
    packages: packageJson(s),
    courier: s.courierName === null ? null : { name: s.courierName },
    contents: s.contents.map((c) => ({ id: c.id, isConfirmed: c.isConfirmed })),
  };
}

/** A received-list item: flat, with the count fields (and no contents array for some). */
function receivedItem(s: SimShipment): Record<string, unknown> {
  // Counted anew for each answer, so a confirmation shows in the next list without a stored
  // counter to keep in step.
  const confirmed = s.contents.filter((c) => c.isConfirmed).length;
  const missing = s.contents.filter((c) => c.isMissing).length;
  const item: Record<string, unknown> = {
    ...shipmentFields(s),
    packages: packageJson(s),
    couriers: s.courierName === null ? null : { name: s.courierName },
    receivedCount: confirmed,
    missingCount: missing,
    totalTubes: s.contents.length,
  };
  // Without the array a client has to rely on `receivedCount`, `missingCount` and `totalTubes`.
  if (!s.listWithoutContents)
    item.contents = s.contents.map((c) => ({ id: c.id, isConfirmed: c.isConfirmed }));
  return item;
}

/**
 * Unlike the list items, this carries the contents in full, and the package repeats the display
 * code.
 */
function detailJson(s: SimShipment): Record<string, unknown> {
  return {
    ...shipmentFields(s),
    source: s.systemType,
    packages: { ...packageJson(s), displayCode: s.displayCode },
    courier: s.courierName === null ? null : { name: s.courierName },
    fromLocation: { name: s.from.name },
    toLocation: { name: s.to.name },
    contents: s.contents.map(contentJson),
  };
}

function newestFirst(a: SimShipment, b: SimShipment): number {
  // A difference of 0 is falsy, so equal dates fall through to the id: of 58 and 59 created at the
  // same moment, 59 comes first.
  return Date.parse(b.createdAt) - Date.parse(a.createdAt) || b.id - a.id;
}

/**
 * The shipments live in this closure, so each module built by the factory has its own list, shared
 * by its routes, `reset` and `shipment`.
 */
export const trackingModule: ModuleFactory = (ctx: ModuleContext): TrackingModule => {
  const { web, identity } = ctx;
  let shipments: SimShipment[] = seedTracking();

  type Authed = (req: SimRequest, session: Session, lab: number) => Reply;
  // Wraps a handler so that it runs with a signed-in session and a numeric laboratory code;
  // handlers need not check either again.
  const authed = (handler: Authed) =>
    identity.signedIn((req, session) => {
      const lab = labCodeOf(session);
      if (lab === null) return jsonError(400, 'برای این کاربر آزمایشگاهی تعیین نشده است');
      return handler(req, session, lab);
    });

  // Either side may see a shipment. Receiving it is stricter and is checked in `receivable`.
  const visible = (s: SimShipment, lab: number) => s.from.code === lab || s.to.code === lab;

  /** The shipment of a body's "shipmentId" that the laboratory receives and may still receive. */
  function receivable(req: SimRequest, lab: number): SimShipment | Reply {
    const id = bodyObject(req).shipmentId;
    // A numeric string such as "61" is refused too, since the type is checked without conversion.
    if (typeof id !== 'number' || !Number.isInteger(id))
      return jsonError(400, '"shipmentId" must be a number');
    const s = shipments.find((x) => x.id === id);
    // A shipment between two other laboratories gets the same 404 as an unknown id, so the answer
    // does not tell that it exists. The 403 below is for the sender, who may see it.
    if (!s || !visible(s, lab)) return jsonError(404, 'بسته یافت نشد');
    if (s.to.code !== lab) return jsonError(403, 'این بسته به آزمایشگاه شما ارسال نشده است');
    if (TERMINAL.has(s.status)) return jsonError(409, 'این بسته قبلاً بسته شده است');
    // This is the stored object, not a copy: what the two receipt handlers write to it is the
    // change of state.
    return s;
  }

  web.get(
    '/api/tracking/preparation',
    authed((req, _session, lab) => {
      const direction = req.query.get('status') ?? '';
      if (direction !== 'sent' && direction !== 'received') {
        return jsonError(400, '"status" must be "sent" or "received"');
      }
      // Missing, unreadable or zero values become 30, and the rest is held between 1 and 100:
      // "abc" gives 30, "-5" gives 1 and "500" gives 100.
      const rows = Math.min(Math.max(Number(req.query.get('rowsPerPage') ?? '30') || 30, 1), 100);
      const page = Math.max(Number(req.query.get('page') ?? '1') || 1, 1);
      // `filter` makes a new array, so the in-place `sort` leaves the module's own list in its
      // order.
      const mine = shipments
        .filter((s) => (direction === 'sent' ? s.from.code === lab : s.to.code === lab))
        .sort(newestFirst);
      // Page 2 with 30 rows takes positions 30 to 59. A page past the end is empty, while `total`
      // still counts the whole direction.
      const slice = mine.slice((page - 1) * rows, page * rows);
      if (direction === 'sent') return jsonOk({ shipments: slice.map(sentItem), total: mine.length });
      return json(200, { success: true, shipments: slice.map(receivedItem), total: mine.length });
    }),
  );

  web.get(
    '/api/tracking/preparation/:shipmentId',
    authed((req, _session, lab) => {
      // Ids are compared as text, so "70" matches shipment 70 but "070" does not.
      const s = shipments.find((x) => String(x.id) === req.params.shipmentId);
      if (!s || !visible(s, lab)) return jsonError(404, 'بسته یافت نشد');
      return jsonOk({ shipment: detailJson(s) });
    }),
  );

  web.post(
    '/api/tracking/package-contents/confirm',
    authed((req, _session, lab) => {
      const found = receivable(req, lab);
      // `contents` exists on a shipment and not on a reply, so its absence means `receivable`
      // refused and its reply is passed on.
      if (!('contents' in found)) return found;
      const list = bodyObject(req).confirmations;
      if (!Array.isArray(list)) return jsonError(400, '"confirmations" must be an array');
      // Entries are gathered here and applied after the whole list has passed, so a bad third
      // entry leaves the first two contents unchanged.
      const marks: { content: SimContent; entry: Record<string, unknown> }[] = [];
      for (const entry of list) {
        if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) {
          return jsonError(400, 'each confirmation must be an object');
        }
        const e = entry as Record<string, unknown>;
        const target = found.contents.find((c) => c.id === e.contentId);
        // Both flags must be real booleans; one left out or sent as text refuses the whole
        // request.
        if (!target || typeof e.isConfirmed !== 'boolean' || typeof e.isMissing !== 'boolean') {
          return jsonError(422, `confirmation of content ${JSON.stringify(e.contentId)} is not valid`);
        }
        marks.push({ content: target, entry: e });
      }
      for (const { content, entry } of marks) {
        content.isConfirmed = entry.isConfirmed === true;
        // A content cannot be both: when an entry sets both flags, confirmed wins and missing is
        // stored as false.
        content.isMissing = entry.isMissing === true && !content.isConfirmed;
        // The note is replaced each time, so an entry without one clears an earlier note.
        content.missingNote =
          typeof entry.missingNote === 'string' && entry.missingNote !== '' ? entry.missingNote : null;
        content.confirmedBy = typeof entry.confirmedBy === 'string' ? entry.confirmedBy : null;
      }
      // Counts entries, not distinct contents: a content named twice counts twice and keeps the
      // later marks. An empty list gives 0.
      return jsonOk({ confirmed: marks.length });
    }),
  );

  web.post(
    '/api/tracking/preparation/receive',
    authed((req, session, lab) => {
      const found = receivable(req, lab);
      if (!('contents' in found)) return found;
      // The marks must already be stored by the confirm request. A shipment with no contents
      // passes this test.
      if (found.contents.some((c) => !c.isConfirmed && !c.isMissing)) {
        return jsonError(409, 'همه محتویات باید تأیید یا مفقود شوند');
      }
      const now = new Date().toISOString();
      found.status = 'completed';
      found.receivedAt = now;
      // A delivery time already recorded is kept; otherwise the moment of receipt stands in for
      // it.
      found.actualDeliveryTime ??= now;
      // `trim` removes the space left over when one of the two names is empty.
      found.receivedByName = `${session.user.firstName} ${session.user.lastName}`.trim();
      return jsonOk({ id: found.id, status: found.status });
    }),
  );

  return {
    name: 'tracking',
    reset() {
      // The whole list is replaced rather than single changes undone. The routes read the variable
      // on each request, so they use the new list at once.
      shipments = seedTracking();
    },
    shipment: (id) => shipments.find((s) => s.id === id),
  };
};
