import { startServer, waybill, type Harness } from './harness';
import { sharedDatabase } from './stores';

/** Codes the next draws of a six-digit code give, before random ones again. */
const forcedCodes: string[] = [];
jest.mock('../security', () => {
  const actual = jest.requireActual('../security');
  return { ...actual, sixDigits: () => forcedCodes.shift() ?? actual.sixDigits() };
});

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startServer();
  token = await h.signIn();
});
afterEach(() => h.close());

const list = (q: Record<string, string | number>) => h.api('deliveryApp/getDeliveryRecords', { ...q, signToken: token });

describe("the day's count", () => {
  test('counts each confirmed delivery once through any server, keeps a parcel taken back, leaves out an expired opening and starts over at midnight', async () => {
    const shared = await sharedDatabase();
    const a = await startServer({ db: shared.db });
    const b = await startServer({ db: shared.db });
    try {
      const t = await a.signIn();
      // Noon on the simulator's clock, so the minutes moved below stay on one day.
      const now = new Date((await a.sim('state')).now);
      const noon = new Date(now).setHours(now.getHours() < 12 ? 12 : 36, 0, 0, 0);
      await a.sim('clock', { hours: (noon - now.getTime()) / 3_600_000 });
      // The counter, as both servers answer it, and the length of the day's list.
      const today = async () => {
        const counts = [];
        for (const s of [a, b]) {
          const info = await s.api('deliveryApp/getInfo', { signToken: t });
          const list = await s.api('deliveryApp/getDeliveryTodayRecords', { count: 1, amount: 50, signToken: t });
          counts.push(info.today, list.pageInfo.total, list.dataList.length);
        }
        return counts;
      };
      const l = await a.locker(t);
      const market = { marketId: l.marketId, marketAppsign: l.marketAppsign };
      const first = await a.deliver(t);
      const second = await b.deliver(t);
      expect(await today()).toEqual(Array(6).fill(2));
      // Confirmed again through the other server: the same delivery.
      expect((await a.api('deliveryApp/confirmTwo', { signToken: t, ...market, recordId: second.recordId })).code).toBe(200);
      expect((await b.api('deliveryApp/retrieveExpress', { id: first.recordId, signToken: t })).rcode).toBe(200);
      expect(await today()).toEqual(Array(6).fill(2));
      const opened = await a.api('deliveryApp/openBoxTwo', {
        signToken: t, ...market, deviceUid: l.deviceUid, boxAspectType: 'S', deviceAddress: l.deviceAddress, orderNumber: waybill(), getUserMobile: '13912345678',
      });
      expect(opened.code).toBe(200);
      await a.sim('clock', { hours: (a.app.locker.settings.openBoxMinutes + 1) / 60 });
      // Its box has gone to the next opening: too late to confirm.
      const next = await a.api('deliveryApp/openBoxTwo', {
        signToken: t, ...market, deviceUid: l.deviceUid, boxAspectType: 'S', deviceAddress: l.deviceAddress, orderNumber: waybill(), getUserMobile: '13912345678',
      });
      expect(next.data.boxUid).toBe(opened.data.boxUid);
      expect((await b.api('deliveryApp/confirmTwo', { signToken: t, ...market, recordId: opened.data.recordId })).code).toBe(500);
      expect(await today()).toEqual(Array(6).fill(2));
      await b.sim('clock', { hours: 24 });
      expect(await today()).toEqual(Array(6).fill(0));
      await b.deliver(t);
      expect(await today()).toEqual(Array(6).fill(1));
    } finally {
      await a.close();
      await b.close();
      shared.remove();
    }
  });
});

