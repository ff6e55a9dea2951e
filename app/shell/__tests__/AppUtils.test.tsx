/*
 * Pins down the shared helpers: how URLs, reply codes, dates and amounts are formed or read, how a
 * scan binds a locker, and how the client tells a reply from a transport failure. Tables check the
 * pure helpers. The locker tests scan against fakeServer and then read the shared binding. Most
 * transport tests put the real fetchTransport over a mocked global fetch, so decoding and the
 * time-out are the real ones.
 */
import { act, screen } from '@testing-library/react-native';

import { BASE, NETWORK_DOWN, fakeServer } from '../../testing/fakeServer';
import { renderApp } from '../../testing/renderApp';
import {
  NOT_SCANNED,
  clearSaoMiao,
  codeIs,
  fenToYuan,
  formatDateTime,
  getSaoMiao,
  getboxsize,
  requestUrl,
  saomiao,
  xhr,
  xhrurl,
} from '../AppUtils';
import { EasyLoading } from '../EasyLoading';
import { REQUEST_TIMEOUT_MS } from '../config';
import { fetchTransport, setTransport } from '../http';
import { NETWORK_FAILED } from '../toast';

/**
 * The smallest reply that binds a locker: `deviceLine` is not 0 and `deviceStatus` is not 1. The
 * id tells one binding from another.
 */
const online = (id: string) => ({ code: 200, data: { deviceUid: id, deviceLine: 1, deviceStatus: 0, boxInfo: [] } });

describe('request URLs', () => {
  test('keys go in the given order and values arrive whole', () => {
    // The & and = inside the nickname must become %26 and %3D, or they would split it into further
    // parameters. The empty code still keeps its `code=`.
    expect(requestUrl('app/user/register', [['mobile', '13800000000'], ['nickName', '张 三&李=四'], ['code', '']])).toBe(
      `${BASE}app/user/register?mobile=13800000000&nickName=%E5%BC%A0%20%E4%B8%89%26%E6%9D%8E%3D%E5%9B%9B&code=`,
    );
  });

  test('an absent value is sent empty', () => {
    expect(requestUrl('deliveryApp/getInfo', [['signToken', undefined]])).toBe(`${BASE}deliveryApp/getInfo?signToken=`);
  });
});

// A missing code must not equal 0, since 0 is itself a code a reply can carry: null and '' against
// 0 are false, while the text '0' is true.
test.each([
  [200, 200, true],
  ['200', 200, true],
  [' 200', 200, true],
  [undefined, 200, false],
  [null, 0, false],
  ['', 0, false],
  ['0', 0, true],
  [201, 200, false],
  // Texts and values that Number() would read as 0 are no code at all.
  [' ', 0, false],
  [false, 0, false],
  [[], 0, false],
  [[0], 0, false],
  ['0x0', 0, false],
])('code %p compared with %p is %p', (value, expected, result) => {
  expect(codeIs(value, expected)).toBe(result);
});

// The match is exact, so 's' reads empty although 'S' has a label.
test.each([
  ['S', '小箱'],
  ['M', '中箱'],
  ['L', '大箱'],
  ['s', ''],
  ['XL', ''],
  [undefined, ''],
  // Inherited names are no box types.
  ['__proto__', ''],
  ['constructor', ''],
  ['toString', ''],
  ['hasOwnProperty', ''],
])('box type %p reads %p', (code, label) => {
  expect(getboxsize(code)).toBe(label);
});

describe('formatDateTime', () => {
  // Months count from 0, so 2 is March. Building the time from local parts makes the expected text
  // the same in every time zone.
  const local = new Date(2026, 2, 5, 8, 7).getTime();
  test.each([
    ['milliseconds', local],
    ['numeric text', String(local)],
    ['date text', '2026-03-05 08:07:00'],
  ])('reads %s', (_kind, value) => {
    expect(formatDateTime(value, 'yyyy-MM-dd HH:mm')).toBe('2026-03-05 08:07');
    // The date-only pattern must give the first ten characters of the longer one, here
    // '2026-03-05'.
    expect(formatDateTime(value, 'yyyy-MM-dd')).toBe(formatDateTime(value, 'yyyy-MM-dd HH:mm').slice(0, 10));
  });

  test('unreadable input gives an empty text', () => {
    expect(formatDateTime('soon', 'yyyy-MM-dd')).toBe('');
    expect(formatDateTime(undefined, 'yyyy-MM-dd')).toBe('');
  });
});

// A hundred fen make one yuan and trailing zeros are dropped: 150 gives '1.5' and 200 gives '2'.
// Zero still shows as '0'; only an absent amount is blank.
test.each([
  [150, '1.5'],
  [200, '2'],
  [5, '0.05'],
  [199, '1.99'],
  [0, '0'],
  ['250', '2.5'],
  [undefined, ''],
])('%p fen shows as %p yuan', (fen, yuan) => {
  expect(fenToYuan(fen)).toBe(yuan);
});

