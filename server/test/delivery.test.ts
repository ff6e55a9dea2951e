import { DEFAULT_SETTINGS } from '../config';
import { DEMO, QR, startServer, waybill, type Harness } from './harness';
import { sharedDatabase } from './stores';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await startServer();
  token = await h.signIn();
});
afterEach(() => h.close());

const RECIPIENT = '13912345678';

async function openBox(l: any, q: Record<string, string | number> = {}, t = token) {
  return h.api('deliveryApp/openBoxTwo', {
    signToken: t, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: 'M',
    deviceAddress: l.deviceAddress, orderNumber: waybill(), getUserMobile: RECIPIENT, ...q,
  });
}

describe('getBoxInfo', () => {
  test('an online locker in service answers its markets, address and free boxes per size', async () => {
    const r = await h.api('deliveryApp/getBoxInfo', { signToken: token, QRInfo: QR('L1001') });
    expect(r.code).toBe(200);
    expect(r.data).toEqual({
      deviceUid: 'L1001', marketId: expect.any(Number), marketAppsign: expect.any(String), deviceAddress: expect.any(String),
      boxInfo: [
        { boxAspectType: 'S', boxUnUseNum: expect.any(Number) },
        { boxAspectType: 'M', boxUnUseNum: 10 },
        { boxAspectType: 'L', boxUnUseNum: expect.any(Number) },
      ],
      deviceLine: 1, deviceStatus: 0,
    });
    expect(r.data.boxInfo.every((b: any) => b.boxUnUseNum > 0)).toBe(true);
  });

  test.each([
    ['L2001', 0, 0],
    ['L2002', 1, 1],
  ])('locker %s reports deviceLine %i and deviceStatus %i', async (id, line, status) => {
    const r = await h.api('deliveryApp/getBoxInfo', { signToken: token, QRInfo: QR(id) });
    expect(r.data).toMatchObject({ deviceUid: id, deviceLine: line, deviceStatus: status });
  });

  test('the simulator switches change what getBoxInfo reports', async () => {
    await h.sim('locker', { id: 'L1001', online: false, expired: true });
    expect((await h.locker(token)).deviceLine).toBe(0);
    await h.sim('locker', { id: 'L1001', online: true });
    expect(await h.locker(token)).toMatchObject({ deviceLine: 1, deviceStatus: 1 });
  });

  test.each([
    ['an unknown locker', QR('L9999')],
    ['another prefix', 'https://lockers.tes/L1001'],
    ['the prefix alone', 'https://lockers.test'],
    ['a SQL fragment', `${QR('L1001')}' OR '1'='1`],
    ['an empty text', ''],
  ])('%s gets a failing code and no data', async (_n, qr) => {
    const r = await h.api('deliveryApp/getBoxInfo', { signToken: token, QRInfo: qr });
    expect(r.code).not.toBe(200);
    expect(r.data).toBeUndefined();
    expect(r.message).toMatch(/[\u4e00-\u9fff]/);
  });
});

