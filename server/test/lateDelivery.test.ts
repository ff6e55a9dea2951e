import { DEFAULT_SETTINGS } from '../config';
import { DEMO, startServer, waybill, type Harness } from './harness';

const OPEN_MINUTES = DEFAULT_SETTINGS.openBoxMinutes;
const RECIPIENT = '13912345678';

let h: Harness;
let token: string;
let l: any;
beforeEach(async () => {
  h = await startServer();
  token = await h.signIn();
  l = await h.locker(token);
});
afterEach(() => h.close());

const market = () => ({ marketId: l.marketId, marketAppsign: l.marketAppsign });
const openBox = (q: Record<string, string> = {}, t = token) => h.api('deliveryApp/openBoxTwo', {
  signToken: t, ...market(), deviceUid: 'L1001', boxAspectType: 'M', deviceAddress: l.deviceAddress, orderNumber: waybill(), getUserMobile: RECIPIENT, ...q,
});
const confirm = (recordId: number, t = token) => h.api('deliveryApp/confirmTwo', { signToken: t, ...market(), recordId });
const giveUp = (t = token) => h.api('deliveryApp/selectBoxAgain', { signToken: t, deviceUid: 'L1001', marketAppsign: l.marketAppsign });
const minutes = (n: number) => h.sim('clock', { hours: n / 60 });
const record = async (id: number) => (await h.sim('state')).records.find((r: any) => r.id === id);
const box = async (uid: string) => (await h.sim('state')).lockers.find((x: any) => x.id === 'L1001').boxes.find((b: any) => b.uid === uid);
const balance = async () => (await h.sim('state')).couriers.find((c: any) => c.mobile === DEMO.mobile).balance;
const pending = async (t = token) => (await h.api('deliveryApp/checkRecord', { signToken: t, deviceUid: 'L1001', ...market() })).data.empty;
const opened = async () => {
  const r = await openBox();
  expect(r.code).toBe(200);
  return r.data as { recordId: number; boxUid: string; boxName: number };
};

describe('the time to confirm counts from the first opening', () => {
  test.each([
    ['openBoxAgain', (uid: string) => h.api('deliveryApp/openBoxAgain', { signToken: token, deviceUid: 'L1001', boxUid: uid }), { code: 200, data: { rcode: 1 } }],
    ['justOpenOne', (uid: string) => h.api('deliveryApp/justOpenOne', { signToken: token, deviceUid: 'L1001', boxUid: uid }), { rcode: 200 }],
  ])('%s opens the door again and gives no more time', async (_name, reopen, answer) => {
    const first = await opened();
    await minutes(OPEN_MINUTES - 1);
    expect(await reopen(first.boxUid)).toMatchObject(answer);
    expect(await box(first.boxUid)).toMatchObject({ doorOpen: true, recordId: first.recordId });
    await minutes(2);
    expect((await record(first.recordId)).status).toBe('expired');
    expect(await box(first.boxUid)).toMatchObject({ recordId: null });
    expect(await pending()).toEqual({});
  });
});

