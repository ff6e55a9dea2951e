import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { back } from '../../shell/navigation';
import { BASE, NETWORK_DOWN, type Reply, type SentRequest } from '../../testing/fakeServer';
import { renderApp, settle } from '../../testing/renderApp';
import { HOME_COUNTERS, SIGNED_IN, page, press, pull, record, waybills } from './helpers';

const RECORDS = 'deliveryApp/getDeliveryRecords';
const PARCEL = record(41, { orderNumber: 'SF41', getUserMobile: '13800138000', savePayMoney: 250, boxAspectType: 'M', boxName: 7 });

/** The records tabs with one picked-up parcel and PARCEL waiting. */
async function openRecords(replies: Record<string, Reply | Reply[]> = {}, waitingTab = true) {
  const app = await renderApp({
    at: [['Home'], ['DeliveryJilu']],
    storage: SIGNED_IN,
    replies: {
      ...HOME_COUNTERS,
      [RECORDS]: (request: SentRequest) =>
        request.url.includes('usedStatus=4') ? page([record(40, { orderNumber: 'SF40' })], 1) : page([PARCEL], 1),
      ...replies,
    },
  });
  if (waitingTab) await showWaiting();
  app.server.clear();
  return app;
}

async function showWaiting() {
  await act(async () => fireEvent.press(screen.getByRole('tab', { name: '待领取' })));
  await settle();
}

/** The awaiting list with PARCEL. */
async function openAwaiting(replies: Record<string, Reply | Reply[]> = {}) {
  const app = await renderApp({
    at: [['Home'], ['SubstituteParts']],
    storage: SIGNED_IN,
    replies: { ...HOME_COUNTERS, [RECORDS]: page([PARCEL], 1), ...replies },
  });
  app.server.clear();
  return app;
}


describe('what the cards show', () => {
  test('a delivered card: its rows, yuan in the shortest form, and buttons only in the waiting tab', async () => {
    await openRecords({}, false);
    expect(screen.getByRole('tab', { name: '已领取' })).toBeSelected();
    expect(screen.getByText('快递单号:SF40')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '拨号' })).toBeNull();
    await showWaiting();
    expect(screen.getByText('机柜地址:阳光花园1号柜')).toBeTruthy();
    expect(screen.getByText('已支付:￥2.5')).toBeTruthy();
    expect(screen.getByLabelText('箱子类型:中箱')).toBeTruthy();
    expect(screen.getByLabelText('箱门编号:7')).toBeTruthy();
    expect(screen.getByLabelText('投递时间:2026-12-20 09:05')).toBeTruthy();
    expect(screen.getByRole('tab', { name: '待领取' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '已领取' })).not.toBeSelected();
    expect(screen.getByText('快递单号:SF41')).toBeTruthy();
    for (const text of ['修改手机号码', '重发信息', '拨号', '取回包裹']) expect(screen.getAllByText(text)).toHaveLength(1);
  });

  test.each([
    ['awaiting', 'SubstituteParts', RECORDS, ['修改手机号码', '重发信息', '拨号', '取回包裹']],
    ['today', 'TodyT', 'deliveryApp/getDeliveryTodayRecords', []],
  ] as const)('a pending card in the %s list: its rows and buttons, no overdue line', async (_, route, path, buttons) => {
    await renderApp({ at: [['Home'], [route]], storage: SIGNED_IN, replies: { ...HOME_COUNTERS, [path]: page([PARCEL, record(42, { boxAspectType: 'X', savePayMoney: 300 })], 1) } });
    expect(screen.getByLabelText('支付金额:2.5')).toBeTruthy();
    expect(screen.getByLabelText('支付金额:3')).toBeTruthy();
    // An unknown box type shows no label.
    expect(screen.queryAllByLabelText(/^箱子类型:.+$/).map((node) => node.props.children)).toHaveLength(1);
    expect(screen.queryByText(/逾期时间大于/)).toBeNull();
    for (const text of ['修改手机号码', '重发信息', '拨号', '取回包裹', '再次投递']) {
      expect(screen.queryAllByText(text)).toHaveLength((buttons as readonly string[]).includes(text) ? 2 : 0);
    }
  });

  test('the fixed parcel list: five placeholder cards with buttons that send nothing', async () => {
    const app = await renderApp({ at: [['Home'], ['CastPack']], storage: SIGNED_IN, replies: HOME_COUNTERS });
    app.server.clear();
    expect(screen.getAllByText('机柜地址:机箱名称')).toHaveLength(5);
    expect(screen.getAllByText('快递单号:1111111')).toHaveLength(5);
    expect(screen.getAllByText('已支付:￥1111111')).toHaveLength(5);
    for (const text of ['修改手机号码', '重发信息', '拨号', '取回包裹']) {
      await press(text);
      expect(screen.queryByText('输入新手机号')).toBeNull();
      expect(screen.queryByText('确认取回包裹吗？')).toBeNull();
    }
    expect(screen.getAllByText('暂无包裹信息').length).toBeGreaterThan(0);
    expect(app.server.urls()).toEqual([]);
  });
});