describe('the bound locker', () => {
  test('is unset at start, replaced by each usable scan, and cleared', async () => {
    // The binding outlives a single call, so this check needs no scan to have bound a locker
    // before it.
    expect(getSaoMiao()).toBe(NOT_SCANNED);
    // The listed replies are used in request order: the first scan gets A, the second B.
    fakeServer({ 'deliveryApp/getBoxInfo': [online('A'), online('B')] });
    await saomiao(`${BASE}deliveryApp/getBoxInfo?signToken=t&QRInfo=a`);
    expect((getSaoMiao() as { data: { deviceUid: string } }).data.deviceUid).toBe('A');
    await saomiao(`${BASE}deliveryApp/getBoxInfo?signToken=t&QRInfo=b`);
    expect((getSaoMiao() as { data: { deviceUid: string } }).data.deviceUid).toBe('B');
    clearSaoMiao();
    expect(getSaoMiao()).toBe(NOT_SCANNED);
  });

  test.each([
    ['offline', { code: 200, data: { deviceUid: 'X', deviceLine: 0, deviceStatus: 0 } }],
    ['expired', { code: 200, data: { deviceUid: 'X', deviceLine: 1, deviceStatus: 1 } }],
    ['without data', { code: 500, message: '无此设备' }],
  ])('an %s reply is handed back but keeps the earlier binding', async (_kind, reply) => {
    // A is bound first, so the refused second reply has an earlier binding it could wrongly
    // replace.
    fakeServer({ 'deliveryApp/getBoxInfo': [online('A'), reply] });
    await saomiao(`${BASE}deliveryApp/getBoxInfo?signToken=t&QRInfo=a`);
    expect(await saomiao(`${BASE}deliveryApp/getBoxInfo?signToken=t&QRInfo=x`)).toEqual(reply);
    expect((getSaoMiao() as { data: { deviceUid: string } }).data.deviceUid).toBe('A');
  });
});

describe('transport', () => {
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a body that is not JSON is delivered as its text', async () => {
    jest.spyOn(global, 'fetch').mockResolvedValue(new Response('今天没有重发次数了', { status: 200 }));
    setTransport(fetchTransport);
    await expect(xhrurl(`${BASE}deliveryApp/sendMsgAgain?id=1&signToken=t`)).resolves.toBe('今天没有重发次数了');
  });

  test.each([
    ['an explained HTTP error is a reply', 400, '{"rcode":1,"message":"验证码错误"}', { rcode: 1, message: '验证码错误' }],
    ['a bare text with 200 is a reply', 200, '2', 2],
  ])('%s', async (_case, status, body, reply) => {
    // A 400 whose body is JSON still resolves, so callers can show its message; the body '2' is
    // decoded to the number 2, not left as text.
    jest.spyOn(global, 'fetch').mockResolvedValue(new Response(body, { status }));
    setTransport(fetchTransport);
    await expect(xhr(`${BASE}app/user/login?mobile=1`)).resolves.toEqual(reply);
  });

  test.each([
    ['an HTTP error page', 502, '<html><body>Bad Gateway</body></html>'],
    ['an HTTP error without a body', 500, ''],
  ])('%s is a transport failure, not a reply', async (_case, status, body) => {
    jest.spyOn(global, 'fetch').mockResolvedValue(new Response(body, { status }));
    setTransport(fetchTransport);
    const answered = jest.fn();
    const failed = jest.fn();
    // Not awaited, because a failed request never settles and the test would hang. The two mocks
    // record which way it went.
    xhr(`${BASE}app/user/sendCode?sendType=2&mobile=13800000000`, undefined, { onFailure: failed }).then(answered);
    // One timer turn lets the pending promise callbacks run before the mocks are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failed).toHaveBeenCalledTimes(1);
    expect(answered).not.toHaveBeenCalled();
  });

  test('a failure in transit dismisses the overlay, shows the network toast and never answers', async () => {
    // The overlay and the toast are drawn by the app, so it has to be mounted before the request
    // fails.
    await renderApp({ at: 'Home', replies: { 'deliveryApp/getInfo': { today: 1 } } });
    fakeServer({ 'app/user/sendCode': NETWORK_DOWN });
    const answered = jest.fn();
    await act(async () => {
      EasyLoading.show();
      // No `onFailure` is passed here, so the toast comes from the client's own handling.
      xhr(`${BASE}app/user/sendCode?sendType=2&mobile=13800000000`).then(answered);
    });
    expect(await screen.findByText(NETWORK_FAILED)).toBeTruthy();
    expect(screen.queryByText('加载中...')).toBeNull();
    expect(answered).not.toHaveBeenCalled();
  });

  test('a request that hangs is aborted after the time-out and reported', async () => {
    // Must come before the request, or its time-out would be set on the real clock.
    jest.useFakeTimers();
    let aborted = false;
    jest.spyOn(global, 'fetch').mockImplementation(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // This fetch settles only when its signal is aborted, so the client's own time-out is
          // the one way out.
          init?.signal?.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    );
    setTransport(fetchTransport);
    const answered = jest.fn();
    const failed = jest.fn();
    xhr(`${BASE}app/user/sendCode?sendType=2&mobile=13800000000`, undefined, { onFailure: failed }).then(answered);
    // Checks both sides of the limit: one millisecond short nothing is aborted, and the next one
    // aborts.
    await jest.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(aborted).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(aborted).toBe(true);
    expect(failed).toHaveBeenCalledTimes(1);
    expect(answered).not.toHaveBeenCalled();
  });
});
