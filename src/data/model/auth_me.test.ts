/*
 * Pins how readAuthMe turns a decoded answer into a token and a user record, with the first
 * present spelling of a key winning. The first case runs the whole path from raw text through
 * decodeJson; the others hand over plain values directly. The cases share no state, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readAuthMe } from './auth_me';
import { decodeJson } from './json_read';

describe('readAuthMe', () => {
  it('reads the identity of a record in capitalised spellings, trimming only the lab code', () => {
    const me = readAuthMe(
      decodeJson(
        '{"data":{"Token":"t2","User":{"Id":5,"LabCode":"  L1 ","FirstName":"سارا","person_LName":"رضایی ",' +
          '"Mobile":"0912","Sex":"زن","IsDoctor":"true","isLabPersonel":true,"Avatar":"/a.png"}}}',
      ),
    );
    expect(me.freshToken).toBe('t2');
    // Only "Id" is sent, so both id orders end on it and the number 5 becomes '5'. lastName keeps
    // its trailing space, while displayName trims the joined text. "IsDoctor" holds the text
    // "true" and not the JSON true, hence false.
    expect(me.user).toMatchObject({
      userId: '5',
      nationalCode: '5',
      labCode: 'L1',
      firstName: 'سارا',
      lastName: 'رضایی ',
      displayName: 'سارا رضایی',
      mobile: '0912',
      sex: 'زن',
      isDoctor: false,
      isLabPersonel: true,
      avatar: '/a.png',
    });
  });

  it('orders the id keys differently for the user id and the national code', () => {
    const user = readAuthMe({ data: { user: { id: 'u-1', username: '0012345678' } } }).user;
    expect(user?.userId).toBe('u-1');
    expect(user?.nationalCode).toBe('0012345678');
  });

  it('falls back to the capitalised key only when the first is missing or null', () => {
    const me = readAuthMe({ data: { token: null, Token: 'T', user: null, User: { id: null, Id: 7 } } });
    expect(me.freshToken).toBe('T');
    expect(me.user?.userId).toBe('7');
    // An empty token is present, so 'T' is not tried; readAuthMe then turns the empty text into
    // null.
    expect(readAuthMe({ data: { token: '', Token: 'T' } }).freshToken).toBeNull();
  });

  it.each([
    ['not JSON', undefined],
    ['an array', [{ data: {} }]],
    ['a data text', { data: 'x' }],
    ['a data array', { data: [{ user: {} }] }],
    ['no data', { user: { id: 1 } }],
  ])('has no token and no user for %s', (_label, decoded) => {
    expect(readAuthMe(decoded)).toEqual({ data: null, freshToken: null, user: null });
  });

  it('keeps the token of an answer without a user object', () => {
    const me = readAuthMe({ data: { token: 'fresh', user: 'someone' } });
    expect(me.user).toBeNull();
    expect(me.freshToken).toBe('fresh');
  });

  it('gives empty texts for a record without names', () => {
    const user = readAuthMe({ data: { user: {} } }).user;
    expect(user).toMatchObject({ userId: '', labCode: '', displayName: '', mobile: '' });
  });
});