describe('a confirmation after the time ran out', () => {
  test('while nobody has opened the box since, it takes the box back and is confirmed once', async () => {
    const first = await opened();
    const money = await balance();
    await minutes(OPEN_MINUTES + 1);
    expect((await record(first.recordId)).status).toBe('expired');

    const late = await confirm(first.recordId);
    expect(late).toEqual({ code: 200, message: '投递成功', data: { recordId: first.recordId, balance: (money - 200) / 100, pickCode: expect.stringMatching(/^\d{6}$/) } });
    expect(await confirm(first.recordId)).toEqual(late);
    expect(await balance()).toBe(money - 200);
    expect(await record(first.recordId)).toMatchObject({ status: 'waiting', pickCode: late.data.pickCode, lateConfirmAt: null });
    expect(await box(first.boxUid)).toMatchObject({ recordId: first.recordId, doorOpen: false });
    expect((await h.sim(`sms?mobile=${RECIPIENT}`)).map((m: any) => m.text.match(/\d{6}/)[0])).toEqual([late.data.pickCode]);
    // The box is not handed to the next opening, and the recipient takes the parcel from it.
    expect((await opened()).boxUid).not.toBe(first.boxUid);
    expect(await h.sim('pickup', { pickCode: late.data.pickCode })).toMatchObject({ ok: true, boxUid: first.boxUid });
  });

  test.each([
    ['another courier holds the box now', async (boxUid: string, other: string) => {
      const theirs = await openBox({}, other);
      expect(theirs.data.boxUid).toBe(boxUid);
      return '投递已超时，箱门已另作他用，请联系管理员';
    }],
    ['another courier opened the box and gave it up', async (boxUid: string, other: string) => {
      expect((await openBox({}, other)).data.boxUid).toBe(boxUid);
      expect((await giveUp(other)).code).toBe(200);
      return '投递已超时，箱门已另作他用，请联系管理员';
    }],
    ['the courier opened the waybill anew in another box', async (boxUid: string, _other: string, order: string) => {
      expect((await openBox({ orderNumber: order, boxAspectType: 'L' })).data.boxUid).not.toBe(boxUid);
      return '投递已超时，该单号已重新开箱投递';
    }],
  ])('once %s, it is refused, charges nothing and is listed for the operator', async (_what, since) => {
    const order = waybill();
    const first = (await openBox({ orderNumber: order })).data;
    const other = await h.registerCourier('13700000031');
    await minutes(OPEN_MINUTES + 1);
    const expected = await since(first.boxUid, other, order);
    const before = { balance: await balance(), box: await box(first.boxUid) };

    expect(await confirm(first.recordId)).toEqual({ code: 500, message: expected });
    expect({ balance: await balance(), box: await box(first.boxUid) }).toEqual(before);
    expect(await h.sim(`sms?mobile=${RECIPIENT}`)).toEqual([]);
    const state = await h.sim('state');
    const { lateConfirmAt } = state.records.find((r: any) => r.id === first.recordId);
    expect(state.now - lateConfirmAt).toBeLessThan(5000);
    expect(state.lateConfirmations).toEqual([{
      id: first.recordId, orderNumber: order, lockerId: 'L1001', boxUid: first.boxUid, boxName: first.boxName, courierMobile: DEMO.mobile, lateConfirmAt,
    }]);
  });

  test('one the balance no longer covers is refused, gives the box back and is listed for the operator', async () => {
    await h.close();
    h = await startServer({ settings: { demoCourierBalance: 250 } });
    token = await h.signIn();
    const [first, second] = [(await openBox({ boxAspectType: 'S' })).data, (await openBox({ boxAspectType: 'S' })).data];
    expect((await confirm(first.recordId)).code).toBe(200);
    await minutes(OPEN_MINUTES + 1);
    expect(await confirm(second.recordId)).toEqual({ code: 500, message: '账户余额不足，请先充值' });
    expect(await record(second.recordId)).toMatchObject({ status: 'expired', lateConfirmAt: expect.any(Number) });
    expect(await box(second.boxUid)).toMatchObject({ recordId: null });
    expect(await balance()).toBe(100);
    expect((await h.sim('state')).lateConfirmations.map((r: any) => r.id)).toEqual([second.recordId]);
  });

  test('racing an opening of its box, either the confirmation or the opening gets it, never both', async () => {
    const other = await h.registerCourier('13700000032');
    for (let i = 0; i < 5; i++) {
      const first = await opened();
      await minutes(OPEN_MINUTES + 1);
      const [late, theirs] = await Promise.all([confirm(first.recordId), openBox({}, other)]);
      expect(theirs.code).toBe(200);
      const holder = (await box(first.boxUid)).recordId;
      if (late.code === 200) expect([theirs.data.boxUid !== first.boxUid, holder]).toEqual([true, first.recordId]);
      else expect([late.message, theirs.data.boxUid, holder]).toEqual(['投递已超时，箱门已另作他用，请联系管理员', first.boxUid, theirs.data.recordId]);
      expect((await giveUp(other)).code).toBe(200);
    }
  });
});

describe('giving up with nothing open', () => {
  test.each([
    ['cancelled', 200, async () => expect((await giveUp()).data.freed).toBe(1)],
    ['expired', 200, () => minutes(OPEN_MINUTES + 1)],
    ['confirmed', 500, async (rec: { recordId: number }) => expect((await confirm(rec.recordId)).code).toBe(200)],
  ])('after the last opening at the locker ended %s answers code %i', async (_how, code, end) => {
    const rec = await opened();
    await end(rec);
    const reply = await giveUp();
    expect(reply.code).toBe(code);
    if (code === 500) expect(reply.message).toBe('该投递已确认，不能取消');
    else expect(reply.data).toEqual({ freed: 0 });
  });

  test('a confirmation whose reply was lost is not reported as given up: the open-box screen stays, and confirming again answers the first result', async () => {
    const rec = await opened();
    const first = await confirm(rec.recordId);
    // 取消投递 and 重选 send the same request.
    for (let i = 0; i < 2; i++) expect(await giveUp()).toEqual({ code: 500, message: '该投递已确认，不能取消' });
    expect(await confirm(rec.recordId)).toEqual(first);
    expect((await record(rec.recordId)).status).toBe('waiting');
  });

  test('a courier who never opened a box there is refused', async () => {
    await opened();
    const other = await h.registerCourier('13700000033');
    expect(await giveUp(other)).toEqual({ code: 500, message: '没有未完成的投递' });
  });
});
