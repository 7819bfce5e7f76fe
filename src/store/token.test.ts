/*
 * Checks how the user id is taken from an access token: numbers and non-empty texts come back as
 * text, anything else as null.
 */
import { jwt } from '../testing/fakes';
import { fakeLog } from '../testing/log';
import { userIdFromToken } from './token';

const log = fakeLog();

describe('userIdFromToken', () => {
  // JSON.parse turns 1e999 into Infinity, which the schema's finite() rejects; that payload is raw
  // text because JSON.stringify would write null.
  it.each([
    ['numeric id', jwt({ id_user: 17 }), '17'],
    ['text id', jwt({ id_user: 'u9' }), 'u9'],
    ['no claim', jwt({ sub: 1 }), null],
    ['empty claim', jwt({ id_user: '' }), null],
    ['null claim', jwt({ id_user: null }), null],
    ['claim that is a list', jwt({ id_user: [17] }), null],
    ['negative id, other claims beside it', jwt({ id_user: -3, exp: 1 }), '-3'],
    [
      'id too large for a number',
      `e30.${Buffer.from('{"id_user":1e999}').toString('base64url')}.c`,
      null,
    ],
    ['not a token', 'garbage', null],
    ['payload not JSON', 'a.bm90IGpzb24.c', null],
  ])('%s', (_name, token, expected) => {
    expect(userIdFromToken(token, log)).toBe(expected);
  });
});
