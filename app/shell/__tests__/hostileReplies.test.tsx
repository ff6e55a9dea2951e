/**
 * Every request site of the app against hostile replies: nothing throws, the loading overlay
 * goes, and no success text or navigation follows unless the site's own success rule holds for
 * the reply. The replies go through the real client (fetch, decoding, time-out).
 *
 * To add a site, add one row to SITES (see `Site` for the fields).
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { EditorRoute } from '../../account/editors';
import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, lockerReply } from '../../delivery/__tests__/fixtures';
import type { OpenedBox } from '../../delivery/types';
import { page, record } from '../../records/__tests__/helpers';
import { LONG_TEXT } from '../../testing/longText';
import { type AppOptions, renderApp, settle } from '../../testing/renderApp';
import { secureStoreContents, secureStoreFaults } from '../../testing/secureStoreMock';
import { TOKEN_UNREADABLE, codeIs, getURL } from '../AppUtils';
import { REQUEST_TIMEOUT_MS } from '../config';
import { isRecord } from '../reply';

/** What a site's success rule is given when no reply arrived (a transport failure). */
const NO_REPLY = Symbol('no reply');

interface Site {
  /** Screen and control, e.g. 'OpenDelivery "确认投递"'. */
  name: string;
  /** The endpoint given the hostile reply. Every other endpoint answers as `start.replies` says (plain values only). */
  path: string;
  /** Where the app starts (renderApp's options; signed in, Home's counters and an empty record check unless said). */
  start: AppOptions;
  /** What the courier does to send the request; absent when showing the screen sends it. */
  trigger?: () => void;
  /** The site's success rule for the decoded reply (NO_REPLY when none arrived); null when no outcome is success. */
  succeeds: ((reply: unknown) => boolean) | null;
  /**
   * What only success may show: texts, `moves` when success is a navigation (else the stack stays),
   * and `reloads`, the path of a list that success asks for again.
   */
  success?: { texts?: Array<string | RegExp>; moves?: boolean; reloads?: string };
  /** Checks every outcome must pass, whatever the reply (given which one it was). */
  always?: (app: Awaited<ReturnType<typeof renderApp>>, reply: string) => void | Promise<void>;
  /** False for the sign-in requests, which carry no token. */
  token?: false;
}

// ---------------------------------------------------------------------------------------------
// Success rules, one per kind of verdict.
const field = (reply: unknown, name: string) => (isRecord(reply) ? reply[name] : undefined);
const data = (reply: unknown) => field(reply, 'data');
const code200 = (reply: unknown) => codeIs(field(reply, 'code'), 200);
const anyReply = (reply: unknown) => reply !== NO_REPLY;
const rcodeIs = (expected: number) => (reply: unknown) => codeIs(field(reply, 'rcode'), expected);
// Any reply but an explicit refusal counts as the change made.
const notRefused = (reply: unknown) =>
  reply !== NO_REPLY && !(isRecord(reply) && ('code' in reply || 'rcode' in reply) && !codeIs(reply.code, 200) && !codeIs(reply.rcode, 200));
const hasRecords = (list: unknown) => Array.isArray(list) && list.length > 0;
const recordPage = (reply: unknown) => hasRecords(field(reply, 'dataList'));
const overdueGroups = (reply: unknown) => Array.isArray(reply) && reply.some((group) => hasRecords(field(group, 'list')));
const profile = (reply: unknown) => rcodeIs(0)(reply) && isRecord(field(reply, 'appUser'));