describe('the road of one delivery', () => {
  test('check, open, confirm, record, lists, pick-up', async () => {
    const l = await h.locker(token);
    const freeM = l.boxInfo.find((b: any) => b.boxAspectType === 'M').boxUnUseNum;
    const check = await h.api('deliveryApp/checkRecord', { signToken: token, deviceUid: l.deviceUid, marketAppsign: l.marketAppsign, marketId: l.marketId });
    expect(check).toMatchObject({ code: 200, data: { force: 0, list: [], empty: {} } });

    const order = `SF-${waybill()}-1`;
    const known = await h.api('deliveryApp/checkOrderNumber', { signToken: token, marketAppsign: l.marketAppsign, orderNumber: order });
    expect(known).toMatchObject({ code: 200, data: { rcode: 0 } });

    const opened = await openBox(l, { orderNumber: order });
    expect(opened).toMatchObject({ code: 200, data: { boxName: expect.any(Number), boxUid: expect.any(String), recordId: expect.any(Number), marketId: l.marketId, marketAppsign: l.marketAppsign } });
    const { boxUid, recordId, boxName } = opened.data;
    let box = (await h.sim('state')).lockers.find((x: any) => x.id === 'L1001').boxes.find((b: any) => b.uid === boxUid);
    expect(box).toMatchObject({ type: 'M', doorOpen: true, orderNumber: order });
    expect((await h.locker(token)).boxInfo.find((b: any) => b.boxAspectType === 'M').boxUnUseNum).toBe(freeM - 1);

    // The unfinished delivery shows up until it is confirmed.
    const pending = await h.api('deliveryApp/checkRecord', { signToken: token, deviceUid: l.deviceUid, marketAppsign: l.marketAppsign, marketId: l.marketId });
    expect(pending.data.empty).toEqual({ boxName, boxUid, recordId, deviceUid: 'L1001', boxAspectType: 'M', orderNumber: order, getUserMobile: RECIPIENT });

    const again = await h.api('deliveryApp/openBoxAgain', { signToken: token, deviceUid: 'L1001', boxUid });
    expect(again).toMatchObject({ code: 200, data: { rcode: 1 } });
    expect((await h.api('deliveryApp/justOpenOne', { signToken: token, deviceUid: 'L1001', boxUid })).rcode).toBe(200);

    const confirmed = await h.api('deliveryApp/confirmTwo', { signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, recordId });
    expect(confirmed).toEqual({ code: 200, message: expect.any(String), data: { recordId, balance: 98, pickCode: expect.stringMatching(/^\d{6}$/) } });
    const { pickCode } = confirmed.data;

    const [sms] = await h.sim(`sms?mobile=${RECIPIENT}`);
    expect(sms.text.match(/\d{6,}/g)).toEqual([pickCode]);

    const rec = await h.api('deliveryApp/getRecordAbById', { signToken: token, recordId });
    expect(rec).toMatchObject({
      code: 200,
      result: {
        id: recordId, orderNumber: order, getUserMobile: RECIPIENT, deviceAddress: l.deviceAddress, boxName, boxAspectType: 'M',
        saveTime: expect.any(Number), savePayMoney: 200, marketId: l.marketId, marketAppsign: l.marketAppsign,
      },
    });
    expect(Math.abs(rec.result.saveTime - Date.now())).toBeLessThan(60_000);

    expect((await h.api('deliveryApp/checkOrderNumber', { signToken: token, marketAppsign: l.marketAppsign, orderNumber: order })).data.rcode).toBe(1);
    expect((await h.api('deliveryApp/checkRecord', { signToken: token, deviceUid: l.deviceUid, marketAppsign: l.marketAppsign, marketId: l.marketId })).data.empty).toEqual({});

    const waiting = await h.api('deliveryApp/getDeliveryRecords', { usedStatus: 3, count: 1, amount: 5, signToken: token });
    expect(waiting).toMatchObject({ code: 200, dataList: [{ id: recordId, orderNumber: order }], pageInfo: { pages: 1 } });
    const today = await h.api('deliveryApp/getDeliveryTodayRecords', { count: 1, amount: 5, signToken: token });
    expect(today.dataList.map((r: any) => r.id)).toEqual([recordId]);
    expect(await h.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ code: 200, today: 1, NotReceive: 1, overdue: 0 });

    expect(await h.sim('pickup', { pickCode })).toMatchObject({ ok: true, recordId });
    box = (await h.sim('state')).lockers.find((x: any) => x.id === 'L1001').boxes.find((b: any) => b.uid === boxUid);
    expect(box).toMatchObject({ doorOpen: true, orderNumber: null });
    expect(await h.sim('close-door', { boxUid })).toEqual({ ok: true });
    expect((await h.sim('pickup', { pickCode })).ok).toBe(false);

    const picked = await h.api('deliveryApp/getDeliveryRecords', { usedStatus: 4, count: 1, amount: 5, signToken: token });
    expect(picked.dataList.map((r: any) => r.id)).toEqual([recordId]);
    expect((await h.api('deliveryApp/getDeliveryRecords', { usedStatus: 3, count: 1, amount: 5, signToken: token })).dataList).toEqual([]);
    expect(await h.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ today: 1, NotReceive: 0, overdue: 0 });
    expect((await h.locker(token)).boxInfo.find((b: any) => b.boxAspectType === 'M').boxUnUseNum).toBe(freeM);
  });

  test('giving the box up frees it and ends the unfinished delivery', async () => {
    const l = await h.locker(token);
    const opened = await openBox(l, { boxAspectType: 'L' });
    const gaveUp = await h.api('deliveryApp/selectBoxAgain', { signToken: token, deviceUid: 'L1001', marketAppsign: l.marketAppsign });
    expect(gaveUp.code).toBe(200);
    expect((await h.locker(token)).boxInfo.find((b: any) => b.boxAspectType === 'L').boxUnUseNum).toBe(l.boxInfo.find((b: any) => b.boxAspectType === 'L').boxUnUseNum);
    const confirm = await h.api('deliveryApp/confirmTwo', { signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, recordId: opened.data.recordId });
    expect(confirm.code).not.toBe(200);
    // Given up again (its first reply lost): nothing is open, which is what was asked.
    expect(await h.api('deliveryApp/selectBoxAgain', { signToken: token, deviceUid: 'L1001', marketAppsign: l.marketAppsign })).toMatchObject({ code: 200, data: { freed: 0 } });
    expect((await h.api('deliveryApp/openBoxAgain', { signToken: token, deviceUid: 'L1001', boxUid: opened.data.boxUid })).code).not.toBe(200);
  });

  test('the number can be corrected while the box is open, and the pick-up SMS goes to the new one', async () => {
    const l = await h.locker(token);
    const opened = await openBox(l);
    const r = await h.api('deliveryApp/updateMobile', { id: opened.data.recordId, mobile: '12000000000', type: 1, signToken: token });
    expect(r.code).toBe(200);
    const c = await h.api('deliveryApp/confirmTwo', { signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, recordId: opened.data.recordId });
    expect((await h.sim('sms?mobile=12000000000'))[0].text).toContain(c.data.pickCode);
    expect(await h.sim(`sms?mobile=${RECIPIENT}`)).toEqual([]);
  });

  test('a waybill in a box cannot be opened again, and the waybill check says so; one given up can', async () => {
    const l = await h.locker(token);
    const order = waybill();
    const known = () => h.api('deliveryApp/checkOrderNumber', { signToken: token, marketAppsign: l.marketAppsign, orderNumber: order });
    const first = await openBox(l, { orderNumber: order });
    expect((await known()).data.rcode).toBe(1);
    const dup = await openBox(l, { orderNumber: order });
    expect(dup.code).not.toBe(200);
    expect(dup.message).toMatch(/已投递/);
    await h.api('deliveryApp/selectBoxAgain', { signToken: token, deviceUid: 'L1001', marketAppsign: l.marketAppsign });
    expect((await known()).data.rcode).toBe(0);
    const redo = await openBox(l, { orderNumber: order });
    expect(redo.code).toBe(200);
    expect(redo.data.recordId).not.toBe(first.data.recordId);
  });

  test('an offline or expired locker opens nothing; an offline one will not reopen', async () => {
    const l = await h.locker(token);
    const opened = await openBox(l);
    await h.sim('locker', { id: 'L1001', online: false });
    const r = await openBox(l);
    expect(r).toMatchObject({ code: 500, message: expect.stringMatching(/不在线/) });
    expect(await h.api('deliveryApp/openBoxAgain', { signToken: token, deviceUid: 'L1001', boxUid: opened.data.boxUid })).toMatchObject({ code: 200, data: { rcode: 0 } });
    expect((await h.api('deliveryApp/justOpenOne', { signToken: token, deviceUid: 'L1001', boxUid: opened.data.boxUid })).rcode).not.toBe(200);
    await h.sim('locker', { id: 'L1001', online: true, expired: true });
    expect((await openBox(l)).message).toMatch(/到期/);
  });

  test('no free box of the size is a failure with a message', async () => {
    const l = await h.locker(token);
    const free = l.boxInfo.find((b: any) => b.boxAspectType === 'L').boxUnUseNum;
    // Delivered, not left open: one courier holds only a few unconfirmed boxes.
    for (let i = 0; i < free; i++) await h.deliver(token, { type: 'L' });
    const none = await openBox(l, { boxAspectType: 'L' });
    expect(none.code).not.toBe(200);
    expect(none.data).toBeUndefined();
    expect(none.message).toMatch(/空箱/);
  });

  test('a balance below the size\'s fee opens no box; one that drops before the confirmation leaves the box open for another try', async () => {
    const poor = await startServer({ settings: { demoCourierBalance: 250 } });
    try {
      const t = await poor.signIn();
      const l = await poor.locker(t);
      const open = (boxAspectType: string) => poor.api('deliveryApp/openBoxTwo', {
        signToken: t, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: 'L1001', boxAspectType,
        deviceAddress: l.deviceAddress, orderNumber: waybill(), getUserMobile: RECIPIENT,
      });
      const confirm = (recordId: number) => poor.api('deliveryApp/confirmTwo', { signToken: t, marketId: l.marketId, marketAppsign: l.marketAppsign, recordId });
      const pending = async () => (await poor.api('deliveryApp/checkRecord', { signToken: t, deviceUid: 'L1001', marketAppsign: l.marketAppsign, marketId: l.marketId })).data.empty;
      const balance = async () => (await poor.sim('state')).couriers[0].balance;

      // Two small boxes opened while both can be paid for; the first confirmation leaves too little for the second.
      const [first, second] = [await open('S'), await open('S')];
      expect((await confirm(first.data.recordId)).data.pickCode).toMatch(/^\d{6}$/);
      expect(await confirm(second.data.recordId)).toMatchObject({ code: 500, message: expect.stringMatching(/余额不足/) });
      expect(await balance()).toBe(100);
      expect((await pending()).recordId).toBe(second.data.recordId);
      await poor.api('deliveryApp/selectBoxAgain', { signToken: t, deviceUid: 'L1001', marketAppsign: l.marketAppsign });

      const freeL = (await poor.locker(t)).boxInfo.find((b: any) => b.boxAspectType === 'L').boxUnUseNum;
      expect(await open('L')).toMatchObject({ code: 500, message: '账户余额不足，请先充值' });
      expect(await pending()).toEqual({});
      expect((await poor.locker(t)).boxInfo.find((b: any) => b.boxAspectType === 'L').boxUnUseNum).toBe(freeL);
      expect(await balance()).toBe(100);
    } finally {
      await poor.close();
    }
  });
});

