/*
 * Checks the result screen, which has two faces chosen by the suc param: a delivery, with balance,
 * pick-up code and a record fetched from the server, or a booking with a code of its own and no
 * fetch. Most tests put the screen on a ready-made stack with showResult and read its rows by
 * label. One test goes through the form and the box instead, to show that the same form is still
 * there afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { DeliveryConfirmation } from '../types';
import { BASE, type Reply } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';
import { HOME_COUNTERS, NOTHING_PENDING, SIGNED_IN, deliveryUrls, lockerReply } from './fixtures';

/**
 * The shape in which the open-box screen hands over a confirmed delivery: the reply's fields with
 * suc added.
 */
const CONFIRMED: DeliveryConfirmation = { suc: true, recordId: 88, balance: 12.5, pickCode: '604211' };
const BOX = { boxName: 12, boxUid: 'b-12', recordId: 88, deviceUid: 'dev-1', boxAspectType: 'S', orderNumber: 'SF001', getUserMobile: '13800138000' };

const RECORD = {
  orderNumber: 'SF001',
  boxName: 12,
  boxAspectType: 'S',
  saveTime: '2024-03-05 23:30:00',
  savePayMoney: 150,
  getUserMobile: '13800138000',
};

/**
 * The form and the box lie under the result, as after a real delivery, so the buttons have screens
 * to return to or to remove. With bound false no locker is stored, which is what "继续投递" looks at.
 */
async function showResult({
  params = CONFIRMED,
  record = { result: RECORD } as Reply,
  bound = true,
}: { params?: DeliveryConfirmation; record?: Reply; bound?: boolean } = {}) {
  return renderApp({
    at: [['Home'], ['FastToudi'], ['OpenDelivery', BOX], ['Success', params]],
    storage: SIGNED_IN,
    locker: bound ? lockerReply() : undefined,
    replies: { ...HOME_COUNTERS, 'deliveryApp/checkRecord': NOTHING_PENDING, 'deliveryApp/getRecordAbById': record },
  });
}

/**
 * Reads the text node's children directly, so an empty value can be told from a missing row: a
 * missing one throws.
 */
const row = (label: string) => screen.getByTestId(`row-${label}`).props.children;

test('a delivery: the balance, the pick-up code and the stored record', async () => {
  const app = await showResult();
  expect(deliveryUrls(app).at(-1)).toBe(`${BASE}deliveryApp/getRecordAbById?signToken=tok&recordId=88`);
  expect(screen.getByText('投递成功')).toBeTruthy();
  expect(screen.getByText('投递成功，欢迎下次继续使用！')).toBeTruthy();
  expect(screen.getByText('账户余额￥12.5')).toBeTruthy();
  expect(screen.getByText('取件码：604211')).toBeTruthy();
  expect(screen.queryByText('预约码')).toBeNull();
  // Two stored fields share the second row, the box name 12 and its type S. The time of day is
  // dropped from the date.
  expect(['快递单号', '箱子编号', '投递时间', '支付金额', '手机号码'].map(row)).toEqual([
    'SF001',
    '12号小箱',
    '2024-03-05',
    '￥1.5',
    '13800138000',
  ]);
});

// Amounts are stored in fen and shown divided by 100 without trailing zeros: 150 gives 1.5 and 200
// gives 2. A zero is a real amount and has to show its 0; only a missing one leaves the sign
// alone.
test.each([
  [150, '￥1.5'],
  [200, '￥2'],
  [5, '￥0.05'],
  [0, '￥0'],
  ['1999', '￥19.99'],
  [undefined, '￥'],
])('%p fen are paid as %p', async (savePayMoney, shown) => {
  await showResult({ record: { result: { ...RECORD, savePayMoney } } });
  expect(row('支付金额')).toBe(shown);
});

// Months count from 0 in this constructor, so 2 is March. The times are local and lie close to
// either end of the day, so a date taken in UTC would come out a day off in many time zones.
test.each([
  ['a date text', '2024-03-05 23:30:00'],
  ['milliseconds', new Date(2024, 2, 5, 23, 30).getTime()],
  ['milliseconds as text', String(new Date(2024, 2, 5, 0, 0).getTime())],
])('the delivery date from %s reads yyyy-MM-dd', async (_, saveTime) => {
  await showResult({ record: { result: { ...RECORD, saveTime } } });
  expect(row('投递时间')).toBe('2024-03-05');
});