// Steps the courier takes.
// Handlers' promises are not awaited: a request that fails in transit never resolves.
const press = (text: string): void => {
  fireEvent.press(screen.getByText(text));
};
const type = (placeholder: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
const fillDelivery = () => {
  type('请输入快递单号', 'SF001');
  type('请输入收件人手机号', '13800138000');
  fireEvent.press(screen.getByRole('radio', { name: '小箱' }));
  press('开箱投递');
};

const BOX: OpenedBox = { boxName: 12, boxUid: 'b-12', recordId: 88, marketId: 7, marketAppsign: 'sign-a', deviceUid: 'dev-1', boxAspectType: 'S', orderNumber: 'SF001', getUserMobile: '13800138000' };
const AT_FORM: AppOptions = { at: [['Home', {}], ['FastToudi']], locker: lockerReply() };
const AT_BOX: AppOptions = { at: [['Home', {}], ['FastToudi'], ['OpenDelivery', BOX]], locker: lockerReply() };
const SIGNED_OUT: AppOptions['storage'] = {};

// A parcel card's label: shown only with a card.
const CARDS = /^快递单号:/;
const PARCEL = record(41);
const RECORDS = 'deliveryApp/getDeliveryRecords';
const AT_AWAITING: AppOptions = { at: [['Home', {}], ['SubstituteParts']], replies: { [RECORDS]: page([PARCEL], 1) } };
const AT_OVERDUE: AppOptions = { at: [['Home', {}], ['OutTimeParts']], replies: { 'deliveryApp/getOverdue': [{ hour: 24, list: [PARCEL] }] } };
const NEW_MOBILE = '13900000000';
const changeMobile = () => {
  press('修改手机号码');
  type('请输入手机号', NEW_MOBILE);
  press('确定');
};
const AT_PAGE: AppOptions = { at: [['Home', {}], ['Page']] };

/** What each field editor's "保存" needs typed to pass its own check. */
const EDITOR_FILLS: Array<[EditorRoute, Array<[string, string]>]> = [
  ['EditNick', [['请输入新昵称', '快递小李']]],
  ['EditSign', [['请输入个性签名', '准时送达']]],
  ['EditPhone', [['输入旧手机号', '13800138000'], ['输入新手机号', NEW_MOBILE]]],
  ['EditSecret', [['新密码', 'abc12345'], ['再次输入密码', 'abc12345']]],
];

const SITES: Site[] = [
  {
    name: 'Welcome, the launch counters',
    path: 'deliveryApp/getInfo',
    start: { at: 'Welcome' },
    succeeds: null,
    // Whatever happens, the launch goes on to Home; a courier whose token cannot be read signs in again.
    always: (app, reply) => expect(app.stack()).toEqual([reply === UNREADABLE ? 'LogIn' : 'Home']),
  },
  { name: "Home's counters", path: 'deliveryApp/getInfo', start: { at: 'Home' }, succeeds: null },
  {
    name: 'LogIn "登陆"',
    token: false,
    path: 'app/user/login',
    start: { at: 'LogIn', storage: SIGNED_OUT },
    trigger: () => press('登陆'),
    succeeds: (reply) => typeof field(reply, 'signToken') === 'string' && field(reply, 'signToken') !== '',
    success: { moves: true },
  },
  {
    name: 'LogIn "获取验证码"',
    token: false,
    path: 'app/user/sendCode',
    start: { at: 'LogIn', storage: SIGNED_OUT },
    trigger: () => {
      type('输入手机号', '13800138000');
      fireEvent.press(screen.getByTestId('code-button'));
    },
    succeeds: anyReply,
    success: { texts: ['发送成功'] },
  },
  {
    name: 'LogInTwo "登陆"',
    token: false,
    path: 'app/user/login',
    start: { at: [['LogIn'], ['LogInTwo']], storage: SIGNED_OUT },
    trigger: () => {
      type('输入账号', '13800138000');
      type('请输入密码', 'secret');
      press('登陆');
    },
    succeeds: (reply) => typeof field(reply, 'signToken') === 'string' && field(reply, 'signToken') !== '',
    success: { moves: true },
  },
  {
    name: 'Register "获取验证码"',
    token: false,
    path: 'app/user/sendCode',
    start: { at: [['LogIn'], ['Register']], storage: SIGNED_OUT },
    trigger: () => {
      type('输入手机号', '13800138000');
      fireEvent.press(screen.getByTestId('code-button'));
    },
    succeeds: null,
  },
  {
    name: 'Register "注册"',
    token: false,
    path: 'app/user/register',
    start: { at: [['LogIn'], ['Register']], storage: SIGNED_OUT },
    trigger: () => {
      fireEvent.press(screen.getByTestId('register-button'));
    },
    succeeds: (reply) => codeIs(field(reply, 'rcode'), 0),
    success: { moves: true },
  },
  {
    name: 'Scanner, a locker code read',
    path: 'deliveryApp/getBoxInfo',
    start: { at: [['Home', {}], ['Scanner']] },
    trigger: () => {
      fireEvent(screen.getByTestId('camera'), 'barcodeScanned', { type: 'qr', data: 'https://lockers.test/1' });
    },
    succeeds: (reply) => isRecord(data(reply)) && !codeIs(field(data(reply), 'deviceLine'), 0) && !codeIs(field(data(reply), 'deviceStatus'), 1),
    success: { moves: true },
  },
  {
    name: 'FastToudi, the record check on opening',
    path: 'deliveryApp/checkRecord',
    start: AT_FORM,
    succeeds: (reply) => {
      const d = data(reply);
      const overdue = codeIs(field(d, 'force'), 1) && Array.isArray(field(d, 'list')) && (field(d, 'list') as unknown[]).length > 0;
      const unfinished = isRecord(field(d, 'empty')) && Object.keys(field(d, 'empty') as object).length > 0;
      return code200(reply) && (overdue || unfinished);
    },
    success: { texts: ['请先处理空单'], moves: true },
  },
  {
    name: 'FastToudi "开箱投递", the waybill check',
    path: 'deliveryApp/checkOrderNumber',
    start: { ...AT_FORM, replies: { 'deliveryApp/openBoxTwo': { code: 200, data: { boxName: 3 } } } },
    trigger: fillDelivery,
    succeeds: (reply) => code200(reply) && !codeIs(field(data(reply), 'rcode'), 1),
    success: { texts: ['开箱成功'], moves: true },
  },
  {
    name: 'FastToudi "开箱投递", the box opening',
    path: 'deliveryApp/openBoxTwo',
    start: { ...AT_FORM, replies: { 'deliveryApp/checkOrderNumber': { code: 200, data: { rcode: 0 } } } },
    trigger: fillDelivery,
    succeeds: code200,
    success: { texts: ['开箱成功'], moves: true },
  },
  {
    name: 'FastToudi, the unfinished delivery\'s "确定"',
    path: 'deliveryApp/justOpenOne',
    start: { ...AT_FORM, replies: { 'deliveryApp/checkRecord': { code: 200, data: { force: 0, list: [], empty: { boxUid: 'b-4', recordId: 4 } } } } },
    trigger: () => press('确定'),
    succeeds: (reply) => codeIs(field(reply, 'rcode'), 200),
    success: { texts: ['开箱成功'], moves: true },
  },
  {
    name: 'OpenDelivery "再次开箱"',
    path: 'deliveryApp/openBoxAgain',
    start: AT_BOX,
    trigger: () => press('再次开箱'),
    succeeds: (reply) => code200(reply) && codeIs(field(data(reply), 'rcode'), 1),
    success: { texts: ['开箱成功'] },
  },
  { name: 'OpenDelivery "确认投递"', path: 'deliveryApp/confirmTwo', start: AT_BOX, trigger: () => press('确认投递'), succeeds: code200, success: { moves: true } },
  { name: 'OpenDelivery "取消投递"', path: 'deliveryApp/selectBoxAgain', start: AT_BOX, trigger: () => press('取消投递'), succeeds: code200, success: { moves: true } },
  { name: 'OpenDelivery "重选"', path: 'deliveryApp/selectBoxAgain', start: AT_BOX, trigger: () => press('重选'), succeeds: code200, success: { moves: true } },
  {
    name: 'OpenDelivery "修改"',
    path: 'deliveryApp/updateMobile',
    start: AT_BOX,
    trigger: () => {
      press('修改');
      type('请输入手机号', '13900000000');
      press('确定');
    },
    succeeds: notRefused,
    success: { texts: ['修改成功'] },
  },
  { name: 'Success, the stored record', path: 'deliveryApp/getRecordAbById', start: { at: [['Home', {}], ['Success', { suc: true, recordId: 88 }]] }, succeeds: null },
  { name: 'SubstituteParts, the waiting parcels', path: RECORDS, start: { at: [['Home', {}], ['SubstituteParts']] }, succeeds: recordPage, success: { texts: [CARDS] } },
  { name: "TodyT, the day's deliveries", path: 'deliveryApp/getDeliveryTodayRecords', start: { at: [['Home', {}], ['TodyT']] }, succeeds: recordPage, success: { texts: [CARDS] } },
  { name: 'DeliveryJilu, both tabs', path: RECORDS, start: { at: [['Home', {}], ['DeliveryJilu']] }, succeeds: recordPage, success: { texts: [CARDS] } },
  { name: 'OutTimeParts from Home', path: 'deliveryApp/getOverdue', start: { at: [['Home', {}], ['OutTimeParts']] }, succeeds: overdueGroups, success: { texts: [CARDS] } },
  {
    name: 'A card\'s "取回包裹" "确定"',
    path: 'deliveryApp/retrieveExpress',
    start: AT_AWAITING,
    trigger: () => {
      press('取回包裹');
      press('确定');
    },
    succeeds: rcodeIs(200),
    success: { texts: ['开箱成功'], reloads: RECORDS },
  },
  {
    name: 'A card\'s "重发信息" "确定"',
    path: 'deliveryApp/sendMsgAgain',
    start: AT_AWAITING,
    trigger: () => {
      press('重发信息');
      press('确定');
    },
    // The count left (a number, or digits as text), or one of the server's two texts.
    succeeds: (reply) =>
      reply === '今天没有重发次数了' || reply === '没有查到记录' || (typeof reply === 'number' && Number.isFinite(reply)) || (typeof reply === 'string' && /^\s*\d+\s*$/.test(reply)),
    success: { texts: [/^今天信息剩余.*条$/, '今天没有重发次数了', '没有查到记录'] },
  },
  {
    name: 'A card\'s "修改手机号码", the privacy check',
    // The lookup goes by the waybill alone.
    token: false,
    path: 'AliPrivacy/AliLinkQueryWaybill',
    start: { ...AT_AWAITING, replies: { ...AT_AWAITING.replies, 'deliveryApp/updateMobile': { code: 200 } } },
    trigger: changeMobile,
    succeeds: (reply) => field(reply, 'isSecretWayBill') === true && field(reply, 'success') === true,
    success: { texts: ['该单号为隐私面单，不能更改手机号'] },
  },
  {
    name: 'A card\'s "修改手机号码", the change',
    path: 'deliveryApp/updateMobile',
    start: { ...AT_AWAITING, replies: { ...AT_AWAITING.replies, 'AliPrivacy/AliLinkQueryWaybill': { success: true, isSecretWayBill: false } } },
    trigger: changeMobile,
    succeeds: notRefused,
    success: { texts: ['修改成功', `手机号码:${NEW_MOBILE}`] },
  },
  { name: 'The overdue card\'s "再次投递"', path: 'deliveryApp/againDeliver', start: AT_OVERDUE, trigger: () => press('再次投递'), succeeds: rcodeIs(200), success: { texts: ['再次投递成功'], reloads: 'deliveryApp/getOverdue' } },
  // The menu rows and the empty signature's text come only with a profile.
  { name: 'Page, the profile', path: 'app/user/getAppUser', start: AT_PAGE, succeeds: profile, success: { texts: ['退出登陆', '暂无签名'] } },
  {
    name: 'Page "退出登陆" "确定"',
    path: 'app/user/loginOut',
    start: { ...AT_PAGE, replies: { 'app/user/getAppUser': { rcode: 0, appUser: { nickName: '快递小王' } } } },
    trigger: () => {
      press('退出登陆');
      press('确定');
    },
    succeeds: null,
    // A courier must be able to sign out whatever the server says, or without an answer.
    always: async (app) => {
      expect(app.stack()).toEqual(['LogIn']);
      expect(await AsyncStorage.getAllKeys()).toEqual([]);
      expect([...secureStoreContents.keys()]).toEqual([]);
    },
  },
  { name: 'MyEdit, the profile', path: 'app/user/getAppUser', start: { at: [['Home', {}], ['MyEdit']] }, succeeds: profile, success: { texts: ['暂无签名'] } },
  ...EDITOR_FILLS.map(
    ([route, fills]): Site => ({
      name: `${route} "保存"`,
      path: 'app/user/updateAppUser',
      start: { at: [['Home', {}], [route]] },
      trigger: () => {
        fills.forEach(([placeholder, text]) => type(placeholder, text));
        press('保存');
      },
      succeeds: rcodeIs(0),
      success: { texts: ['修改成功'] },
    }),
  ),
];

// ---------------------------------------------------------------------------------------------
// Hostile replies: what the server (or the way to it) sends, and what the client decodes it to.
const UNREADABLE = 'the token cannot be read';
type Answer = { status: number; body: string } | 'dropped' | 'too late' | 'token unreadable';
const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

const HOSTILE: Array<[string, Answer, unknown]> = [
  ['null', json(null), null],
  ['an empty list', json([]), []],
  ['a list of records', json([{ code: 200, rcode: 0, data: {} }]), [{ code: 200, rcode: 0, data: {} }]],
  ['a bare text', json('ok'), 'ok'],
  ['a bare number', json(0), 0],
  ['true', json(true), true],
  ['an empty record', json({}), {}],
  ['codes of the wrong types', json({ code: [200], rcode: { v: 0 }, data: [], signToken: 7 }), { code: [200], rcode: { v: 0 }, data: [], signToken: 7 }],
  ['codes that are almost numbers', json({ code: '200x', rcode: ' 0 1', data: 'x' }), { code: '200x', rcode: ' 0 1', data: 'x' }],
  ['code 200 without data', json({ code: 200 }), { code: 200 }],
  ['code 200 with data null', json({ code: 200, data: null }), { code: 200, data: null }],
  [
    'code 200 with fields of the wrong types',
    json({ code: 200, data: { rcode: [1], list: 'x', force: '1', empty: [], boxInfo: {}, deviceLine: {}, result: 'x' } }),
    { code: 200, data: { rcode: [1], list: 'x', force: '1', empty: [], boxInfo: {}, deviceLine: {}, result: 'x' } },
  ],
  ['inherited names', { status: 200, body: '{"__proto__":{"code":200},"constructor":"x","data":{"__proto__":{"rcode":1}}}' }, JSON.parse('{"__proto__":{"code":200},"constructor":"x","data":{"__proto__":{"rcode":1}}}')],
  // Digits: JSON reads them as a number, too large to be finite.
  ['a 100 KB text', { status: 200, body: LONG_TEXT }, JSON.parse(LONG_TEXT)],
  [
    '100 KB fields',
    json({ code: LONG_TEXT, rcode: LONG_TEXT, message: LONG_TEXT, data: { message: LONG_TEXT, boxName: LONG_TEXT, result: LONG_TEXT } }),
    { code: LONG_TEXT, rcode: LONG_TEXT, message: LONG_TEXT, data: { message: LONG_TEXT, boxName: LONG_TEXT, result: LONG_TEXT } },
  ],
  ['invalid JSON', { status: 200, body: '{"code":200,' }, '{"code":200,'],
  ['an empty body', { status: 200, body: '' }, ''],
  ['an HTTP 500 page', { status: 500, body: '<html><body>500 Internal Server Error</body></html>' }, NO_REPLY],
  ['an HTTP 502 without a body', { status: 502, body: '' }, NO_REPLY],
  ['an HTTP 500 explained in JSON', { status: 500, body: '{"code":500,"rcode":500,"message":"服务器错误"}' }, { code: 500, rcode: 500, message: '服务器错误' }],
  ['a dropped connection', 'dropped', NO_REPLY],
  ['a reply after the time-out', 'too late', NO_REPLY],
  // Not a reply: the secure store fails (a locked keystore, a corrupt entry) and nothing is sent.
  [UNREADABLE, 'token unreadable', NO_REPLY],
];

function pathOf(url: string): string {
  return url.slice(getURL().length).split('?')[0];
}

/** The real client over a fake fetch: the site's path gets the hostile answer, the rest their stated replies. */
function serve(site: Site, answer: Answer, replies: Record<string, unknown>) {
  const sent: string[] = [];
  global.fetch = jest.fn((url: string, init?: { signal?: AbortSignal }) => {
    const path = pathOf(String(url));
    sent.push(path);
    const respond = (status: number, body: string) => Promise.resolve({ status, text: async () => body } as Response);
    if (path !== site.path) return path in replies ? respond(200, JSON.stringify(replies[path])) : Promise.reject(new TypeError('not stated'));
    if (answer === 'dropped') return Promise.reject(new TypeError('Network request failed'));
    // Sent without the token it should carry: the success reply would show what must not show.
    if (answer === 'token unreadable') return respond(200, JSON.stringify({ code: 200, rcode: 200, data: {} }));
    if (answer === 'too late') {
      // The success reply would come after the client gave up: the abort wins, as with fetch.
      return new Promise((resolve, reject) => {
        init?.signal?.addEventListener('abort', () => {
          reject(new DOMException('Aborted', 'AbortError'));
          resolve({ status: 200, text: async () => JSON.stringify({ code: 200, rcode: 200, signToken: 't' }) } as Response);
        });
      });
    }
    return respond(answer.status, answer.body);
  }) as unknown as typeof fetch;
  return sent;
}

const realFetch = global.fetch;
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', onUnhandled));
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  global.fetch = realFetch;
});

