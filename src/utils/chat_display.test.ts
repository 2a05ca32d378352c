/*
 * Pins the display rules for chat conversations with worked tables, then feeds the same rules
 * random input. Raw JSON goes through the models' `fromJson` helpers and then into pure functions,
 * so the cases share only constants and need no order. The sections build on each other: digit
 * shapes and the index decide which names count as usable, names decide titles, and titles and
 * registration bodies decide what a list row shows. The later tables cover emoji tokens, clipping,
 * sticker addresses and previews. The closing properties check that odd records and values of the
 * wrong type yield a result instead of an exception.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatConversation, ChatMessage, ChatStickerRef, ChatUser } from '@/data/model/chat_models';
import {
  ChatDisplay,
  chatTextTokens,
  clipText,
  conversationListTitle,
  conversationPreview,
  conversationTitle,
  counterparties,
  hasOnlineCounterparty,
  initialsFromDisplayName,
  isAllowedStickerUrl,
  labCodeFromIndex,
  listPreview,
  looksLikeNationalId,
  looksLikeNumericId,
  looksLikeRawLabCode,
  parseZezIzozuzPatientRegistrationBody,
  participantDisplayName,
  participantListName,
  patientIdFromIndex,
  primaryCounterparty,
  registrationLine,
  resolveZezIzozuzUserId,
  stickerImageUrl,
  twemojiName,
} from '@/utils/chat_display';

/**
 * Going through `fromJson` lets a case name just the keys it cares about; the model supplies the
 * rest.
 */
const conv = (json: Record<string, unknown>) => ChatConversation.fromJson(json);
const user = (json: Record<string, unknown>) => ChatUser.fromJson(json);
const msg = (json: Record<string, unknown>) => ChatMessage.fromJson(json);

describe('classification', () => {
  // The shapes overlap: five or six digits are both a numeric id and a raw lab code, three or four
  // only a lab code, seven or more only a numeric id. Text is trimmed first, so " 12345 " counts.
  // Persian digits match nothing because `\d` in JavaScript covers ASCII digits only.
  it.each([
    ['0012345678', true, true, false],
    [' 12345 ', false, true, true],
    ['1234567', false, true, false],
    ['1234', false, false, true],
    ['123', false, false, true],
    ['12', false, false, false],
    ['۱۲۳۴۵', false, false, false],
    ['', false, false, false],
    ['abc', false, false, false],
  ])('%j: national %s, numeric %s, raw lab code %s', (text, national, numeric, rawLab) => {
    expect(looksLikeNationalId(text)).toBe(national);
    expect(looksLikeNumericId(text)).toBe(numeric);
    // With an empty lab code the equality test is switched off, which leaves the
    // three-to-six-digit shape alone to decide.
    expect(looksLikeRawLabCode(text, '')).toBe(rawLab);
  });

  it('a raw lab code is also the given code itself', () => {
    // "LAB-7" has no digit shape, so it passes only by equalling the given code after trimming.
    expect(looksLikeRawLabCode(' LAB-7 ', 'LAB-7')).toBe(true);
    // Empty text is rejected before the comparison; otherwise an unknown code would equal every
    // missing title.
    expect(looksLikeRawLabCode('', '')).toBe(false);
  });

  it('reads the index', () => {
    // Fields are split on "|" and trimmed one by one, so padding inside the index does not leak
    // into ids that are later compared exactly.
    const c = conv({ index: ' p1 | 4521 |ZezIzozuz' });
    expect([patientIdFromIndex(c), labCodeFromIndex(c)]).toEqual(['p1', '4521']);
    expect(labCodeFromIndex(conv({ index: 'p1' }))).toBeNull();
    // A blank second field counts as no code, the same as a missing one.
    expect(labCodeFromIndex(conv({ index: 'p1| |x' }))).toBeNull();
    expect(patientIdFromIndex(conv({}))).toBeNull();
  });

  it('knows the laboratory account', () => {
    // The account id is the trimmed code plus the suffix: "4521" + "1000" = "45211000". The user
    // id itself is compared untrimmed.
    expect(resolveZezIzozuzUserId('45211000', ' 4521 ')).toBe('45211000');
    expect(resolveZezIzozuzUserId('45211000', '')).toBeNull();
    // The bare code is not the account; the suffix is required.
    expect(resolveZezIzozuzUserId('4521', '4521')).toBeNull();
  });
});