describe('concurrency', () => {
  test('50 parallel openings of a size with 10 free boxes open exactly 10 distinct boxes', async () => {
    await h.close();
    // One courier who may hold them all, so only the boxes run out.
    h = await startServer({ settings: { openBoxesPerCourier: 50 } });
    token = await h.signIn();
    const l = await h.locker(token);
    expect(l.boxInfo.find((b: any) => b.boxAspectType === 'M').boxUnUseNum).toBe(10);
    const replies = await Promise.all(Array.from({ length: 50 }, () => openBox(l, { boxAspectType: 'M' })));
    const ok = replies.filter((r) => r.code === 200);
    expect(ok).toHaveLength(10);
    expect(new Set(ok.map((r) => r.data.boxUid)).size).toBe(10);
    expect(new Set(ok.map((r) => r.data.recordId)).size).toBe(10);
    expect(replies.filter((r) => r.code !== 200).every((r) => typeof r.message === 'string')).toBe(true);
    expect((await h.locker(token)).boxInfo.find((b: any) => b.boxAspectType === 'M').boxUnUseNum).toBe(0);
    const records = (await h.sim('state')).records.filter((r: any) => r.status === 'opened');
    expect(records).toHaveLength(10);
  });

  test('parallel confirmations of one record charge once and answer one pick-up code', async () => {
    const l = await h.locker(token);
    const opened = await openBox(l, { boxAspectType: 'L' });
    // With the database's connections already open, the confirmations meet inside it, not one after another.
    await Promise.all(Array.from({ length: 20 }, () => h.api('deliveryApp/getInfo', { signToken: token })));
    const replies = await Promise.all(Array.from({ length: 20 }, () =>
      h.api('deliveryApp/confirmTwo', { signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, recordId: opened.data.recordId })));
    expect(replies.filter((r) => r.code !== 200)).toEqual([]);
    expect(new Set(replies.map((r) => r.data.pickCode)).size).toBe(1);
    expect(new Set(replies.map((r) => r.data.balance))).toEqual(new Set([97]));
    expect((await h.sim('state')).couriers.find((c: any) => c.mobile === DEMO.mobile).balance).toBe(9700);
    expect(await h.sim(`sms?mobile=${RECIPIENT}`)).toHaveLength(1);
  });
});