describe('record lists', () => {
  test('pages newest first with the page count', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 7; i++) ids.push((await h.deliver(token, { type: i % 2 ? 'S' : 'M' })).recordId);
    const p1 = await list({ usedStatus: 3, count: 1, amount: 5 });
    const p2 = await list({ usedStatus: 3, count: 2, amount: 5 });
    const p3 = await list({ usedStatus: 3, count: 3, amount: 5 });
    expect(p1.pageInfo.pages).toBe(2);
    expect([...p1.dataList, ...p2.dataList].map((r: any) => r.id)).toEqual([...ids].reverse());
    expect(p3.dataList).toEqual([]);
    expect(p1.dataList[0]).toEqual({
      id: ids[6], orderNumber: expect.any(String), getUserMobile: '13912345678', deviceAddress: expect.any(String),
      deviceUid: 'L1001', boxName: expect.any(Number), boxUid: expect.any(String), boxAspectType: 'M',
      saveTime: expect.any(Number), savePayMoney: 200, marketId: expect.any(Number), marketAppsign: expect.any(String),
    });
    const today = await h.api('deliveryApp/getDeliveryTodayRecords', { count: 2, amount: 5, signToken: token });
    expect(today.dataList.map((r: any) => r.id)).toEqual([ids[1], ids[0]]);
    expect(today.pageInfo.pages).toBe(2);
  });

  test("today's second page is read from a query that begins with an empty parameter, as the app sends it", async () => {
    const ids: number[] = [];
    for (let i = 0; i < 6; i++) ids.push((await h.deliver(token)).recordId);
    const res = await h.raw(`/api/deliveryApp/getDeliveryTodayRecords?&count=2&amount=5&signToken=${token}`, { method: 'POST' });
    const page2 = await res.json();
    expect(page2).toMatchObject({ code: 200, pageInfo: { pages: 2 } });
    expect(page2.dataList.map((r: any) => r.id)).toEqual([ids[0]]);
  });

  test('every page, near end or far end, holds the next records in order, none twice or left out', async () => {
    const s = await startServer({ seed: { mainLockerBoxes: { S: 30, M: 1, L: 1 } } });
    try {
      const t = await s.signIn();
      const ids: number[] = [];
      for (let i = 0; i < 23; i++) ids.push((await s.deliver(t)).recordId);
      const pages = [];
      for (let n = 1; n <= 6; n++) pages.push(await s.api('deliveryApp/getDeliveryRecords', { usedStatus: 3, count: n, amount: 5, signToken: t }));
      expect(pages.map((p) => p.pageInfo.pages)).toEqual([5, 5, 5, 5, 5, 5]);
      expect(pages.flatMap((p) => p.dataList.map((r: any) => r.id))).toEqual([...ids].reverse());
      expect(pages[5].dataList).toEqual([]);
      // Picked-up parcels leave the waiting count and join the picked-up one.
      const picked = await s.api('deliveryApp/getDeliveryRecords', { usedStatus: 4, count: 1, amount: 5, signToken: t });
      expect(picked.pageInfo.total).toBe(0);
    } finally {
      await s.close();
    }
  });

  test('an empty list has zero pages', async () => {
    expect(await list({ usedStatus: 4, count: 1, amount: 5 })).toMatchObject({ code: 200, dataList: [], pageInfo: { pages: 0 } });
  });

  test("today's list and counter leave out yesterday's deliveries", async () => {
    await h.deliver(token);
    await h.sim('clock', { hours: 24 });
    const info = await h.api('deliveryApp/getInfo', { signToken: token });
    expect(info).toMatchObject({ today: 0, NotReceive: 1, overdue: 1 });
    expect((await h.api('deliveryApp/getDeliveryTodayRecords', { count: 1, amount: 5, signToken: token })).dataList).toEqual([]);
  });

  test.each([
    ['getDeliveryRecords', { usedStatus: 5, count: 1, amount: 5 }],
    ['getDeliveryRecords', { count: 1, amount: 5 }],
    ['getDeliveryRecords', { usedStatus: 3, count: 0, amount: 5 }],
    ['getDeliveryRecords', { usedStatus: 3, count: 1, amount: 0 }],
    ['getDeliveryRecords', { usedStatus: 3, count: 1, amount: 1000 }],
    ['getDeliveryRecords', { usedStatus: 3, count: '1;DROP TABLE records', amount: 5 }],
    ['getDeliveryTodayRecords', { count: -1, amount: 5 }],
    ['getDeliveryTodayRecords', { count: 1 }],
  ])('%s refuses %j with a message', async (path, q) => {
    const r = await h.api(`deliveryApp/${path}`, { ...q, signToken: token });
    expect(r).toMatchObject({ code: 500, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(r.dataList).toBeUndefined();
  });
});

