/*
 * Exercises the page state without rendering, using a fake service that logs requested ids and a
 * scan that resolves at once to a preset result. Each case calls initState first, which starts a
 * load by itself, so the expected request counts include that one.
 */
import { describe, expect, it } from 'vitest';
import { TrackingShipmentDetail } from '@/data/model/tracking_models';
import { ServiceError } from '@/services/service_call';
import { TrackingDetailPageState } from './tracking_detail_page_state';
import { settle } from '@/test_support/settle';

const detail = (json: Record<string, unknown>) => TrackingShipmentDetail.fromJson(json);

/**
 * Needs at least one answer. Answers are used up in order until one is left, and that one repeats:
 * with an error followed by a detail, the first request fails and each later one succeeds.
 */
function setup(answers: (TrackingShipmentDetail | Error)[], scanResult: boolean | undefined) {
  const asked: string[] = [];
  const state = new TrackingDetailPageState(
    { shipmentId: '57' },
    {
      service: {
        fetchShipment: async (id) => {
          asked.push(id);
          const next = answers.length > 1 ? answers.shift()! : answers[0]!;
          if (next instanceof Error) throw next;
          return next;
        },
      },
      openReceiveScan: async () => scanResult,
    },
  );
  return { state, asked };
}

describe('TrackingDetailPageState', () => {
  it('loads on opening; the title is the code label, or "جزئیات بسته" before', async () => {
    const { state, asked } = setup([detail({ id: 57, contents: [{ id: 1 }] })], undefined);
    expect(state.title).toBe('جزئیات بسته');
    state.initState();
    await state.load();
    // Two requests are expected: one from initState and one from the explicit load, which is not
    // merged with the first.
    expect(asked).toEqual(['57', '57']);
    expect(state.title).toBe('KSH-57');
    expect(state.loading).toBe(false);
    expect(state.canReceive).toBe(true);
  });

  // The first case has a content, like the receivable shipment above, so its status is what rules
  // the receipt out.
  it.each([
    [{ id: 1, status: 'completed', contents: [{ id: 1 }] }],
    [{ id: 1, status: 'delivered', contents: [] }],
  ])('offers no receipt for %j', async (json) => {
    const { state } = setup([detail(json)], undefined);
    state.initState();
    await state.load();
    expect(state.canReceive).toBe(false);
  });

  it('a failed load shows its error without "Exception: "; the retry loads again', async () => {
    const { state } = setup([new ServiceError('Exception: بسته یافت نشد'), detail({ id: 57 })], undefined);
    state.initState();
    // Waits for the load begun by initState. Calling load here would use the second answer and
    // clear the error before it could be checked.
    await settle();
    expect(state.error).toBe('بسته یافت نشد');
    expect(state.loading).toBe(false);
    await state.load();
    expect(state.error).toBeNull();
    expect(state.detail?.summary.id).toBe(57);
  });

  it('a recorded receipt sets changed and reloads; a closed scan changes nothing', async () => {
    const received = setup([detail({ id: 57, contents: [{ id: 1 }] })], true);
    received.state.initState();
    await received.state.load();
    await received.state.openReceiveScan();
    expect(received.state.changed).toBe(true);
    // Three requests: initState, the explicit load and the reload after the scan returned true.
    // The closed scan below stays at two.
    expect(received.asked).toHaveLength(3);

    const closed = setup([detail({ id: 57, contents: [{ id: 1 }] })], undefined);
    closed.state.initState();
    await closed.state.load();
    await closed.state.openReceiveScan();
    expect(closed.state.changed).toBe(false);
    expect(closed.asked).toHaveLength(2);
  });
});