describe('member names', () => {
  // The second column is the full name, the third the list form (first letter plus last name when
  // both exist). A first name that holds a welcome text, an address or more than 35 characters is
  // ignored, hence the repeat of 36. Numeric parts are dropped singly, so a ten-digit first name
  // still leaves the last name usable. The generic online-user label and numeric user names yield
  // the empty text, which tells the title rules to look further.
  it.each([
    [{ id: '1', firstName: 'Sara', lastName: 'Ahmadi' }, 'Sara Ahmadi', 'S Ahmadi'],
    [{ id: '1', firstName: 'Sara' }, 'Sara', 'Sara'],
    [{ id: '1', firstName: 'خوش آمدید به کلورا', username: 'مریم' }, 'مریم', 'مریم'],
    [{ id: '1', firstName: 'https://x.ir', username: 'Reza' }, 'Reza', 'Reza'],
    [{ id: '1', firstName: 'x'.repeat(36), username: '12345' }, '', ''],
    [{ id: '1', username: '98765' }, '', ''],
    [{ id: '1', username: 'کاربر آنلاین', firstName: '12345678' }, '', ''],
    [{ id: 'x', username: 'x' }, 'x', 'x'],
    [{ id: '1', firstName: '0012345678', lastName: 'کریمی' }, 'کریمی', 'کریمی'],
  ])('%j shows %j and lists %j', (json, display, list) => {
    const u = user(json);
    expect(participantDisplayName(u)).toBe(display);
    expect(participantListName(u)).toBe(list);
  });

  it('no member has no name', () => {
    expect(participantDisplayName(null)).toBe('');
    expect(participantListName(undefined)).toBe('');
  });

  // Blank and numeric texts fall back to one fixed letter. Of three words the first and last give
  // the initials and the middle one is skipped. The emoji row needs reading by code point: taking
  // one UTF-16 unit would leave half a surrogate pair.
  it.each([
    ['', 'ک'],
    ['  ', 'ک'],
    ['0012345678', 'ک'],
    ['سارا', 'س'],
    ['سارا احمدی رضایی', 'سر'],
    ['😀 smile', '😀s'],
  ])('initials of %j are %j', (text, initials) => {
    expect(initialsFromDisplayName(text)).toBe(initials);
  });
});