describe('retrieval', () => {
  const URL = `${BASE}deliveryApp/retrieveExpress?id=41&signToken=tok`;

  test('"确定" opens the box: "开箱成功", then both tabs reload from page 1, waiting first', async () => {
    const app = await openRecords({ 'deliveryApp/retrieveExpress': { rcode: 200, message: '开箱成功' } });
    await press('取回包裹');
    expect(screen.getByText('确认取回包裹吗？')).toBeTruthy();
    expect(screen.getByText('确认你在柜子旁边?')).toBeTruthy();
    await press('确定');
    expect(await screen.findByText('开箱成功')).toBeTruthy();
    expect(app.server.urls()).toEqual([
      URL,
      `${BASE}deliveryApp/getDeliveryRecords?usedStatus=3&count=1&amount=5&signToken=tok`,
      `${BASE}deliveryApp/getDeliveryRecords?usedStatus=4&count=1&amount=5&signToken=tok`,
    ]);
  });

  test('on "待取件" "确定" opens the box: "开箱成功", then page 1 again without the parcel taken out', async () => {
    let retrieved = false;
    const app = await openAwaiting({
      [RECORDS]: () => page(retrieved ? [record(42)] : [PARCEL, record(42)], 1),
      'deliveryApp/retrieveExpress': () => {
        retrieved = true;
        return { rcode: 200 };
      },
    });
    await pull();
    app.server.clear();
    expect(waybills()).toEqual(['SF41', 'SF42']);
    await press('取回包裹');
    await press('确定');
    expect(app.toasts()).toEqual(['开箱成功']);
    expect(app.server.urls()).toEqual([URL, `${BASE}deliveryApp/getDeliveryRecords?usedStatus=3&count=1&amount=5&signToken=tok`]);
    expect(waybills()).toEqual(['SF42']);
  });

  test.each([
    ['refused', { rcode: 500, message: '设备不在线' }],
    ['code text', { rcode: 'x' }],
    ['null', null],
    ['transport failure', NETWORK_DOWN],
  ])('%s: nothing shown, no reload, the overlay gone', async (_, reply) => {
    const app = await openAwaiting({ 'deliveryApp/retrieveExpress': reply });
    await press('取回包裹');
    await press('确定');
    expect(app.server.urls()).toEqual([URL]);
    expect(screen.queryByText('开箱成功')).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test('"取消" sends nothing; the next question carries the other button\'s texts', async () => {
    const app = await openAwaiting();
    await press('取回包裹');
    await press('取消');
    expect(screen.queryByText('确认取回包裹吗？')).toBeNull();
    await press('重发信息');
    expect(screen.getByText('确定重发信息')).toBeTruthy();
    expect(screen.getByText('短信息每天只能发送3条。')).toBeTruthy();
    await press('取消');
    expect(app.server.urls()).toEqual([]);
  });
});

describe('the SMS resend', () => {
  test.each([
    [2, '今天信息剩余2条'],
    [0, '今天信息剩余0条'],
    ['1', '今天信息剩余1条'],
    ['今天没有重发次数了', '今天没有重发次数了'],
    ['没有查到记录', '没有查到记录'],
    [{ code: 401, message: '请重新登录' }, '请重新登录'],
    // Any other text: the message did not go out, and the courier must know.
    ['短信通道繁忙，请稍后再试', '短信通道繁忙，请稍后再试'],
    [' 该包裹已取出 ', '该包裹已取出'],
  ])('a reply of %j reads "%s"', async (reply, text) => {
    const app = await openAwaiting({ 'deliveryApp/sendMsgAgain': reply });
    await press('重发信息');
    await press('确定');
    expect(app.server.urls()).toEqual([`${BASE}deliveryApp/sendMsgAgain?id=41&signToken=tok`]);
    expect(await screen.findByText(text)).toBeTruthy();
  });

  test.each([
    ['an error without a message', { code: 500 }],
    ['null', null],
    ['a list', () => [3]],
    ['a long text', 'x'.repeat(100_000)],
  ])('%s is no count: nothing toasted', async (_, reply) => {
    await openAwaiting({ 'deliveryApp/sendMsgAgain': reply });
    await press('重发信息');
    await press('确定');
    expect(screen.queryByText(/今天信息剩余/)).toBeNull();
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });

  test.each([
    ['an empty text', ''],
    ['blanks', '  '],
    ['an error without a message', { code: 500 }],
    ['null', null],
  ])('%s says nothing at all', async (_, reply) => {
    const app = await openAwaiting({ 'deliveryApp/sendMsgAgain': reply });
    await press('重发信息');
    await press('确定');
    expect(app.toasts()).toEqual([]);
  });

  test('the delivered card asks in its own words', async () => {
    await openRecords({ 'deliveryApp/sendMsgAgain': 2 });
    await press('重发信息');
    expect(screen.getByText('确定发送信息')).toBeTruthy();
    expect(screen.getByText('一天只能发送3条。')).toBeTruthy();
    await press('确定');
    expect(await screen.findByText('今天信息剩余2条')).toBeTruthy();
  });
});

describe('the number change', () => {
  const PRIVACY = `${BASE}AliPrivacy/AliLinkQueryWaybill?mailNo=SF41`;
  const UPDATE = `${BASE}deliveryApp/updateMobile?id=41&mobile=13900001111&type=0&signToken=tok`;

  async function typeNumber(text: string) {
    await press('修改手机号码');
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), text);
    await press('确定');
  }

  test.each([
    ['delivered', openRecords, true],
    ['pending', openAwaiting, false],
  ] as const)('%s card: a short or the same number is refused without a request', async (_, open, staysOpen) => {
    const app = await open();
    for (const [entry, toast] of [
      ['1390000111', '输入手机号码不正确'],
      ['13800138000', '该号码和原号码一致,不能修改'],
    ]) {
      await typeNumber(entry);
      expect(await screen.findByText(toast)).toBeTruthy();
      expect(screen.queryByText('输入新手机号') !== null).toBe(staysOpen);
      if (staysOpen) await press('取消');
    }
    expect(app.server.urls()).toEqual([]);
  });

  test('confirming an unseen earlier entry is refused: the field opens empty and so does the number', async () => {
    const app = await openAwaiting();
    await press('修改手机号码');
    fireEvent.changeText(screen.getByPlaceholderText('请输入手机号'), '13900001111');
    await press('取消');
    await press('修改手机号码');
    await press('确定');
    expect(await screen.findByText('输入手机号码不正确')).toBeTruthy();
    expect(app.server.urls()).toEqual([]);
  });

  test('a privacy waybill keeps its number', async () => {
    const app = await openAwaiting({ 'AliPrivacy/AliLinkQueryWaybill': { isSecretWayBill: true, success: true } });
    await typeNumber('13900001111');
    expect(await screen.findByText('该单号为隐私面单，不能更改手机号')).toBeTruthy();
    expect(app.server.urls()).toEqual([PRIVACY]);
    expect(screen.getByLabelText('手机号码:13800138000')).toBeTruthy();
  });

  test('a change goes through when the privacy query fails; the card shows and dials the new number, also after a refresh', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    const app = await openAwaiting({
      'AliPrivacy/AliLinkQueryWaybill': { isSecretWayBill: true, success: false },
      'deliveryApp/updateMobile': { code: 200, rcode: 200, message: '修改成功' },
    });
    await typeNumber('13900001111');
    expect(app.server.urls()).toEqual([PRIVACY, UPDATE]);
    expect(await screen.findByText('修改成功')).toBeTruthy();
    await pull();
    expect(screen.getByLabelText('手机号码:13900001111')).toBeTruthy();
    await press('拨号');
    expect(canOpen).toHaveBeenCalledWith('tel:13900001111');
    expect(openUrl).toHaveBeenCalledWith('tel:13900001111');
    await typeNumber('13900001111');
    expect(await screen.findByText('该号码和原号码一致,不能修改')).toBeTruthy();
  });

  test.each([
    [{ code: 500, message: '没有查到该投递记录' }, '没有查到该投递记录'],
    [{ rcode: 401 }, '修改失败'],
  ])('a refused change (%j) says so and keeps the old number', async (reply, text) => {
    await openRecords({ 'AliPrivacy/AliLinkQueryWaybill': { success: true }, 'deliveryApp/updateMobile': reply });
    await typeNumber('13900001111');
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByText('修改成功')).toBeNull();
    expect(screen.getAllByLabelText('手机号码:13800138000').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('loading-overlay')).toBeNull();
  });
});

describe('dialling', () => {
  test('a phone that cannot dial says so with the number', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const app = await openAwaiting();
    await press('拨号');
    expect(app.alerts()).toEqual([['提示', '您的设备不支持该功能，请手动拨打 13800138000']]);
  });

  test('a failing dialer shows "出错了：" with its error', async () => {
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('Unable to open URL: tel:13800138000'));
    const app = await openAwaiting();
    await press('拨号');
    expect(app.alerts()).toEqual([['出错了：Unable to open URL: tel:13800138000', '']]);
  });
});

test('a retrieval that succeeds after the list has gone reloads nothing', async () => {
  const app = await openAwaiting();
  const retrieval = app.server.hold('deliveryApp/retrieveExpress');
  await press('取回包裹');
  await press('确定');
  await retrieval.request;
  // Gone while the reply is on its way (the overlay stands in the courier's way, not the navigator's).
  await act(async () => back());
  await settle();
  await retrieval.resolve({ rcode: 200 });
  expect(app.stack()).toEqual(['Home']);
  expect(app.server.paths().filter((path) => path !== 'deliveryApp/getInfo')).toEqual(['deliveryApp/retrieveExpress']);
});
