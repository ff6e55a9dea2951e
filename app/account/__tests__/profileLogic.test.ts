/*
 * Checks the account screens' plain logic without rendering anything: cutting texts, reading
 * profile replies, the editors' checks and bodies, and the locker's text. Replies are passed in as
 * plain objects, so no request is made. The cases are independent, except that one takes
 * Intl.Segmenter away for a moment and must put it back for the rest.
 */
import { NOT_SCANNED, type BoundLocker } from '../../shell/AppUtils';
import { NO_SIGNATURE, profileOf } from '../appUser';
import { characters, shorten } from '../characters';
import { EDITORS, PASSWORDS_DIFFER, SAME_MOBILE } from '../editors';
import { BOUND_UNNAMED, lockerText } from '../lockerText';

/**
 * Three emoji held together by zero-width joiners: five code points, yet one character to a
 * reader.
 */
const FAMILY = '👨‍👩‍👧';
/**
 * A thumb and a skin tone modifier, two code points that count as one character.
 */
const THUMB = '👍🏽';

describe('shortening the signature to 5 characters', () => {
  // Only a text longer than 5 is cut, so exactly 5 characters come back without dots. The family,
  // the thumb and 快递员好 make 6, so the last one gives way to "...".
  test.each([
    ['', ''],
    ['送货上门', '送货上门'],
    ['准时送达好', '准时送达好'],
    ['准时送达好评', '准时送达好...'],
    ['abcdef', 'abcde...'],
    ['😀😀😀😀😀', '😀😀😀😀😀'],
    ['😀😀😀😀😀😀', '😀😀😀😀😀...'],
    [`${FAMILY}${THUMB}快递员好`, `${FAMILY}${THUMB}快递员...`],
    [`快递${FAMILY}${FAMILY}${FAMILY}`, `快递${FAMILY}${FAMILY}${FAMILY}`],
    ['个性签名,x限定字数个性签名', '个性签名,...'],
  ])('%j shows as %j', (text, shown) => {
    expect(shorten(text, 5)).toBe(shown);
  });

  test('without Intl.Segmenter it counts code points and never splits a surrogate pair', () => {
    // The cast makes Segmenter optional, which TypeScript requires before it allows the delete.
    const intl = Intl as { Segmenter?: typeof Intl.Segmenter };
    const segmenter = intl.Segmenter;
    delete intl.Segmenter;
    try {
      // The characters module picks its segmenter once, while loading, so the copy imported above
      // would go on using it. Only a fresh copy loaded after the delete takes the code point path.
      jest.isolateModules(() => {
        const fallback = require('../characters') as typeof import('../characters');
        expect(fallback.shorten('😀😀😀😀😀😀', 5)).toBe('😀😀😀😀😀...');
        expect(fallback.shorten('准时送达好', 5)).toBe('准时送达好');
        expect(fallback.characters('a😀b')).toEqual(['a', '😀', 'b']);
      });
    } finally {
      // Restored even when an expectation throws, or later tests would run without the segmenter.
      intl.Segmenter = segmenter;
    }
  });

  test('a character with its accent or skin tone counts once', () => {
    expect(characters(`e\u0301${THUMB}`)).toEqual(['e\u0301', THUMB]);
  });
});