describe('titles', () => {
  const me = 'staff.two';
  const sara = { id: 'sara', firstName: 'Sara', lastName: 'Ahmadi', isOnline: true };

  // The English word is compared in lower case, so "PRIVATE" is as generic as "private".
  it.each(['private', 'PRIVATE', 'خصوصی'])(
    'a private conversation titled %j takes the member name',
    (title) => {
      // The signed-in user is listed as a member too and must be excluded by id; otherwise there
      // would be two counterparts, a joined title and no primary one.
      const c = conv({ id: 'c', title, members: [{ id: me, firstName: 'من' }, sara] });
      expect(conversationTitle(c, me, '')).toBe('Sara Ahmadi');
      expect(conversationListTitle(c, me, '')).toBe('S Ahmadi');
      expect(hasOnlineCounterparty(c, me, '')).toBe(true);
      expect(primaryCounterparty(c, me, '')?.id).toBe('sara');
    },
  );

  // Ten digits have the shape of a national code, so such a title is passed over. When the member
  // has no usable name either, a single counterpart ends in the new-user text rather than in
  // digits.
  it('never shows a ten-digit title', () => {
    expect(conversationTitle(conv({ title: '0012345678', members: [sara] }), me, '')).toBe('Sara Ahmadi');
    expect(conversationTitle(conv({ title: '0012345678', members: [{ id: '55555' }] }), me, '')).toBe(
      'کاربر جدید',
    );
  });

  // Fallback order: a real title, then for groups a real group name, then member names, then a
  // generic label. In the first row title and group name are both generic and the member is
  // numeric, so the group label remains. In the second, two nameless counterparts give that label
  // even without `isGroup`.
  it.each([
    [{ isGroup: true, title: 'گروه', groupName: 'خصوصی', members: [{ id: '11111' }] }, 'گروه'],
    [{ title: '', members: [{ id: '11111' }, { id: '22222' }] }, 'گروه'],
    [{ isGroup: true, title: '', groupName: 'واحد پذیرش' }, 'واحد پذیرش'],
    [{ title: 'هماهنگی نمونه‌ها', members: [sara] }, 'هماهنگی نمونه‌ها'],
  ])('%j is titled %j', (json, title) => {
    expect(conversationTitle(conv(json), me, '')).toBe(title);
  });

  // The list title is shortened only when it equals or contains the counterpart's full name. A
  // topic title does not contain "Sara Ahmadi" and stays whole.
  it('lists a real title whole and a title made of the person short', () => {
    const named = conv({ title: 'هماهنگی نمونه‌ها', members: [sara] });
    expect(conversationListTitle(named, me, '')).toBe('هماهنگی نمونه‌ها');
    const byName = conv({ title: 'Sara Ahmadi', members: [sara] });
    expect(conversationListTitle(byName, me, '')).toBe('S Ahmadi');
  });

  it('joins the names of several counterparts', () => {
    const c = conv({ members: [sara, { id: 'ali', firstName: 'علی', lastName: 'نوری' }], isGroup: true });
    expect(conversationTitle(c, me, '')).toBe('Sara Ahmadi، علی نوری');
  });
});

describe('patient–laboratory conversations', () => {
  const index = 'p42|4521|ZezIzozuz';
  // The patient's only name is a ten-digit number, which the naming rules discard, so these cases
  // depend on the title, group name or last message.
  const members = [{ id: 'p42', username: '0012345678' }, { id: '45211000' }];

  // For the patient the group name is tried first, then the title. "4521" is refused in both
  // places as the code from the index, which leaves the generic laboratory text.
  it('the patient sees the laboratory', () => {
    expect(conversationTitle(conv({ index, title: '4521', groupName: '4521', members }), 'p42', '')).toBe(
      'آزمایشگاه',
    );
    expect(conversationTitle(conv({ index, title: 'آزمایشگاه مهر', members }), 'p42', '')).toBe(
      'آزمایشگاه مهر',
    );
    expect(
      conversationTitle(conv({ index, groupName: 'مرکز پارس', title: '4521', members }), 'p42', ''),
    ).toBe('مرکز پارس');
  });

  it('the laboratory sees the patient named by the registration body', () => {
    const c = conv({
      index,
      title: '4521',
      members,
      lastMessage: { content: 'p42|4521|سارا|احمدی', userId: 'p42' },
    });
    // The member yields no name, so the last message is parsed; its first field must equal the
    // patient id from the index.
    expect(conversationTitle(c, '45211000', '4521')).toBe('سارا احمدی');
    expect(counterparties(c, '45211000', '45211000').map((m) => m.id)).toEqual(['p42']);
    // Patient–laboratory titles are returned before any shortening, so the list shows the full
    // name here.
    expect(conversationListTitle(c, '45211000', '4521')).toBe('سارا احمدی');
  });

  it('a body for another patient and no sender name gives "بیمار"', () => {
    // "p43" differs from the index's "p42", so the name in the body belongs to someone else and
    // must not be shown.
    const c = conv({ index, title: '4521', members, lastMessage: { content: 'p43|4521|سارا|احمدی' } });
    expect(conversationTitle(c, '45211000', '4521')).toBe('بیمار');
  });

  it('a patient missing from the members stands in by id', () => {
    const c = conv({ index, members: [{ id: '45211000' }] });
    // Passing null makes the function infer the laboratory account from the index. The result
    // still holds exactly one counterpart, so callers that want a single person keep working.
    expect(counterparties(c, '45211000', null)).toMatchObject([{ id: 'p42', name: 'p42', isOnline: false }]);
  });

  it('parses registration bodies', () => {
    // Everything from the fourth field on is rejoined with "|", so a surplus separator stays in
    // the last name instead of cutting it.
    expect(parseZezIzozuzPatientRegistrationBody(' p42|x|سارا|احمدی|رضایی ', 'p42')).toBe('سارا احمدی|رضایی');
    expect(parseZezIzozuzPatientRegistrationBody('p42|x|سارا', 'p42')).toBeNull();
    // Both name fields are numeric and get blanked, leaving nothing to show.
    expect(parseZezIzozuzPatientRegistrationBody('p42|x|12345|67890', 'p42')).toBeNull();
    expect(parseZezIzozuzPatientRegistrationBody(null, 'p42')).toBeNull();
  });
});