describe('unconfirmed boxes', () => {
  const OPEN_MINUTES = DEFAULT_SETTINGS.openBoxMinutes;
  const CAP = DEFAULT_SETTINGS.openBoxesPerCourier;
  let l: any;
  beforeEach(async () => {
    l = await h.locker(token);
  });
  const market = () => ({ marketId: l.marketId, marketAppsign: l.marketAppsign });
  const check = async () => (await h.api('deliveryApp/checkRecord', { signToken: token, deviceUid: 'L1001', ...market() })).data;
  const confirm = (recordId: number) => h.api('deliveryApp/confirmTwo', { signToken: token, ...market(), recordId });
  const reselect = () => h.api('deliveryApp/selectBoxAgain', { signToken: token, deviceUid: 'L1001', marketAppsign: l.marketAppsign });
  const justOpenOne = (boxUid: string) => h.api('deliveryApp/justOpenOne', { signToken: token, deviceUid: 'L1001', boxUid });
  const known = async (order: string) => (await h.api('deliveryApp/checkOrderNumber', { signToken: token, marketAppsign: l.marketAppsign, orderNumber: order })).data.rcode;
  const free = async () => Object.fromEntries((await h.locker(token)).boxInfo.map((b: any) => [b.boxAspectType, b.boxUnUseNum]));
  const minutes = (n: number) => h.sim('clock', { hours: n / 60 });
  const balance = async () => (await h.sim('state')).couriers.find((c: any) => c.mobile === DEMO.mobile).balance;
  const opened = async () => (await h.sim('state')).records.filter((r: any) => r.status === 'opened');
  const ok = async (reply: Promise<any>) => {
    const r = await reply;
    expect({ code: r.code ?? r.rcode, message: r.message }).toEqual({ code: 200, message: expect.any(String) });
    return r;
  };

  test.each([
    ['重选 to another size, again and again', async () => {
      const order = waybill();
      for (const type of ['S', 'M', 'L', 'S', 'M', 'L', 'S']) {
        await ok(openBox(l, { orderNumber: order, boxAspectType: type }));
        await ok(reselect());
      }
      await ok(confirm((await ok(openBox(l, { orderNumber: order, boxAspectType: 'M' }))).data.recordId));
    }],
    ['继续投递 after each confirmation', async () => {
      for (let i = 0; i < 2 * CAP + 1; i++) await ok(confirm((await ok(openBox(l))).data.recordId));
    }],
    ['a parcel too big for the first box, parcel after parcel', async () => {
      for (let i = 0; i < CAP + 1; i++) {
        const order = waybill();
        await ok(openBox(l, { orderNumber: order, boxAspectType: 'S' }));
        await ok(reselect());
        await ok(confirm((await ok(openBox(l, { orderNumber: order, boxAspectType: 'L' }))).data.recordId));
      }
    }],
    ['the 空单 recovery after a crash, coming back again and again within the open time', async () => {
      const first = await ok(openBox(l));
      for (let i = 0; i < 3; i++) {
        await minutes((OPEN_MINUTES - 1) / 3);
        expect((await check()).empty.recordId).toBe(first.data.recordId);
        await ok(justOpenOne(first.data.boxUid));
      }
      await ok(confirm(first.data.recordId));
    }],
  ])('the app\'s own road never meets the cap or the open time: %s', async (_road, road) => {
    await road();
    expect(await opened()).toEqual([]);
  });

  test('past the cap the next opening is refused and takes no box; a confirmation makes room; other couriers are not held back', async () => {
    const held = [];
    for (let i = 0; i < CAP; i++) held.push((await ok(openBox(l))).data);
    const before = await free();
    expect(await openBox(l, { boxAspectType: 'L' })).toEqual({ code: 500, message: '未确认投递的箱门过多，请先确认或取消已打开的箱门' });
    expect(await free()).toEqual(before);
    expect(await opened()).toHaveLength(CAP);

    const other = await h.registerCourier('13700000020');
    expect((await openBox(l, {}, other)).code).toBe(200);

    await ok(confirm(held[0].recordId));
    await ok(openBox(l));
  });

  test('parallel openings by one courier hold no more than the cap', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, () => openBox(l)));
    expect(replies.filter((r) => r.code === 200)).toHaveLength(CAP);
    expect(await opened()).toHaveLength(CAP);
  });

  test('a box left unconfirmed goes back to free after the open time; its delivery can no longer be reopened, its waybill can be opened anew, and then it can no longer be confirmed', async () => {
    const order = waybill();
    const start = await free();
    const box = (await ok(openBox(l, { orderNumber: order }))).data;
    const money = await balance();
    await minutes(OPEN_MINUTES - 1);
    expect((await check()).empty.recordId).toBe(box.recordId);
    await minutes(2);

    expect(await free()).toEqual(start);
    expect((await check()).empty).toEqual({});
    expect((await h.sim('state')).records.find((r: any) => r.id === box.recordId).status).toBe('expired');
    expect((await justOpenOne(box.boxUid)).rcode).toBe(500);
    expect(await known(order)).toBe(0);
    expect((await ok(openBox(l, { orderNumber: order }))).data.recordId).not.toBe(box.recordId);
    expect(await confirm(box.recordId)).toEqual({ code: 500, message: expect.stringMatching(/^投递已超时/) });
    expect(await balance()).toBe(money);
  });

  test('a database made before opened boxes had a time gives them one: they go back after the open time from their opening', async () => {
    const shared = await sharedDatabase();
    try {
      const before = await startServer({ db: shared.db });
      const t = await before.signIn();
      const box = (await before.api('deliveryApp/openBoxTwo', {
        signToken: t, ...market(), deviceUid: 'L1001', boxAspectType: 'M', deviceAddress: l.deviceAddress, orderNumber: waybill(), getUserMobile: RECIPIENT,
      })).data;
      // Back to the schema's version before: no time of opening, no counted requests.
      const db = before.app.locker.db.kysely;
      await db.schema.dropIndex('records_opened').execute();
      await db.schema.alterTable('records').dropColumn('opened_at').execute();
      await db.schema.dropTable('rate_events').execute();
      await db.schema.alterTable('couriers').dropColumn('day_start').execute();
      await db.schema.alterTable('couriers').dropColumn('day_count').execute();
      await db.deleteFrom('schema_migration' as never).where('name' as never, 'in', ['0002-caps-and-open-time', '0003-day-count'] as never).execute();
      await before.close();
      const after = await startServer({ db: shared.db });
      try {
        await after.sim('clock', { hours: (OPEN_MINUTES - 1) / 60 });
        expect((await after.sim('state')).records.find((r: any) => r.id === box.recordId).status).toBe('opened');
        await after.sim('clock', { hours: 2 / 60 });
        expect((await after.sim('state')).records.find((r: any) => r.id === box.recordId).status).toBe('expired');
      } finally {
        await after.close();
      }
    } finally {
      shared.remove();
    }
  });

  test('a courier at the cap whose boxes are past their open time is not held back until the next sweep', async () => {
    const held = [];
    for (let i = 0; i < CAP; i++) held.push((await ok(openBox(l))).data.recordId);
    // The clock moves in the database itself: the simulator's clock request would sweep at once.
    const db = h.app.locker.db.kysely;
    await db.updateTable('sim_clock').set((eb) => ({ offset_ms: eb('offset_ms', '+', (OPEN_MINUTES + 1) * 60_000) })).execute();
    const next = (await ok(openBox(l))).data;
    expect((await opened()).map((r: any) => r.id)).toEqual([next.recordId]);
    const records = (await h.sim('state')).records;
    expect(held.map((id) => records.find((r: any) => r.id === id).status)).toEqual(held.map(() => 'expired'));
  });

  test('the sweep frees a box past its open time while nobody asks', async () => {
    await h.close();
    h = await startServer({ settings: { sweepSeconds: 1 } });
    token = await h.signIn();
    l = await h.locker(token);
    const box = (await ok(openBox(l))).data;
    // The clock moves in the database itself: the simulator's clock request would sweep at once.
    const db = h.app.locker.db.kysely;
    await db.updateTable('sim_clock').set((eb) => ({ offset_ms: eb('offset_ms', '+', (OPEN_MINUTES + 1) * 60_000) })).execute();
    await new Promise((r) => setTimeout(r, 1500));
    expect(await db.selectFrom('records').select('status').where('id', '=', box.recordId).executeTakeFirst()).toEqual({ status: 'expired' });
    expect(await db.selectFrom('boxes').select('record_id').where('uid', '=', box.boxUid).executeTakeFirst()).toEqual({ record_id: null });
  });

  test('a retried opening after a lost reply takes no second box: the record check leads back to the box, and a repeated confirmation counts once', async () => {
    const order = waybill();
    const start = await free();
    const first = (await ok(openBox(l, { orderNumber: order, boxAspectType: 'M' }))).data;
    // The reply was lost; the courier tries again, with the same size or another, and with the cap reached.
    await ok(openBox(l));
    await ok(openBox(l));
    for (const type of ['M', 'L', 'M']) {
      expect(await openBox(l, { orderNumber: order, boxAspectType: type })).toEqual({ code: 500, message: '单号已投递，请勿重复投递' });
    }
    expect((await opened()).filter((r: any) => r.orderNumber === order)).toEqual([expect.objectContaining({ id: first.recordId, boxUid: first.boxUid })]);
    expect(await free()).toEqual({ ...start, M: start.M - 3 });

    // What the form asks: the waybill is taken, and the record check names the open box.
    expect(await known(order)).toBe(1);
    expect((await check()).empty).toEqual({
      boxName: first.boxName, boxUid: first.boxUid, recordId: first.recordId, deviceUid: 'L1001', boxAspectType: 'M', orderNumber: order, getUserMobile: RECIPIENT,
    });
    expect((await ok(justOpenOne(first.boxUid))).data).toEqual({ boxName: first.boxName, boxUid: first.boxUid, recordId: first.recordId });

    const money = await balance();
    const confirmed = await ok(confirm(first.recordId));
    expect(await confirm(first.recordId)).toEqual(confirmed);
    expect(await balance()).toBe(money - 200);
    expect(await h.sim(`sms?mobile=${RECIPIENT}`)).toHaveLength(1);
    expect((await openBox(l, { orderNumber: order })).message).toBe('单号已投递，请勿重复投递');
  });
});