describe('overdue parcels', () => {
  test('group by the thresholds passed after the clock moves, and force a check at the locker past the last one', async () => {
    const a = await h.deliver(token);
    await h.sim('clock', { hours: 30 });
    const b = await h.deliver(token);
    const c = await h.deliver(token, { locker: 'L1002' });
    await h.sim('clock', { hours: 20 });
    // a: 50h, b and c: 20h
    expect(await h.api('deliveryApp/getOverdue', { signToken: token })).toEqual([{ hour: 48, list: [expect.objectContaining({ id: a.recordId })] }]);
    await h.sim('clock', { hours: 25 });
    // a: 75h, b and c: 45h
    const groups = await h.api('deliveryApp/getOverdue', { signToken: token });
    expect(groups.map((g: any) => [g.hour, g.list.map((r: any) => r.id).sort()])).toEqual([
      [24, [b.recordId, c.recordId].sort()],
      [72, [a.recordId]],
    ]);
    expect(await h.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ NotReceive: 3, overdue: 3 });

    const l = await h.locker(token);
    const check = await h.api('deliveryApp/checkRecord', { signToken: token, deviceUid: 'L1001', marketAppsign: l.marketAppsign, marketId: l.marketId });
    expect(check.data).toMatchObject({ force: 1, hour: 72, list: [expect.objectContaining({ id: a.recordId, orderNumber: a.orderNumber })] });
    expect(check.data.list).toHaveLength(1);
    const l2 = await h.locker(token, 'L1002');
    const check2 = await h.api('deliveryApp/checkRecord', { signToken: token, deviceUid: 'L1002', marketAppsign: l2.marketAppsign, marketId: l2.marketId });
    expect(check2.data).toMatchObject({ force: 0, list: [] });
  });

  test('the overdue list is read from a query that begins with an empty parameter, as the app sends it', async () => {
    const a = await h.deliver(token);
    await h.sim('clock', { hours: 25 });
    const res = await h.raw(`/api/deliveryApp/getOverdue?&signToken=${token}`, { method: 'POST' });
    expect(await res.json()).toEqual([{ hour: 24, list: [expect.objectContaining({ id: a.recordId, orderNumber: a.orderNumber })] }]);
  });

  test('a pick-up frees only its own box, though an earlier parcel had the same code, and none at an offline locker', async () => {
    const boxOf = async (uid: string) => (await h.sim('state')).lockers.flatMap((x: any) => x.boxes).find((b: any) => b.uid === uid);
    forcedCodes.push('111111');
    const first = await h.deliver(token);
    expect((await h.sim('pickup', { pickCode: '111111' })).ok).toBe(true);
    await h.sim('close-door', { boxUid: first.boxUid });
    // The freed box takes the next parcel; the code comes round again for a third one, elsewhere.
    const next = await h.deliver(token);
    expect(next.boxUid).toBe(first.boxUid);
    forcedCodes.push('111111');
    const third = await h.deliver(token);
    await h.sim('close-door', { boxUid: next.boxUid });
    await h.sim('close-door', { boxUid: third.boxUid });
    await h.sim('locker', { id: 'L1001', online: false });
    const offline = await h.raw('/sim/pickup', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pickCode: '111111' }) });
    expect([offline.status, await offline.json()]).toEqual([409, { ok: false, message: '设备不在线' }]);
    expect(await boxOf(third.boxUid)).toMatchObject({ orderNumber: third.orderNumber, doorOpen: false });
    await h.sim('locker', { id: 'L1001', online: true });
    expect(await h.sim('pickup', { pickCode: '111111' })).toEqual({ ok: true, recordId: third.recordId, boxUid: third.boxUid });
    expect(await boxOf(third.boxUid)).toMatchObject({ orderNumber: null, doorOpen: true });
    expect(await boxOf(next.boxUid)).toMatchObject({ orderNumber: next.orderNumber, recordId: next.recordId, doorOpen: false });
    const unknown = await h.raw('/sim/pickup', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ pickCode: '111111' }) });
    expect(unknown.status).toBe(404);
  });

  test('againDeliver restarts the wait and texts a new pick-up code', async () => {
    const a = await h.deliver(token);
    await h.sim('clock', { hours: 80 });
    const l = await h.locker(token);
    const r = await h.api('deliveryApp/againDeliver', { signToken: token, marketAppsign: l.marketAppsign, marketId: l.marketId, recordId: a.recordId });
    expect(r.rcode).toBe(200);
    expect(await h.api('deliveryApp/getOverdue', { signToken: token })).toEqual([]);
    const [sms] = await h.sim(`sms?mobile=${a.to}`);
    const code = sms.text.match(/\d{6}/)[0];
    expect(code).not.toBe(a.pickCode);
    expect((await h.sim('pickup', { pickCode: a.pickCode })).ok).toBe(false);
    expect((await h.sim('pickup', { pickCode: code })).ok).toBe(true);
    expect((await h.api('deliveryApp/againDeliver', { signToken: token, marketAppsign: l.marketAppsign, marketId: l.marketId, recordId: a.recordId })).rcode).not.toBe(200);
  });

  test.each([
    ['confirming a delivery', async (taken: string) => {
      forcedCodes.push(taken, taken, '222222');
      return (await h.deliver(token)).pickCode;
    }],
    ['delivering again', async (taken: string) => {
      const a = await h.deliver(token);
      const l = await h.locker(token);
      forcedCodes.push(a.pickCode, taken, '222222');
      return (await h.api('deliveryApp/againDeliver', { signToken: token, marketAppsign: l.marketAppsign, marketId: l.marketId, recordId: a.recordId })).data.pickCode;
    }],
  ])('%s draws another pick-up code while the one drawn is a waiting parcel\'s', async (_n, withCode) => {
    forcedCodes.push('111111');
    const first = await h.deliver(token);
    expect(first.pickCode).toBe('111111');
    try {
      expect(await withCode('111111')).toBe('222222');
    } finally {
      forcedCodes.length = 0;
    }
    expect(await h.sim(`sms?mobile=${first.to}`)).toEqual(expect.arrayContaining([expect.objectContaining({ text: expect.stringContaining('取件码222222') })]));
    // Each code opens its own box.
    const boxes = (await Promise.all(['111111', '222222'].map((pickCode) => h.sim('pickup', { pickCode })))).map((r) => r.boxUid);
    expect(boxes[0]).toBe(first.boxUid);
    expect(boxes[1]).not.toBe(first.boxUid);
  });

  test('retrieveExpress opens the box and takes the parcel off the waiting list', async () => {
    const a = await h.deliver(token);
    const r = await h.api('deliveryApp/retrieveExpress', { id: a.recordId, signToken: token });
    expect(r.rcode).toBe(200);
    expect((await list({ usedStatus: 3, count: 1, amount: 5 })).dataList).toEqual([]);
    const box = (await h.sim('state')).lockers[0].boxes.find((b: any) => b.uid === a.boxUid);
    expect(box).toMatchObject({ doorOpen: true, orderNumber: null });
    expect((await h.sim('pickup', { pickCode: a.pickCode })).ok).toBe(false);
    expect((await h.api('deliveryApp/retrieveExpress', { id: a.recordId, signToken: token })).rcode).not.toBe(200);
  });
});