describe('the registration message', () => {
  const index = 'c7e2a9f4-11|1001|ZezIzozuz';
  // The sender defaults to the patient, which is what makes the own-message prefix depend on who
  // is looking.
  const zez = (content: string, userId = 'c7e2a9f4-11') =>
    conv({ id: 'z', index, lastMessage: { content, userId } });
  // Null means the message is shown as written. Four fields are not enough: the greeting with
  // three bars has them, but its first field is not the patient id. Three fields are too few even
  // when the id matches.
  it.each([
    ['c7e2a9f4-11|1001|زهرا|کریمی', 'ثبت‌نام بیمار: زهرا کریمی'],
    [' c7e2a9f4-11|1001|زهرا|کریمی|نژاد ', 'ثبت‌نام بیمار: زهرا کریمی|نژاد'],
    // a body without a usable name is still a registration, and never shown raw
    ['c7e2a9f4-11|1001|0012345678|', 'ثبت‌نام بیمار'],
    ['someone-else|1001|زهرا|کریمی', null],
    ['c7e2a9f4-11|1001|زهرا', null],
    ['سلام | خوبید؟ | ممنون | خداحافظ', null],
  ])('%j is shown as %j', (content, line) => {
    const c = zez(content);
    expect(registrationLine(c, c.lastMessage)).toBe(line);
  });

  it('is a rule of patient–laboratory conversations only; the list shows the line for both sides', () => {
    const body = 'c7e2a9f4-11|1001|زهرا|کریمی';
    const plain = conv({ id: 'p', lastMessage: { content: body } });
    expect(registrationLine(plain, plain.lastMessage)).toBeNull();
    // Without the index marker the same text is an ordinary message and appears unchanged.
    expect(conversationPreview(plain, 'u1')).toBe(body);
    expect(conversationPreview(zez(body), '10011000')).toBe('ثبت‌نام بیمار: زهرا کریمی');
    // The prefix for own messages appears because the viewer's id equals the sender's; the
    // laboratory in the previous check gets the line without it.
    expect(conversationPreview(zez(body), 'c7e2a9f4-11')).toBe('شما: ثبت‌نام بیمار: زهرا کریمی');
    expect(conversationPreview(conv({ id: 'e' }), 'u1')).toBe('بدون پیام');
  });

  it('a long last message gives a preview of bounded length', () => {
    const c = conv({ id: 'p', lastMessage: { content: 'ب'.repeat(1_000_000) } });
    // Clipping comes last, after any prefix is added, so 200 bounds the whole preview and not just
    // the message body.
    expect(conversationPreview(c, 'u1')).toHaveLength(200);
  });
});