describe("another courier's records", () => {
  test('are neither shown nor acted upon', async () => {
    const mine = await h.deliver(token);
    const l = await h.locker(token);
    const opened = await openBox(l);
    const other = await h.registerCourier('13700000010');
    const id = mine.recordId;
    const tries: [string, Record<string, string | number>][] = [
      ['deliveryApp/getRecordAbById', { recordId: id }],
      ['deliveryApp/confirmTwo', { marketId: l.marketId, marketAppsign: l.marketAppsign, recordId: opened.data.recordId }],
      ['deliveryApp/retrieveExpress', { id }],
      ['deliveryApp/againDeliver', { marketAppsign: l.marketAppsign, marketId: l.marketId, recordId: id }],
      ['deliveryApp/updateMobile', { id, mobile: '13500000000', type: 0 }],
      ['deliveryApp/updateMobile', { id: opened.data.recordId, mobile: '13500000000', type: 1 }],
      ['deliveryApp/openBoxAgain', { deviceUid: 'L1001', boxUid: opened.data.boxUid }],
      ['deliveryApp/justOpenOne', { deviceUid: 'L1001', boxUid: opened.data.boxUid }],
    ];
    for (const [path, q] of tries) {
      const r = await h.api(path, { signToken: other, ...q });
      expect(r.result).toBeUndefined();
      expect(r.code === 200 || r.rcode === 200).toBe(false);
      expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    }
    expect(await h.api('deliveryApp/sendMsgAgain', { id, signToken: other })).toBe('没有查到记录');
    // The other courier has never opened a box there: nothing is given up, the owner's box least of all.
    expect(await h.api('deliveryApp/selectBoxAgain', { signToken: other, deviceUid: 'L1001', marketAppsign: l.marketAppsign })).toEqual({ code: 500, message: '没有未完成的投递' });
    for (const q of [{ usedStatus: 3 }, { usedStatus: 4 }]) {
      expect((await h.api('deliveryApp/getDeliveryRecords', { ...q, count: 1, amount: 5, signToken: other })).dataList).toEqual([]);
    }
    expect((await h.api('deliveryApp/getDeliveryTodayRecords', { count: 1, amount: 5, signToken: other })).dataList).toEqual([]);
    expect(await h.api('deliveryApp/getInfo', { signToken: other })).toMatchObject({ today: 0, NotReceive: 0, overdue: 0 });
    expect((await h.api('deliveryApp/checkRecord', { signToken: other, deviceUid: 'L1001', marketAppsign: l.marketAppsign, marketId: l.marketId })).data.empty).toEqual({});

    // Nothing changed for the owner.
    const rec = await h.api('deliveryApp/getRecordAbById', { signToken: token, recordId: id });
    expect(rec.result.getUserMobile).toBe(mine.to);
    expect((await h.sim('state')).records.find((r: any) => r.id === id)).toMatchObject({ status: 'waiting', pickCode: mine.pickCode });
    expect((await h.sim('state')).records.find((r: any) => r.id === opened.data.recordId)).toMatchObject({ status: 'opened' });
  });
});