// The rows stay in place with empty values, and nothing such as "undefined" or "NaN" may show up
// in them.
test.each([
  ['no result', { code: 200 }],
  ['a bare text', 'none'],
  ['a list', []],
])('a reply with %s leaves the rows empty', async (_, record) => {
  await showResult({ record });
  expect(['快递单号', '箱子编号', '投递时间', '支付金额', '手机号码'].map(row)).toEqual(['', '', '', '￥', '']);
});

// The reply is a promise that the test resolves by hand through arrive, which leaves time to look
// at the row before the record is there.
test('until the record arrives the amount shows "￥" alone', async () => {
  let arrive!: (reply: unknown) => void;
  await renderApp({
    at: [['Home'], ['Success', CONFIRMED]],
    storage: SIGNED_IN,
    replies: { ...HOME_COUNTERS, 'deliveryApp/getRecordAbById': () => new Promise((resolve) => (arrive = resolve)) },
  });
  expect(row('支付金额')).toBe('￥');
  await act(async () => arrive({ result: RECORD }));
  await settle();
  expect(row('支付金额')).toBe('￥1.5');
});

// Only a true suc makes a delivery. The second row has a recordId and still must not fetch it. The
// booking code is not among the params, so just its form of nine digits is checked.
test.each([
  ['absent', { data: 'order' }],
  ['false', { suc: false, recordId: 88 }],
])('with suc %s it is a booking: its texts, the booking code, and no record fetched', async (_, params) => {
  const app = await showResult({ params });
  expect(screen.getByText('预约成功')).toBeTruthy();
  expect(screen.getByText('预约成功，已为您完成预约，请到柜子前投递！')).toBeTruthy();
  expect(screen.queryByText(/账户余额/)).toBeNull();
  expect(screen.queryByText(/取件码/)).toBeNull();
  expect(row('预约码')).toMatch(/^\d{9}$/);
  expect(deliveryUrls(app).filter((url) => url.includes('getRecordAbById'))).toEqual([]);
});

describe('the buttons', () => {
  // The form is filled in for real here, because its contents are what has to survive. A form
  // opened anew would be empty and would run its check for pending deliveries again; the single
  // checkRecord request rules that out.
  test('"继续投递" returns to the form that started the delivery, which still holds it', async () => {
    const app = await renderApp({
      at: [['Home'], ['FastToudi']],
      storage: SIGNED_IN,
      locker: lockerReply(),
      replies: {
        ...HOME_COUNTERS,
        'deliveryApp/checkRecord': NOTHING_PENDING,
        'deliveryApp/checkOrderNumber': { code: 200 },
        'deliveryApp/openBoxTwo': { code: 200, data: { boxName: 3, recordId: 9 } },
        'deliveryApp/confirmTwo': { code: 200, data: { recordId: 9 } },
        'deliveryApp/getRecordAbById': { result: RECORD },
      },
    });
    fireEvent.changeText(screen.getByPlaceholderText('请输入快递单号'), 'SF001');
    fireEvent.changeText(screen.getByPlaceholderText('请输入收件人手机号'), '13800138000');
    fireEvent.press(screen.getByRole('radio', { name: '小箱' }));
    fireEvent.press(screen.getByText('开箱投递'));
    await settle();
    fireEvent.press(screen.getByText('确认投递'));
    await settle();
    expect(app.currentRoute()).toBe('Success');

    fireEvent.press(screen.getByText('继续投递'));
    await settle();
    expect(app.stack()).toEqual(['Home', 'FastToudi']);
    expect(screen.getByDisplayValue('SF001')).toBeTruthy();
    expect(screen.getByRole('radio', { name: '小箱' })).toBeChecked();
    expect(deliveryUrls(app).filter((url) => url.includes('checkRecord'))).toHaveLength(1);
  });

  // The form needs a bound locker, so without one the press ends in a message and the stack stays
  // as it is.
  test('"继续投递" without a bound locker says so and stays', async () => {
    const app = await showResult({ bound: false });
    fireEvent.press(screen.getByText('继续投递'));
    expect(await screen.findByText('未绑定机箱')).toBeTruthy();
    expect(app.currentRoute()).toBe('Success');
  });

  test('"返回首页" leaves Home as the only screen', async () => {
    const app = await showResult();
    fireEvent.press(screen.getByText('返回首页'));
    await settle();
    expect(app.stack()).toEqual(['Home']);
  });
});