describe('drawing message text', () => {
  // Flattens tokens to strings for readable tables: text as it is, an emoji as its image name in
  // angle brackets, a break as a bar.
  const kinds = (text: string) =>
    chatTextTokens(text).map((t) => (t.kind === 'text' ? t.text : t.kind === 'emoji' ? `<${t.name}>` : '|'));

  // A skin tone, a joined family and a flag pair each make one token. U+FE0F is dropped from the
  // heart's name, while the family keeps its U+200D joiners. The keycap takes its digit along, but
  // the bare "1" after it stays text.
  it.each([
    ['سلام دوست من', ['سلام دوست من']],
    ['👍', ['<1f44d>']],
    ['عالی 👍🏽!', ['عالی ', '<1f44d-1f3fd>', '!']],
    ['❤️ و ☕', ['<2764>', ' و ', '<2615>']],
    ['👨‍👩‍👧', ['<1f468-200d-1f469-200d-1f467>']],
    ['🇮🇷', ['<1f1ee-1f1f7>']],
    ['1️⃣ 1', ['<31-20e3>', ' 1']],
    // pictographs in text presentation stay text
    ['© ↔ 2024', ['© ↔ 2024']],
  ])('%j', (text, tokens) => {
    expect(kinds(text)).toEqual(tokens);
  });

  it('plain text is one token; a word of 200 or more gets a break every 12 characters, none elsewhere', () => {
    // The final word is 199 characters, one short of the threshold, so 400 words and that tail
    // still form a single token.
    const words = `${'کلمه '.repeat(400)}${'ب'.repeat(199)}`;
    expect(chatTextTokens(words)).toEqual([{ kind: 'text', text: words }]);
    // Five characters ("سلام" and a space) plus a word of 295, 300 in all.
    const text = `سلام ${'ب'.repeat(60)}`.padEnd(300, 'ب');
    const tokens = chatTextTokens(text);
    const pieces = tokens.flatMap((t) => (t.kind === 'text' ? [t.text] : []));
    expect(pieces.join('')).toBe(text);
    // The space resets the count, so the first piece is 5 + 12 = 17 characters. The other 283
    // split into 23 pieces of 12 and a last one of 7, giving 25 pieces and 24 breaks.
    expect(pieces.map((p) => p.length)).toEqual([17, ...Array<number>(23).fill(12), 7]);
    expect(tokens.filter((t) => t.kind === 'break')).toHaveLength(24);
    // no break splits a surrogate pair
    const astral = chatTextTokens('𝒜'.repeat(250)).flatMap((t) => (t.kind === 'text' ? [t.text] : []));
    // Each letter here takes two UTF-16 units but counts once, because the second half of a pair
    // is skipped. So 250 letters give 20 pieces of 12 and a final one of 10, which the check
    // exempts.
    expect(astral.every((p) => [...p].length === 12 || p === astral.at(-1))).toBe(true);
    expect(astral.join('')).toBe('𝒜'.repeat(250));
  });

  it('clips at a bound without cutting a surrogate pair', () => {
    expect(clipText('abc', 5)).toEqual({ text: 'abc', more: false });
    expect(clipText('abcdef', 3)).toEqual({ text: 'abc', more: true });
    // The third unit is the first half of the emoji, so the cut moves back by one and the result
    // is shorter than the bound.
    expect(clipText('ab👍cd', 3)).toEqual({ text: 'ab', more: true });
  });

  // U+FE0F is left out of a name unless the sequence holds a U+200D joiner, which is why the heart
  // loses it and the rainbow flag keeps it.
  it.each([
    ['😀', '1f600'],
    ['❤️', '2764'],
    ['🏳️‍🌈', '1f3f3-fe0f-200d-1f308'],
  ])('the image of %s is %s.png', (emoji, name) => {
    expect(twemojiName(emoji)).toBe(name);
  });
});

