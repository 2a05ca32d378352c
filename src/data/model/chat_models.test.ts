/*
 * Checks how the chat records are read from loosely shaped server answers and how they behave
 * afterwards. Plain objects go through the static `fromJson` readers, and the resulting fields,
 * getters and copies are compared with what the reading rules promise. Conversations are the
 * outermost record: reading one also reads its members and last message, then may rewrite the
 * patient's name from that message, so the enrichment cases go through both steps. The closing
 * cases feed arbitrary and cut-off values, where the point is mainly that nothing throws. Cases
 * share only constants, so they can run in any order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ChatAttachment,
  ChatConversation,
  ChatMessage,
  ChatStickerRef,
  ChatUser,
  _asInt,
} from '@/data/model/chat_models';

describe('ChatConversation.fromJson', () => {
  it('reads alternative keys and defaults', () => {
    // `code` and `Title` are later alternatives for the id and the title, used here because the
    // earlier keys are absent.
    const c = ChatConversation.fromJson({ code: 'c1', Title: 'گروه آزمایش' });
    expect(c).toMatchObject({ id: 'c1', title: 'گروه آزمایش', isGroup: false, unreadCount: 0, index: '' });
    expect(c.members).toEqual([]);
    expect(c.lastMessage).toBeNull();
    expect(c.groupName).toBeNull();
    expect(c.updatedAt).toBeNull();
  });

  // Either spelling of the flag suffices, since each is tested on its own: a false `isGroup` does
  // not hide a true `IsGroup`. `isPrivate` counts only when it is literally false, so an empty
  // object is not a group.
  it.each([
    [{ isPrivate: false }, true],
    [{ isPrivate: true }, false],
    [{}, false],
    [{ isGroup: 'true' }, false],
    [{ IsGroup: true }, true],
    [{ isGroup: false, IsGroup: true }, true],
  ])('isGroup of %j is %s', (json, expected) => {
    expect(ChatConversation.fromJson(json).isGroup).toBe(expected);
  });

  // A null `unreadCount` counts as missing, so `newChatCount` is used instead. A value that is
  // present but unreadable gives 0: 3.5 is not a safe integer, and the texts "3.5" and "true" fail
  // the digits pattern.
  it.each([
    [{ unreadCount: '7' }, 7],
    [{ unreadCount: 'abc' }, 0],
    [{ newChatCount: 3 }, 3],
    [{ unreadCount: null, newChatCount: 3 }, 3],
    [{ unreadCount: 3.5 }, 0],
    [{ unreadCount: '3.5' }, 0],
    [{ unreadCount: true }, 0],
  ])('unreadCount of %j is %d', (json, expected) => {
    expect(ChatConversation.fromJson(json).unreadCount).toBe(expected);
  });

  it('takes a last message only from an object, from "lastChat" when "lastMessage" is absent', () => {
    expect(ChatConversation.fromJson({ lastMessage: 'x' }).lastMessage).toBeNull();
    expect(ChatConversation.fromJson({ lastChat: { chatBody: 'سلام' } }).lastMessage?.content).toBe('سلام');
  });

  it('skips members that are not objects', () => {
    // Non-objects must be dropped before the member reader runs, because it reads them as `{}` and
    // would yield members with an empty id. The numeric id 1 becomes the text "1".
    const c = ChatConversation.fromJson({ participants: [{ id: 1 }, 'x', null, 5, { Id: 'b' }] });
    expect(c.members.map((m) => m.id)).toEqual(['1', 'b']);
  });
});

describe('ChatUser.fromJson', () => {
  // Splitting a full name needs both name fields empty and a text that is not all digits. "Sara"
  // alone gives an empty last name rather than null, and a given first name, " Reza ", stops the
  // split, leaving the last name null. A blank `username` still wins over `name`, so the result
  // falls back to the id "7".
  it.each([
    [{ id: 1, username: 'Sara  Ahmadi Rad' }, 'Sara', 'Ahmadi Rad', 'Sara  Ahmadi Rad'],
    [{ id: 1, username: 'Sara' }, 'Sara', '', 'Sara'],
    [{ id: 1, username: '12345' }, null, null, '12345'],
    [{ id: 7, username: '' }, null, null, '7'],
    [{ id: 7, username: '  ', name: 'x' }, null, null, '7'],
    [{ id: 7, username: 'Ali Nouri', firstName: ' Reza ' }, 'Reza', null, 'Ali Nouri'],
    [{ userId: 'u', person_Name: 'سارا', person_LName: 'احمدی' }, 'سارا', 'احمدی', 'u'],
  ])('%j gives first %j, last %j, name %j', (json, first, last, name) => {
    const u = ChatUser.fromJson(json);
    expect([u.firstName, u.lastName, u.name]).toEqual([first, last, name]);
  });

  it('is online only for a literal true under either key', () => {
    expect(ChatUser.fromJson({ isOnline: false, IsOnline: true }).isOnline).toBe(true);
    expect(ChatUser.fromJson({ isOnline: 'true' }).isOnline).toBe(false);
  });

  it('copyWith replaces names and keeps the rest', () => {
    const u = ChatUser.fromJson({ id: 'a', avatar: 'http://x/a.png', isOnline: true, lastSeen: 't' });
    const v = u.copyWith({ firstName: 'F', lastName: 'L', name: 'F L' });
    expect(v).toMatchObject({
      id: 'a',
      avatar: 'http://x/a.png',
      isOnline: true,
      lastSeen: 't',
      name: 'F L',
    });
  });
});

describe('ChatMessage', () => {
  it('reads alternative keys', () => {
    const m = ChatMessage.fromJson({
      Id: 9,
      CommunityCode: 'c',
      SenderUserId: 'u1',
      SenderUserName: 'علی',
      ChatBody: 'متن',
      CreateDate: '2024-01-01T10:00:00Z',
      BodyOperation: 'TA',
      FileAttach: [{ fileId: 5 }, 'x'],
      tempId: 'tmp',
    });
    expect(m).toMatchObject({
      id: '9',
      conversationId: 'c',
      userId: 'u1',
      senderName: 'علی',
      content: 'متن',
      createdAt: '2024-01-01T10:00:00Z',
      operation: 'TA',
      clientMessageId: 'tmp',
      sending: false,
      failed: false,
      isDeleted: false,
    });
    // The text "x" in the file list is dropped, and the one object without a name gets the default
    // file name.
    expect(m.attachments).toHaveLength(1);
    expect(m.attachments[0]).toMatchObject({ fileId: '5', fileName: 'فایل', fileType: '' });
  });

  it.each(['Delete', 'DELETE', 'delete'])('operation %s marks the message deleted', (operation) => {
    expect(ChatMessage.fromJson({ operation }).isDeleted).toBe(true);
  });

  it('reads receipts from objects and non-empty texts only', () => {
    // A bare text is taken as a user id with an empty read time; the empty text and the number 3
    // are skipped.
    const m = ChatMessage.fromJson({ readBy: ['u1', '', 3, { userId: 'u2', readAt: 't' }] });
    expect(m.readReceipts.map((r) => [r.userId, r.readAt])).toEqual([
      ['u1', ''],
      ['u2', 't'],
    ]);
  });

  it('isMine ignores letter case and is false for an empty sender', () => {
    expect(ChatMessage.fromJson({ userId: 'Staff.Two' }).isMine('staff.two')).toBe(true);
    // Two empty ids would compare equal, so an empty sender has to be ruled out before the
    // comparison.
    expect(ChatMessage.fromJson({ userId: '' }).isMine('')).toBe(false);
    expect(ChatMessage.fromJson({ userId: 'a' }).isMine('b')).toBe(false);
  });

  it('isFile by operation in any case or by attachments', () => {
    expect(ChatMessage.fromJson({ operation: 'file' }).isFile).toBe(true);
    // Even an empty object becomes an attachment, and the length of the list alone decides.
    expect(ChatMessage.fromJson({ attachments: [{}] }).isFile).toBe(true);
    expect(ChatMessage.fromJson({ content: 'x' }).isFile).toBe(false);
  });

  it('copyWith replaces only what is given', () => {
    const m = ChatMessage.fromJson({ id: '1', content: 'a', clientMessageId: 'c' });
    const n = m.copyWith({ sending: true, failed: true });
    expect(n).toMatchObject({ id: '1', content: 'a', clientMessageId: 'c', sending: true, failed: true });
    expect(m.sending).toBe(false);
    // Null clears a field, while undefined would leave it as it was.
    expect(n.copyWith({ clientMessageId: null }).clientMessageId).toBeNull();
  });
});

describe('ChatAttachment.isImage', () => {
  it.each([
    ['photo.JPEG', '', true],
    ['x', 'IMAGE/PNG', true],
    ['a.webp', '', true],
    ['report.pdf', '', false],
    ['report.pdf', 'application/pdf', false],
  ])('%s with type %j: %s', (fileName, fileType, expected) => {
    expect(new ChatAttachment({ fileId: '1', fileName, fileType }).isImage).toBe(expected);
  });
});

describe('ChatStickerRef', () => {
  const text = ChatStickerRef.build('joy', 'http://127.0.0.1:5302/stickers/1f602.png');

  it('round-trips and trims', () => {
    expect(ChatStickerRef.tryParse(`  ${text}  `)).toEqual(
      new ChatStickerRef('joy', 'http://127.0.0.1:5302/stickers/1f602.png'),
    );
  });

  // Text after the closing brackets breaks the anchored pattern, and both the id and the address
  // need at least one character.
  it.each([`${text}x`, '[[sticker:|http://a]]', '[[sticker:a|]]', '', 'سلام'])('rejects %j', (candidate) => {
    expect(ChatStickerRef.tryParse(candidate)).toBeNull();
  });
});

describe('patient name enrichment', () => {
  // The part before the first bar, "p42", is the patient id, and the marker text lets enrichment
  // start.
  const index = 'p42|1234|ZezIzozuz';

  it('fills a digits-only patient from the registration body', () => {
    // The trimmed body splits into five parts: part 0 must equal the patient id, part 2 is the
    // first name, and everything from part 3 on is joined again with bars as the last name. The
    // second member shows that ids are matched whole.
    const c = ChatConversation.fromJson({
      index,
      members: [{ id: 'p42', firstName: '0012345678' }, { id: '12341000' }],
      lastMessage: { content: ' p42|x|سارا|احمدی|رضایی ', userId: 'p42' },
    });
    expect(c.members[0]).toMatchObject({
      firstName: 'سارا',
      lastName: 'احمدی|رضایی',
      name: 'سارا احمدی|رضایی',
    });
    expect(c.members[1].id).toBe('12341000');
  });

  it('leaves a patient with a real first name alone', () => {
    const c = ChatConversation.fromJson({
      index,
      members: [{ id: 'p42', firstName: 'Sara' }],
      lastMessage: { content: 'p42|x|سارا|احمدی' },
    });
    expect(c.members[0].firstName).toBe('Sara');
  });

  it('falls back to the sender name when the patient sent the last message', () => {
    // The body has no bar, so the sender name is used. Splitting on runs of white space turns its
    // double space into a single one in the full name.
    const c = ChatConversation.fromJson({
      index,
      members: [{ id: 'p42', username: '0012345678' }],
      lastMessage: { content: 'سلام', userId: 'p42', senderName: 'مریم  کریمی' },
    });
    expect(c.members[0]).toMatchObject({ firstName: 'مریم', lastName: 'کریمی', name: 'مریم کریمی' });
  });

  it('changes nothing for another patient id, without last message, or outside such conversations', () => {
    const members = [new ChatUser({ id: 'p42' })];
    const last = ChatMessage.fromJson({ content: 'p43|x|a|b', userId: 'p43', senderName: 'x y' });
    // `toBe` compares identity: when nothing applies, the very same list must come back, not an
    // equal copy. Here neither the body's id nor the sender is "p42".
    expect(ChatConversation._enrichZezIzozuzPatient(members, index, last)).toBe(members);
    expect(ChatConversation._enrichZezIzozuzPatient(members, index, null)).toBe(members);
    expect(ChatConversation._enrichZezIzozuzPatient(members, 'p42|1234', last)).toBe(members);
  });
});

describe('bad input', () => {
  const anyJson = fc.anything({ withNullPrototype: true, withBigInt: true, withObjectString: true });
  // Random objects would seldom carry the keys the readers look for, so this generator draws its
  // keys from those names. The constant text, when it lands under `index`, gets past the marker
  // check of the enrichment.
  const keyed = fc.dictionary(
    fc.constantFrom(
      'id',
      'code',
      'name',
      'title',
      'members',
      'participants',
      'lastMessage',
      'lastChat',
      'unreadCount',
      'index',
      'isPrivate',
      'username',
      'firstName',
      'content',
      'attachments',
      'readBy',
      'operation',
      'userId',
      'senderName',
      'fileName',
      'fileType',
    ),
    fc.oneof(anyJson, fc.array(fc.dictionary(fc.string(), anyJson)), fc.constant('p|1|ZezIzozuz')),
  );

  it('never throws on random values', () => {
    fc.assert(
      fc.property(fc.oneof(anyJson, keyed), (value) => {
        const c = ChatConversation.fromJson(value);
        expect(typeof c.id).toBe('string');
        ChatUser.fromJson(value);
        const m = ChatMessage.fromJson(value);
        // The getter is read only to run its code; an exception would fail the property.
        void m.isFile;
        m.isMine('x');
        expect(typeof ChatAttachment.fromJson(value).isImage).toBe('boolean');
        ChatStickerRef.tryParse(value);
        _asInt(value);
      }),
      { numRuns: 400 },
    );
  });

  it('never throws on truncated answers', () => {
    const full = JSON.stringify({
      id: 'c',
      index: 'p|1|ZezIzozuz',
      members: [{ id: 'p', firstName: '1' }],
      lastMessage: { content: 'p|x|a|b', attachments: [{ fileId: 1 }] },
    });
    // The upper bound is inclusive so that the complete answer is tried too. It is the only cut
    // that parses, and it goes through enrichment, with the digits-only first name "1" replaced by
    // "a".
    for (let cut = 0; cut <= full.length; cut++) {
      let value: unknown;
      try {
        value = JSON.parse(full.slice(0, cut));
      } catch {
        // An unparsable prefix is passed on as raw text, which the reader must treat as an empty
        // object.
        value = full.slice(0, cut);
      }
      expect(() => ChatConversation.fromJson(value)).not.toThrow();
    }
  });
});