const CASES = SITES.flatMap((site) =>
  HOSTILE.filter(([, answer]) => answer !== 'token unreadable' || site.token !== false).map(([reply, answer, decoded]) => [site.name, reply, site, answer, decoded] as const),
);

test.each(CASES)('%s, given %s', async (_site, reply, site, answer, decoded) => {
  unhandled.length = 0;
  const replies = { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING, ...site.start.replies } as Record<string, unknown>;
  const stackAtStart = typeof site.start.at === 'string' ? [site.start.at] : (site.start.at ?? [['Welcome']]).map(([name]) => name);
  // The client's own time-outs, to fire them at once instead of waiting.
  const timers = jest.spyOn(global, 'setTimeout');
  const sent = serve(site, answer, replies);
  // Request URLs carry the token and, at login, the password: they never reach the console.
  const consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((method) => jest.spyOn(console, method));
  // The store fails from the moment the request is made: at the start when showing the screen sends it.
  const unreadable = answer === 'token unreadable';
  const app = await renderApp({ storage: SIGNED_IN, ...site.start, replies: {}, realClient: true, tokenUnreadable: unreadable && !site.trigger });
  const sentBefore = sent.length;
  secureStoreFaults.readsFail = unreadable;
  site.trigger?.();
  await settle();
  if (answer === 'too late') {
    // Each time-out fired may lead to another request (the launch goes on to Home, which asks again).
    let fired = 0;
    for (let round = 0; round < 5; round++) {
      const due = timers.mock.calls.filter(([, delay]) => delay === REQUEST_TIMEOUT_MS).slice(fired);
      if (due.length === 0) break;
      fired += due.length;
      await act(async () => due.forEach(([fire]) => (fire as () => void)()));
      await settle();
    }
    expect(fired).toBeGreaterThan(0);
  }
  timers.mockRestore();

  if (unreadable) {
    // Not sent at all, and the courier is told why nothing happens (or signs in again).
    expect(sent.slice(site.trigger ? sentBefore : 0)).not.toContain(site.path);
    if (app.currentRoute() !== 'LogIn') expect(app.toasts()).toContain(TOKEN_UNREADABLE);
  } else {
    // The row reaches its site at all.
    expect(sent).toContain(site.path);
  }
  expect(screen.queryByTestId('loading-overlay')).toBeNull();
  expect(unhandled).toEqual([]);
  const printed = consoleCalls.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));
  consoleCalls.forEach((spy) => spy.mockRestore());
  expect(printed.filter((line) => line.includes(getURL()) || /signToken|pwdOrCode|secret/.test(line))).toEqual([]);
  await site.always?.(app, reply);
  if (site.succeeds && !site.succeeds(decoded)) {
    for (const text of site.success?.texts ?? []) expect(screen.queryAllByText(text)).toEqual([]);
    if (site.success?.moves) expect(app.stack()).toEqual(stackAtStart);
    if (site.success?.reloads) expect(sent.slice(sentBefore)).not.toContain(site.success.reloads);
  }
});