describe('listPreview', () => {
  const me = 'u1';
  // The rows follow the order of the checks. Deletion wins first and carries no own-message
  // prefix; a sticker is recognised before any operation. "TA" reads the code from field two and
  // names from fields three and four, and degrades as they go missing. The fixed operations match
  // by exact case, while "gharbalgari" and "file" match in any case. Sender ids are
  // case-sensitive, so "U1" is not "u1", and a blank body gives the generic word without a prefix.
  it.each([
    [{ isDeleted: true, userId: me }, 'پیام حذف شد'],
    [{ content: ChatStickerRef.build('joy', 'http://x/1f602.png'), userId: me }, 'شما: 🎭 استیکر'],
    [{ operation: 'TA', content: 'p1|4521|سارا|احمدی' }, '📋 درخواست جواب · سارا احمدی · 4521'],
    [{ operation: 'TA', content: 'p1|4521' }, '📋 درخواست جواب · کد 4521'],
    [{ operation: 'TA', content: 'p1' }, '📋 درخواست جواب آزمایش'],
    [{ operation: 'TAC', userId: me }, 'شما: 🟢 جواب آزمایش ارسال شد'],
    [{ operation: 'gharbalgari' }, '🔬 غربالگری'],
    [{ operation: 'HELP_DESK' }, '🔔 درخواست پشتیبانی'],
    [{ operation: 'DailyLeave0' }, '📅 مرخصی'],
    [{ operation: 'warChat' }, '💬 پیام سیستمی'],
    [{ operation: 'REQUEST_ANSWER' }, '📋 درخواست جواب آزمایش'],
    [{ operation: 'file' }, '📎 فایل'],
    [{ attachments: [{ fileName: 'a.pdf' }], userId: me }, 'شما: 📎 a.pdf'],
    [{ content: '  سلام  ', userId: me }, 'شما: سلام'],
    [{ content: 'سلام', userId: 'U1' }, 'سلام'],
    [{ content: '  ', userId: me }, 'پیام'],
  ])('%j gives %j', (json, preview) => {
    expect(listPreview(msg(json), me)).toBe(preview);
  });
});

describe('sticker addresses', () => {
  // Without a trailing slash on purpose of the table: the check appends one itself, which is what
  // keeps "stickersx" from matching as a prefix.
  const base = 'https://cdn.kelora.ir/stickers';
  // The bare folder fails because something must follow it. Dot segments, plain or
  // percent-encoded, are resolved by `URL` before the path is compared. A different scheme or a
  // longer host name changes the origin, and a relative path does not parse at all, which counts
  // as refused.
  it.each([
    ['https://cdn.kelora.ir/stickers/1f602.png', true],
    ['https://cdn.kelora.ir/stickers/', false],
    ['https://cdn.kelora.ir/stickersx/1f602.png', false],
    ['https://cdn.kelora.ir/stickers/../avatar.png', false],
    ['https://cdn.kelora.ir/stickers/%2E%2E/avatar.png', false],
    ['https://cdn.kelora.ir.evil.com/stickers/1f602.png', false],
    ['https://user@cdn.kelora.ir/stickers/1f602.png', false],
    ['http://cdn.kelora.ir/stickers/1f602.png', false],
    ['javascript:alert(1)', false],
    ['/stickers/1f602.png', false],
  ])('%s allowed: %s', (url, allowed) => {
    expect(isAllowedStickerUrl(url, base)).toBe(allowed);
  });

  it("any of several sources: another client's folder is allowed, its neighbours are not", () => {
    // One matching source is enough, but origin and folder must both match within that same
    // source.
    const sources = [base, 'https://cdn.other.example/twemoji/assets/72x72'];
    const table: [string, boolean][] = [
      ['https://cdn.kelora.ir/stickers/1f602.png', true],
      ['https://cdn.other.example/twemoji/assets/72x72/1f602.png', true],
      ['https://cdn.other.example/twemoji/assets/1f602.png', false],
      ['https://cdn.other.example/twemoji/assets/72x72/../../x.png', false],
      ['https://cdn.third.example/twemoji/assets/72x72/1f602.png', false],
    ];
    // The address sits in the compared pair so that a failing row names itself.
    for (const [url, allowed] of table)
      expect([url, isAllowedStickerUrl(url, sources)]).toEqual([url, allowed]);
  });

  it('shows the image of an allowed sticker only', () => {
    expect(stickerImageUrl(ChatStickerRef.build('joy', `${base}/1f602.png`), base)).toBe(`${base}/1f602.png`);
    // Null covers both a refused address and a text that is no sticker; the caller cannot tell
    // them apart from this result.
    expect(stickerImageUrl(ChatStickerRef.build('joy', 'https://evil.example/x.png'), base)).toBeNull();
    expect(stickerImageUrl('سلام', base)).toBeNull();
  });
});

