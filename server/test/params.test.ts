import { ENDPOINTS } from '../api';
import { DEMO, QR, startServer, type Harness } from './harness';

// Every endpoint with parameters that it would accept, so that a bad text in any one of them is what is refused.
// The values are filled in from the locker and a delivered parcel of each test's server.
type Ctx = { l: any; recordId: number; boxUid: string; orderNumber: string };
const PARAMS: Record<string, (c: Ctx) => Record<string, string | number>> = {
  'app/user/sendCode': () => ({ sendType: 2, mobile: DEMO.mobile }),
  'app/user/login': () => ({ mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 }),
  'app/user/register': () => ({ mobile: '13700000040', nickName: '新来的', code: '123456' }),
  'app/user/getAppUser': () => ({}),
  'app/user/updateAppUser': () => ({ nickName: '小王' }),
  'app/user/loginOut': () => ({}),
  'deliveryApp/getInfo': () => ({}),
  'deliveryApp/getBoxInfo': () => ({ QRInfo: QR('L1001') }),
  'deliveryApp/checkRecord': ({ l }) => ({ deviceUid: 'L1001', marketAppsign: l.marketAppsign, marketId: l.marketId }),
  'deliveryApp/justOpenOne': ({ boxUid }) => ({ deviceUid: 'L1001', boxUid }),
  'deliveryApp/checkOrderNumber': ({ l }) => ({ marketAppsign: l.marketAppsign, orderNumber: 'SF1' }),
  'deliveryApp/openBoxTwo': ({ l }) => ({
    marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: 'L1001', boxAspectType: 'S', deviceAddress: l.deviceAddress, orderNumber: 'SF2', getUserMobile: '13912345678',
  }),
  'deliveryApp/openBoxAgain': ({ boxUid }) => ({ deviceUid: 'L1001', boxUid }),
  'deliveryApp/confirmTwo': ({ l, recordId }) => ({ marketId: l.marketId, marketAppsign: l.marketAppsign, recordId }),
  'deliveryApp/selectBoxAgain': ({ l }) => ({ deviceUid: 'L1001', marketAppsign: l.marketAppsign }),
  'deliveryApp/updateMobile': ({ recordId }) => ({ id: recordId, mobile: '13500000000', type: 0 }),
  'deliveryApp/getRecordAbById': ({ recordId }) => ({ recordId }),
  'deliveryApp/retrieveExpress': ({ recordId }) => ({ id: recordId }),
  'deliveryApp/sendMsgAgain': ({ recordId }) => ({ id: recordId }),
  'AliPrivacy/AliLinkQueryWaybill': ({ orderNumber }) => ({ mailNo: orderNumber }),
  'deliveryApp/getDeliveryRecords': () => ({ usedStatus: 3, count: 1, amount: 5 }),
  'deliveryApp/getDeliveryTodayRecords': () => ({ count: 1, amount: 5 }),
  'deliveryApp/getOverdue': () => ({}),
  'deliveryApp/againDeliver': ({ l, recordId }) => ({ marketAppsign: l.marketAppsign, marketId: l.marketId, recordId }),
};

// What each endpoint's callers read as a failure.
const FAILED: Record<string, (message: RegExp) => unknown> = {
  user: (m) => ({ rcode: 1, message: expect.stringMatching(m) }),
  code: (m) => ({ code: 500, message: expect.stringMatching(m) }),
  rcode: (m) => ({ rcode: 500, message: expect.stringMatching(m) }),
  privacy: (m) => ({ success: false, isSecretWayBill: false, message: expect.stringMatching(m) }),
  text: () => '没有查到记录',
};

// Texts no store keeps as they are: NUL (PostgreSQL refuses it) and lone surrogates (stored as U+FFFD).
// Only a JSON body can carry a lone surrogate; NUL comes in the query too.
const BAD: [string, (v: string) => string, boolean][] = [
  ['NUL alone', () => '\u0000', true],
  ['NUL after the value', (v) => `${v}\u0000`, true],
  ['a lone high surrogate', () => '\ud800', false],
  ['a lone low surrogate after the value', (v) => `${v}\udfff`, false],
];

let h: Harness;
let token: string;
let c: Ctx;
beforeEach(async () => {
  h = await startServer();
  token = await h.signIn();
  const d = await h.deliver(token);
  c = { l: await h.locker(token), recordId: d.recordId, boxUid: d.boxUid, orderNumber: d.orderNumber };
});
afterEach(() => h.close());

test('the table covers every endpoint', () => {
  expect(Object.keys(PARAMS).sort()).toEqual(Object.keys(ENDPOINTS).sort());
});

/** Sends the parameters with `key` set to `value`, in the query or alone in a JSON body. */
async function send(path: string, q: Record<string, string | number>, key: string, value: string, inQuery: boolean) {
  const rest = Object.fromEntries(Object.entries(q).filter(([k]) => k !== key).map(([k, v]) => [k, String(v)]));
  const res = inQuery
    ? await h.raw(`/api/${path}?${new URLSearchParams({ ...rest, [key]: value })}`)
    : await h.raw(`/api/${path}?${new URLSearchParams(rest)}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ [key]: value }) });
  const text = await res.text();
  return { status: res.status, type: res.headers.get('content-type'), body: (res.headers.get('content-type') ?? '').startsWith('application/json') ? JSON.parse(text) : text };
}

test.each(Object.keys(PARAMS))('%s refuses a text no store can keep in any parameter, signed in or not, and changes nothing', async (path) => {
  const ep = ENDPOINTS[path];
  const good = PARAMS[path](c);
  const state = async () => ({ ...(await h.sim('state')), now: undefined, sms: (await h.sim('sms')).length });
  const before = await state();
  const tokens: Record<string, string | undefined> = ep.auth === 'none' ? { none: undefined } : { signed: token, 'no token': undefined };
  for (const [who, t] of Object.entries(tokens)) {
    const q = t === undefined ? good : { signToken: t, ...good };
    for (const key of [...Object.keys(good), 'signToken']) {
      for (const [what, bad, inQuery] of BAD) {
        const value = bad(String(q[key] ?? 'x'));
        for (const where of inQuery ? [true, false] : [false]) {
          const reply = await send(path, q, key, value, where);
          expect({ who, key, what, where, ...reply }).toEqual({
            who, key, what, where, status: 200, type: expect.stringMatching(/^(application\/json|text\/plain);/), body: FAILED[ep.family](/含有不允许的字符$/),
          });
        }
      }
    }
  }
  expect(await state()).toEqual(before);
});

test('a typed nickname with NUL is refused in its own words', async () => {
  const r = await h.api('app/user/updateAppUser', { signToken: token, nickName: '小王\u0000' });
  expect(r).toEqual({ rcode: 1, message: '昵称含有不允许的字符' });
});