describe('bad input to the delivery endpoints', () => {
  const good = (l: any) => ({
    'deliveryApp/checkRecord': { deviceUid: 'L1001', marketAppsign: l.marketAppsign, marketId: l.marketId },
    'deliveryApp/openBoxTwo': { marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: 'L1001', boxAspectType: 'S', deviceAddress: l.deviceAddress, orderNumber: 'SF1', getUserMobile: RECIPIENT },
    'deliveryApp/checkOrderNumber': { marketAppsign: l.marketAppsign, orderNumber: 'SF1' },
    'deliveryApp/confirmTwo': { marketId: l.marketId, marketAppsign: l.marketAppsign, recordId: 1 },
  } as Record<string, Record<string, string | number>>);

  test.each([
    ['deliveryApp/checkRecord', 'deviceUid', undefined],
    ['deliveryApp/checkRecord', 'deviceUid', "L1001' OR 1=1 --"],
    ['deliveryApp/checkRecord', 'marketId', '2'],
    ['deliveryApp/checkRecord', 'marketAppsign', 'mk-techpark-b2'],
    ['deliveryApp/openBoxTwo', 'boxAspectType', 'XL'],
    ['deliveryApp/openBoxTwo', 'boxAspectType', undefined],
    ['deliveryApp/openBoxTwo', 'getUserMobile', '1391234567'],
    ['deliveryApp/openBoxTwo', 'getUserMobile', '139123456789'],
    ['deliveryApp/openBoxTwo', 'orderNumber', ''],
    ['deliveryApp/openBoxTwo', 'orderNumber', 'X'.repeat(201)],
    ['deliveryApp/openBoxTwo', 'marketId', '2'],
    ['deliveryApp/openBoxTwo', 'deviceUid', 'L9999'],
    ['deliveryApp/checkOrderNumber', 'marketAppsign', 'nope'],
    ['deliveryApp/checkOrderNumber', 'orderNumber', undefined],
    ['deliveryApp/confirmTwo', 'recordId', 'abc'],
    ['deliveryApp/confirmTwo', 'recordId', '1 OR 1=1'],
    ['deliveryApp/confirmTwo', 'recordId', '99999999999999999999'],
    ['deliveryApp/confirmTwo', 'recordId', undefined],
    ['deliveryApp/openBoxTwo', 'orderNumber', 'SF1\u0000'],
    ['deliveryApp/openBoxTwo', 'orderNumber', '😀\u202e\u0000'],
    ['deliveryApp/openBoxTwo', 'orderNumber', 'SF\u202e1'],
    ['deliveryApp/openBoxTwo', 'orderNumber', 'SF 1'],
    ['deliveryApp/openBoxTwo', 'getUserMobile', '13912345678\u0000'],
    ['deliveryApp/checkOrderNumber', 'orderNumber', 'SF1\n'],
  ])('%s with %s = %j fails with code 500 and a message', async (path, key, value) => {
    const l = await h.locker(token);
    const q = { ...good(l)[path] };
    if (value === undefined) delete q[key];
    else q[key] = value;
    const res = await h.raw(`/api/${path}?${new URLSearchParams({ signToken: token, ...(q as Record<string, string>) })}`);
    expect(res.status).toBe(200);
    const body = await res.json();
    expect(body).toMatchObject({ code: 500, message: expect.stringMatching(/[\u4e00-\u9fff]/) });
    expect(JSON.stringify(body)).not.toMatch(/at .*\.ts|Error:/);
    // Nothing was opened.
    expect((await h.sim('state')).records).toEqual([]);
  });

  test.each([
    ['in the query', '&__proto__=x', undefined],
    ['in a JSON body', '', '{"__proto__":"x","constructor":"y"}'],
  ])('a key named like an object built-in %s is an ordinary parameter', async (_n, extra, body) => {
    const res = await h.raw(`/api/deliveryApp/getInfo?signToken=${token}${extra}`, {
      method: 'POST', headers: body ? { 'content-type': 'application/json' } : undefined, body,
    });
    expect(await res.json()).toMatchObject({ code: 200, today: 0, NotReceive: 0, overdue: 0 });
  });

  test.each(['SF1234567890', 'JD0001234567-1-1', 'yt9876543210', '773012345678901'])('the waybill format %s is accepted', async (order) => {
    const l = await h.locker(token);
    expect(await h.api('deliveryApp/checkOrderNumber', { signToken: token, marketAppsign: l.marketAppsign, orderNumber: order })).toMatchObject({ code: 200, data: { rcode: 0 } });
    expect((await h.deliver(token, { orderNumber: order })).recordId).toEqual(expect.any(Number));
  });

  test('a refused waybill says which characters it may hold', async () => {
    const l = await h.locker(token);
    const r = await h.api('deliveryApp/checkOrderNumber', { signToken: token, marketAppsign: l.marketAppsign, orderNumber: '😀\u202e' });
    expect(r).toEqual({ code: 500, message: '快递单号只能包含字母、数字和“-”' });
  });

  test('a repeated query key is refused rather than guessed', async () => {
    const res = await h.raw(`/api/deliveryApp/getBoxInfo?signToken=${token}&QRInfo=a&QRInfo=b`);
    expect(await res.json()).toMatchObject({ code: 500, message: expect.any(String) });
  });

  test('an oversized request body is refused with JSON', async () => {
    const res = await h.raw(`/api/deliveryApp/getInfo?signToken=${token}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ x: 'y'.repeat(100_000) }),
    });
    expect(res.status).toBe(413);
    expect((await res.json()).message).toMatch(/过大/);
  });

  test('POST with the query works like GET', async () => {
    const res = await h.raw(`/api/deliveryApp/getInfo?signToken=${token}`, { method: 'POST' });
    expect(await res.json()).toMatchObject({ code: 200, today: 0 });
  });
});