describe('bad input', () => {
  // Objects without a prototype have no `toString`, so a rule that turned a field into a string
  // implicitly would throw on them.
  const anyJson = fc.anything({ withNullPrototype: true });
  // Purely random strings would almost never be a national code or a valid index, so the fixed
  // values steer runs into those branches.
  const text = fc.oneof(
    fc.string(),
    fc.constantFrom('0012345678', '4521', 'p|4521|ZezIzozuz', 'private', ''),
  );
  // With no required keys, each field may be absent as well as odd.
  const userJson = fc.record(
    { id: text, username: text, firstName: fc.oneof(text, anyJson), lastName: text, isOnline: anyJson },
    { requiredKeys: [] },
  );
  // The fixed indexes reach the edges: an empty first field marks the conversation but gives no
  // patient id, and the bare marker word gives a patient id without a lab code.
  const convJson = fc.record(
    {
      id: text,
      title: fc.oneof(text, anyJson),
      index: fc.oneof(text, fc.constantFrom('p|4521|ZezIzozuz', '|4521|ZezIzozuz', 'ZezIzozuz')),
      groupName: text,
      isGroup: anyJson,
      members: fc.oneof(fc.array(fc.oneof(userJson, anyJson)), anyJson),
      lastMessage: fc.oneof(
        fc.record({ content: fc.oneof(text, anyJson), userId: text, operation: text, senderName: text }),
        anyJson,
      ),
    },
    { requiredKeys: [] },
  );

  it('every rule yields a value for random records', () => {
    fc.assert(
      fc.property(fc.oneof(convJson, anyJson), text, text, (json, me, lab) => {
        // `fromJson` is under test too: it must turn any value into a conversation the rules can
        // read.
        const c = ChatConversation.fromJson(json);
        for (const fn of [
          ChatDisplay.conversationTitle,
          ChatDisplay.conversationListTitle,
          ChatDisplay.hasOnlineCounterparty,
          ChatDisplay.primaryCounterparty,
          ChatDisplay.counterparties,
        ]) {
          // Null is a legitimate answer, such as no single counterpart, but undefined would mean a
          // path without a result.
          expect(fn(c, me, lab)).not.toBeUndefined();
        }
        expect(typeof ChatDisplay.conversationTitle(c, me, lab)).toBe('string');
        // The calls without an expectation still test something, since an exception fails the
        // property.
        ChatDisplay.zezIzozuzChatTitle(c, me);
        ChatDisplay.resolveZezIzozuzPatientName(c, me);
        expect(typeof listPreview(c.lastMessage, me)).toBe('string');
        for (const m of c.members) {
          participantDisplayName(m);
          participantListName(m);
          initialsFromDisplayName(m.name);
        }
        stickerImageUrl(c.lastMessage?.content);
      }),
      { numRuns: 500 },
    );
  });

  it('text rules accept values of any type', () => {
    fc.assert(
      fc.property(anyJson, anyJson, (a, b) => {
        // The cast only satisfies the compiler; numbers, arrays and objects reach the rules as
        // they are, and non-strings have to count as empty text.
        const t = a as string;
        ChatDisplay.looksLikeNationalId(t);
        ChatDisplay.looksLikeNumericId(t);
        ChatDisplay.looksLikeRawLabCode(t, b as string);
        ChatDisplay.cleanNamePart(t);
        ChatDisplay.initialsFromDisplayName(t);
        ChatDisplay._firstChar(t);
        ChatDisplay.parseZezIzozuzPatientRegistrationBody(t, b as string);
        ChatDisplay.resolveZezIzozuzUserId(t, b as string);
        ChatDisplay.isAllowedStickerUrl(t);
      }),
    );
  });
});