describe('pick-up SMS', () => {
  test('resends at most three times a day, answering the bare count left', async () => {
    const a = await h.deliver(token);
    const send = async () => {
      const res = await h.raw(`/api/deliveryApp/sendMsgAgain?id=${a.recordId}&signToken=${token}`);
      expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      return res.text();
    };
    expect([await send(), await send(), await send(), await send()]).toEqual(['2', '1', '0', '今天没有重发次数了']);
    const sms = await h.sim(`sms?mobile=${a.to}`);
    expect(sms).toHaveLength(4);
    expect(sms.every((m: any) => m.text.includes(a.pickCode))).toBe(true);
    expect(sms[0].time).toBeGreaterThanOrEqual(sms[3].time);
    await h.sim('clock', { hours: 24 });
    expect(await send()).toBe('2');
  });

  test('every text about a parcel counts against one daily cap, whichever button sends it', async () => {
    const a = await h.deliver(token);
    const l = await h.locker(token);
    const again = () => h.api('deliveryApp/againDeliver', { signToken: token, marketAppsign: l.marketAppsign, marketId: l.marketId, recordId: a.recordId });
    const renumber = (to: string) => h.api('deliveryApp/updateMobile', { id: a.recordId, mobile: to, type: 0, signToken: token });
    const texts = async () => (await h.sim('sms')).filter((m: any) => /取件码/.test(m.text)).length;
    expect((await again()).rcode).toBe(200);
    expect((await renumber('13900000001')).code).toBe(200);
    expect((await again()).rcode).toBe(200);
    expect(await texts()).toBe(4);
    // The fourth text of the day is refused everywhere, with a message and nothing changed.
    expect(await renumber('13900000002')).toEqual({ code: 500, message: '该包裹今天的短信次数已用完，请明天再试' });
    expect(await again()).toEqual({ rcode: 500, message: '该包裹今天的短信次数已用完，请明天再试' });
    expect(await h.api('deliveryApp/sendMsgAgain', { id: a.recordId, signToken: token })).toBe('今天没有重发次数了');
    expect(await texts()).toBe(4);
    const [row] = (await list({ usedStatus: 3, count: 1, amount: 5 })).dataList;
    expect(row.getUserMobile).toBe('13900000001');
    await h.sim('clock', { hours: 24 });
    expect((await renumber('13900000002')).code).toBe(200);
    expect(await texts()).toBe(5);
  });

  test.each([['9999'], ['abc'], ['']])('an unknown record id %j answers 没有查到记录', async (id) => {
    expect(await h.api('deliveryApp/sendMsgAgain', { id, signToken: token })).toBe('没有查到记录');
  });

  test('a picked-up parcel has no SMS to resend', async () => {
    const a = await h.deliver(token);
    await h.sim('pickup', { pickCode: a.pickCode });
    expect(await h.api('deliveryApp/sendMsgAgain', { id: a.recordId, signToken: token })).toBe('没有查到记录');
  });
});