describe('the getAppUser reply', () => {
  const appUser = { nickName: '小王', signName: '使命必达', appUserMobile: '13800138000' };

  test.each([
    ['rcode 0', { rcode: 0, appUser }],
    ['rcode as the text "0"', { rcode: '0', appUser }],
  ])('%s gives the profile', (_case, reply) => {
    expect(profileOf(reply)).toEqual({ nick: '小王', qianming: '使命必达', phone: '13800138000' });
  });

  // The rcode and the other fields stay good here, so only the signature decides the result.
  test.each([
    ['empty', ''],
    ['missing', undefined],
    ['not a text', { text: 'x' }],
  ])('a signature that is %s reads "暂无签名"', (_case, signName) => {
    expect(profileOf({ rcode: 0, appUser: { ...appUser, signName } })?.qianming).toBe(NO_SIGNATURE);
  });

  // The refusal carries a complete appUser, which shows that the rcode alone is enough to reject a
  // reply. The record also has to sit at the top level, not under data.
  test.each([
    ['a refusal', { rcode: 1, message: '登录已失效', appUser }],
    ['no rcode', { appUser }],
    ['rcode 0 without appUser', { rcode: 0 }],
    ['appUser as a list', { rcode: 0, appUser: [appUser] }],
    ['appUser under data', { rcode: 0, data: { appUser } }],
    ['null', null],
    ['a list', [appUser]],
    ['a bare text', '<html>500</html>'],
  ])('%s gives no profile', (_case, reply) => {
    expect(profileOf(reply)).toBeUndefined();
  });

  test('fields of the wrong type read as empty texts, numbers as their text', () => {
    // The signName is left out, so it reads as an empty text and then becomes the fixed one.
    expect(profileOf({ rcode: 0, appUser: { nickName: ['x'], appUserMobile: 13800138000 } })).toEqual({
      nick: '',
      qianming: NO_SIGNATURE,
      phone: '13800138000',
    });
  });
});

describe('the editors\' checks and bodies', () => {
  // Each row holds the route, both inputs, the expected refusal and the expected body. Spaces
  // count: a signature is sent untrimmed, and a password with a trailing space differs from one
  // without.
  test.each([
    ['EditNick', '新昵称', '', undefined, { nickName: '新昵称' }],
    ['EditNick', '', '', undefined, { nickName: '' }],
    ['EditSign', '', '', undefined, { signName: '' }],
    ['EditSign', '  随叫随到 ', '', undefined, { signName: '  随叫随到 ' }],
    ['EditPhone', '13800138000', '13900139000', undefined, { appUserMobile: '13900139000' }],
    ['EditPhone', '13800138000', '13800138000', SAME_MOBILE, undefined],
    ['EditPhone', '', '', SAME_MOBILE, undefined],
    ['EditSecret', 'abc12345', 'abc12345', undefined, { appUserPwd: 'abc12345' }],
    ['EditSecret', '1', '1', undefined, { appUserPwd: '1' }],
    ['EditSecret', 'abc12345', 'abc12346', PASSWORDS_DIFFER, undefined],
    ['EditSecret', 'abc12345', 'abc12345 ', PASSWORDS_DIFFER, undefined],
  ] as const)('%s with %j and %j: check %j, body %j', (route, value, value2, refusal, body) => {
    const editor = EDITORS[route];
    expect(editor.check(value, value2)).toBe(refusal);
    // Rows with a refusal have no body to compare.
    if (body) expect(editor.body(value, value2)).toEqual(body);
  });
});

describe('the text standing for the bound locker', () => {
  // The cast lets rows pass data of any shape, as a server reply might hold.
  const locker = (data: unknown): BoundLocker => ({ code: 200, data } as BoundLocker);

  // The address is trimmed first, so a lone space falls through to the id. Of 5000 characters, 40
  // remain, followed by "...".
  test.each([
    ['no locker bound', NOT_SCANNED as typeof NOT_SCANNED, '未扫描'],
    ['its address', locker({ deviceUid: 'L1001', deviceAddress: '阳光花园3号门' }), '阳光花园3号门'],
    ['its id when the address is empty', locker({ deviceUid: 'L1001', deviceAddress: ' ' }), 'L1001'],
    ['its id when the address is a record', locker({ deviceUid: 'L1001', deviceAddress: { a: 1 } }), 'L1001'],
    ['a fixed text when it names neither', locker({ deviceLine: 1 }), BOUND_UNNAMED],
    ['a long address, cut', locker({ deviceAddress: '址'.repeat(5000) }), `${'址'.repeat(40)}...`],
  ])('%s', (_case, bound, text) => {
    expect(lockerText(bound)).toBe(text);
  });
});
