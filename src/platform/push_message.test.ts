/*
 * Checks the two ways plugin notifications become push messages. Tray entries go through a filter
 * that drops system keys and then demands a push id, so many yield nothing; a tap or foreground
 * event always yields a message, however garbled. Both paths share the key filter, and the
 * expected objects pin down which fields end up null.
 */
import { describe, expect, it } from 'vitest';
import { pushMessageOfPluginNotification, pushMessagesOfTray } from './push_message';

/** A notification Firebase showed while the app was in the background, as getDeliveredNotifications gives it. */
function shownByFirebase(title: string, uptime: number): Record<string, unknown> {
  // Every key in this data starts with "android.", so filtering leaves it empty and no push id is
  // found. The Android id "0" sits outside data and is never consulted as a push id.
  return {
    id: '0',
    tag: `FCM-Notification:${String(uptime)}`,
    title,
    body: 'متن اعلان',
    data: {
      'android.title': title,
      'android.text': 'متن اعلان',
      'android.appInfo': 'ApplicationInfo{5a1b2c ir.kelora.mobile}',
      'android.showWhen': true,
      'android.reduced.images': true,
    },
  };
}

describe('pushMessagesOfTray', () => {
  it('takes nothing from notifications Firebase showed: their extras hold no push data, only the Android id', () => {
    const tray = [shownByFirebase('کار جدید', 1200), shownByFirebase('پیام تازه', 1300)];
    expect(pushMessagesOfTray(tray)).toEqual({ messages: [], taken: [] });
  });

  it('takes one whose extras name its push, under the push id, without the system keys or the Android id', () => {
    const withData = {
      ...shownByFirebase('کار جدید', 1400),
      data: {
        'android.title': 'کار جدید',
        notificationId: 901,
        type: 'cartable_task',
        entityType: 'cartable_task',
        entityId: '1001',
      },
    };
    // The id is trimmed only to test that it is not blank; the message keeps " n-5 " as it came.
    // With no tag here, the tray reference must omit that key.
    const byId = { id: '7', title: 'اطلاعیه', data: { id: ' n-5 ', type: 'announcement' } };
    const { messages, taken } = pushMessagesOfTray([shownByFirebase('x', 1), withData, byId]);
    expect(messages).toEqual([
      {
        messageId: null,
        data: { notificationId: 901, type: 'cartable_task', entityType: 'cartable_task', entityId: '1001' },
        notification: { title: 'کار جدید', body: 'متن اعلان' },
        sentTime: null,
      },
      {
        messageId: null,
        data: { id: ' n-5 ', type: 'announcement' },
        notification: { title: 'اطلاعیه', body: null },
        sentTime: null,
      },
    ]);
    // Only the taken ones leave the tray, each by its Android id and tag.
    expect(taken).toEqual([{ id: '0', tag: 'FCM-Notification:1400' }, { id: '7' }]);
  });

  // Each entry fails a different check: no data object, data that is text, a blank push id, or ids
  // that are neither text, number nor boolean.
  it.each([
    ['not an array', { notifications: [] }],
    [
      'garbage entries',
      [null, 5, 'x', { id: '1' }, { id: '2', data: 'x' }, { data: { notificationId: '' } }],
    ],
    ['an id that is an object', [{ id: '3', data: { notificationId: { a: 1 }, id: [] } }]],
  ])('takes nothing from %s', (_name, value) => {
    expect(pushMessagesOfTray(value)).toEqual({ messages: [], taken: [] });
  });
});

describe('pushMessageOfPluginNotification', () => {
  it('reads a tap: the push data without Firebase’s extras, its send time, no texts', () => {
    // The send time is read from the raw data before the "google." keys are dropped. "from" and
    // "collapse_key" lack a filtered prefix, so they stay in the data.
    const tap = {
      id: '0:1735526400000%abc',
      data: {
        notificationId: '901',
        type: 'cartable_task',
        'google.sent_time': 1735526400000,
        'google.ttl': 2419200,
        'gcm.n.analytics_data': 'x',
        'google.delivered_priority': 'high',
        from: '123456789',
        collapse_key: 'ir.kelora.mobile',
      },
    };
    expect(pushMessageOfPluginNotification(tap)).toEqual({
      messageId: '0:1735526400000%abc',
      data: {
        notificationId: '901',
        type: 'cartable_task',
        from: '123456789',
        collapse_key: 'ir.kelora.mobile',
      },
      notification: null,
      sentTime: 1735526400000,
    });
  });

  it('reads a foreground message with its texts; garbage gives the empty shape', () => {
    expect(
      pushMessageOfPluginNotification({ id: 'm1', data: { entityId: '5' }, title: 'عنوان', body: 'متن' }),
    ).toEqual({
      messageId: 'm1',
      data: { entityId: '5' },
      notification: { title: 'عنوان', body: 'متن' },
      sentTime: null,
    });
    // A value that is not an object is treated as an empty one, so callers get a complete message
    // and need no null check.
    expect(pushMessageOfPluginNotification('x')).toEqual({
      messageId: null,
      data: {},
      notification: null,
      sentTime: null,
    });
  });
});