describe('recipient number and privacy waybills', () => {
  test('updateMobile changes the recipient and texts the pick-up code to the new number', async () => {
    const a = await h.deliver(token);
    const r = await h.api('deliveryApp/updateMobile', { id: a.recordId, mobile: '13500001111', type: 0, signToken: token });
    expect(r.code).toBe(200);
    expect((await h.sim('sms?mobile=13500001111'))[0].text).toContain(a.pickCode);
    expect((await h.api('deliveryApp/getRecordAbById', { signToken: token, recordId: a.recordId })).result.getUserMobile).toBe('13500001111');
  });

  test.each([
    ['YS1234567', true],
    ['ys1234567', false],
    ['SF1234567', false],
    ['Y', false],
  ])('waybill %s is a privacy waybill: %s', async (mailNo, secret) => {
    const res = await h.raw(`/api/AliPrivacy/AliLinkQueryWaybill?mailNo=${mailNo}`);
    expect(await res.json()).toMatchObject({ success: true, isSecretWayBill: secret });
  });

  test('the privacy prefix is a setting', async () => {
    const other = await startServer({ settings: { privacyWaybillPrefix: 'PX' } });
    try {
      expect((await other.api('AliPrivacy/AliLinkQueryWaybill', { mailNo: 'PX1' })).isSecretWayBill).toBe(true);
      expect((await other.api('AliPrivacy/AliLinkQueryWaybill', { mailNo: 'YS1' })).isSecretWayBill).toBe(false);
    } finally {
      await other.close();
    }
  });

  test("a privacy waybill's recipient cannot be changed from a card", async () => {
    const a = await h.deliver(token, { orderNumber: `YS${waybill()}` });
    const r = await h.api('deliveryApp/updateMobile', { id: a.recordId, mobile: '13500001111', type: 0, signToken: token });
    expect(r).toMatchObject({ code: 500, message: expect.stringMatching(/隐私面单/) });
  });

  test.each([
    [{ mobile: '1350000111', type: 0 }, /手机号/],
    [{ mobile: '13912345678', type: 0 }, /一致/],
    [{ mobile: '13500001111', type: 2 }, /类型/],
    [{ mobile: '13500001111', type: 1 }, /记录/],
    [{ mobile: '13500001111' }, /类型/],
  ])('updateMobile refuses %j', async (q, text) => {
    const a = await h.deliver(token);
    const r = await h.api('deliveryApp/updateMobile', { id: a.recordId, ...q, signToken: token });
    expect(r).toMatchObject({ code: 500, message: expect.stringMatching(text) });
    expect((await h.api('deliveryApp/getRecordAbById', { signToken: token, recordId: a.recordId })).result.getUserMobile).toBe(a.to);
  });

  test('a privacy query without a waybill fails', async () => {
    expect(await h.api('AliPrivacy/AliLinkQueryWaybill', {})).toMatchObject({ success: false, message: expect.any(String) });
  });
});
