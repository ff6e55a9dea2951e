/*
 * Drives a running server over HTTP, first with a database trigger that aborts one step of a
 * request, then again with the trigger gone. failsWithNothingWritten does the first half: it
 * snapshots the tables, sends the request, expects a plain 500 and compares the tables. The test
 * body then repeats the same request and checks rows, balance and queued texts, so that a leftover
 * of the failed attempt would show as a double charge, a second text or a count that is too high.
 * The server, token and console spy are replaced before every test.
 */
import { startServer, type Harness } from './harness';
import { injectFault } from './stores';

// A write that fails halfway must leave nothing of itself behind: the fault is a trigger
// on the test's own database that aborts one later step of the write.

let h: Harness;
let token: string;
let logged: jest.SpyInstance;
beforeEach(async () => {
  h = await startServer();
  token = await h.signIn();
  // Silences the expected error output and records it, so failsWithNothingWritten can check that
  // the injected fault, and not some other error, caused the 500.
  logged = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(async () => {
  logged.mockRestore();
  await h.close();
});

/**
 * A function, not a constant, because h is assigned only in beforeEach and changes with every
 * test. FEE_M is one for the same reason.
 */
const db = () => h.app.locker.db.kysely;
const FEE_M = () => h.app.locker.settings.tariffs.M;
const NEW_MOBILE = '13800000001';

/** Every row a delivery write may touch. */
async function snapshot() {
  // Every query is ordered, since SQL promises no row order without it and toEqual on arrays would
  // otherwise fail on unchanged data.
  return {
    couriers: await db().selectFrom('couriers').select(['id', 'mobile', 'balance']).orderBy('id').execute(),
    boxes: await db().selectFrom('boxes').selectAll().orderBy('uid').execute(),
    records: await db().selectFrom('records').selectAll().orderBy('id').execute(),
    sms: await db().selectFrom('sms').selectAll().orderBy('id').execute(),
    counts: await db().selectFrom('courier_counts').selectAll().orderBy('courier_id').orderBy('status').execute(),
  };
}

/**
 * Read straight from the row, in the unit tariffs are kept in. A missing courier throws here
 * instead of yielding undefined.
 */
const balance = async () => (await db().selectFrom('couriers').select('balance').where('mobile', '=', h.app.locker.settings.demoMobile).executeTakeFirstOrThrow()).balance;
const record = (id: number) => db().selectFrom('records').selectAll().where('id', '=', id).executeTakeFirst();
const box = (uid: string) => db().selectFrom('boxes').selectAll().where('uid', '=', uid).executeTakeFirst();
/**
 * Oldest text first, so an expected array states both how many texts were queued and in what
 * order.
 */
const outbox = async (mobile: string) => (await db().selectFrom('sms').select('text').where('mobile', '=', mobile).orderBy('id').execute()).map((r) => r.text);

/**
 * Keeps the HTTP status, which h.api drops, and parses the body as JSON whatever its content type.
 */
async function call(path: string, q: Record<string, string | number>) {
  const res = await h.raw(`/api/${path}?${new URLSearchParams(Object.entries(q).map(([k, v]) => [k, String(v)]))}`);
  return { status: res.status, body: await res.json() };
}

/**
 * Makes the step `on` (a trigger's event, e.g. "INSERT ON sms") fail, sends the request, and checks it fails
 * as an unexpected error with every row as before. The fault is gone again when it returns.
 */
async function failsWithNothingWritten(on: string, path: string, q: Record<string, string | number>) {
  // Must be taken before the fault goes in and after all set-up, because whatever differs
  // afterwards is blamed on the request.
  const before = await snapshot();
  const remove = await injectFault(h.app.locker.db, on);
  try {
    const r = await call(path, { signToken: token, ...q });
    // The caller gets a general message only; the text of the fault goes to the log, checked next.
    expect(r).toEqual({ status: 500, body: { code: 500, rcode: 500, message: '服务器繁忙，请稍后再试' } });
    expect(logged).toHaveBeenCalledWith('[server] unexpected error:', 'injected fault');
    expect(await snapshot()).toEqual(before);
  } finally {
    // In finally, so the trigger is dropped even when an expectation fails. The retries in the
    // tests depend on it being gone.
    await remove();
  }
}

/**
 * Leaves a delivery half done: an M box is taken and its record is 'opened', but confirmTwo has
 * not run, so there is no charge and no pick-up code yet.
 */
async function openM() {
  const l = await h.locker(token);
  const opened = await h.api('deliveryApp/openBoxTwo', {
    signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: 'M',
    deviceAddress: l.deviceAddress, orderNumber: 'SF-FAULT-1', getUserMobile: '13912345678',
  });
  expect(opened.code).toBe(200);
  return { l, ...opened.data as { recordId: number; boxUid: string } };
}

describe('confirmTwo failing after the charge', () => {
  // The three rows break the same confirmTwo request at different steps, so the rollback is shown
  // not to depend on which one fails. The first column serves only as the test's title.
  test.each([
    ['the pick-up code written to the record', 'UPDATE OF pick_code ON records'],
    ['the door marked closed', 'UPDATE OF door_open ON boxes'],
    ['the pick-up SMS queued', 'INSERT ON sms'],
  ])('%s: nothing charged or changed, and a retry charges once', async (_n, on) => {
    const { l, recordId, boxUid } = await openM();
    // Taken after openM, so the difference measured later is the confirmation's charge alone.
    const start = await balance();
    const q = { marketId: l.marketId, marketAppsign: l.marketAppsign, recordId };
    await failsWithNothingWritten(on, 'deliveryApp/confirmTwo', q);
    expect(await record(recordId)).toMatchObject({ status: 'opened', pick_code: null, pay_money: 0 });

    const r = await call('deliveryApp/confirmTwo', { signToken: token, ...q });
    // The reply gives the balance in units a hundred times larger than the row does: with a start
    // of 5000 and a fee of 50, the row would hold 4950 and the reply 49.5.
    expect(r.body).toMatchObject({ code: 200, data: { recordId, balance: (start - FEE_M()) / 100, pickCode: expect.stringMatching(/^\d{6}$/) } });
    // Exactly one fee below the start: had the failed attempt kept its charge, two would be
    // missing.
    expect(await balance()).toBe(start - FEE_M());
    expect(await record(recordId)).toMatchObject({ status: 'waiting', pick_code: r.body.data.pickCode, pay_money: FEE_M() });
    expect(await box(boxUid)).toMatchObject({ record_id: recordId, door_open: 0 });
    // One text in total, carrying the code the reply gave; a text left by the failed attempt would
    // make it two.
    expect(await outbox('13912345678')).toEqual([expect.stringContaining(r.body.data.pickCode)]);
  });
});

describe('later writes on a parcel in its box', () => {
  test('againDeliver failing at the SMS keeps the old code and the day\'s text count; a retry texts the new code', async () => {
    const d = await h.deliver(token);
    const l = await h.locker(token);
    const q = { recordId: d.recordId, marketId: l.marketId, marketAppsign: l.marketAppsign };
    await failsWithNothingWritten('INSERT ON sms', 'deliveryApp/againDeliver', q);

    const r = await call('deliveryApp/againDeliver', { signToken: token, ...q });
    expect(r.body).toMatchObject({ rcode: 200, data: { recordId: d.recordId, pickCode: expect.stringMatching(/^\d{6}$/) } });
    // The count is 1, not 2, because the failed attempt was rolled back along with its increment.
    expect(await record(d.recordId)).toMatchObject({ pick_code: r.body.data.pickCode, resend_count: 1 });
    // The first text comes from h.deliver and has the old code, the second from the retry and has
    // the new one.
    expect(await outbox(d.to)).toEqual([expect.stringContaining(d.pickCode), expect.stringContaining(r.body.data.pickCode)]);
  });

  test('updateMobile failing at the SMS keeps the old number; a retry moves it and texts the new one', async () => {
    const d = await h.deliver(token);
    const q = { id: d.recordId, mobile: NEW_MOBILE, type: 0 };
    await failsWithNothingWritten('INSERT ON sms', 'deliveryApp/updateMobile', q);

    expect((await call('deliveryApp/updateMobile', { signToken: token, ...q })).body).toMatchObject({ code: 200 });
    // Moving the parcel to another number counts as a resend, so resend_count rises here too.
    expect(await record(d.recordId)).toMatchObject({ get_user_mobile: NEW_MOBILE, resend_count: 1 });
    // The new number receives the code the parcel already had; unlike againDeliver, this request
    // issues no new one.
    expect(await outbox(NEW_MOBILE)).toEqual([expect.stringContaining(d.pickCode)]);
  });

  test('sendMsgAgain failing at the SMS uses none of the day\'s texts; a retry sends the same code', async () => {
    const d = await h.deliver(token);
    await failsWithNothingWritten('INSERT ON sms', 'deliveryApp/sendMsgAgain', { id: d.recordId });

    // The reply is compared as raw text, so it goes through h.raw instead of call, which would
    // parse it.
    expect((await h.raw(`/api/deliveryApp/sendMsgAgain?signToken=${token}&id=${d.recordId}`).then((r) => r.text()))).toBe('2');
    expect(await outbox(d.to)).toEqual([expect.stringContaining(d.pickCode), expect.stringContaining(d.pickCode)]);
  });

  test('retrieveExpress failing at freeing the box keeps the parcel waiting in it; a retry opens it once', async () => {
    const d = await h.deliver(token);
    // Clearing the box's record_id is the step that fails, so the snapshot comparison also shows
    // that the record did not stay 'retrieved' while its box was still taken.
    await failsWithNothingWritten('UPDATE OF record_id ON boxes', 'deliveryApp/retrieveExpress', { id: d.recordId });

    expect((await call('deliveryApp/retrieveExpress', { signToken: token, id: d.recordId })).body).toMatchObject({ rcode: 200 });
    expect(await record(d.recordId)).toMatchObject({ status: 'retrieved' });
    expect(await box(d.boxUid)).toMatchObject({ record_id: null, door_open: 1 });
    // The parcel has left the box by now, so asking again is refused and cannot open a box that
    // may hold someone else's.
    expect((await call('deliveryApp/retrieveExpress', { signToken: token, id: d.recordId })).body.rcode).toBe(500);
  });
});

describe('opening and giving up a box', () => {
  test('openBoxTwo failing at taking the box leaves no record behind; a retry opens it', async () => {
    const l = await h.locker(token);
    const q = {
      marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: 'M',
      deviceAddress: l.deviceAddress, orderNumber: 'SF-FAULT-2', getUserMobile: '13912345678',
    };
    // The snapshot covers the records table, so a record inserted before the box was taken would
    // be caught.
    await failsWithNothingWritten('UPDATE OF record_id ON boxes', 'deliveryApp/openBoxTwo', q);

    const r = await call('deliveryApp/openBoxTwo', { signToken: token, ...q });
    expect(r.body.code).toBe(200);
    // The box must point at the very record the reply names, as confirmTwo is later called with
    // that id.
    expect(await box(r.body.data.boxUid)).toMatchObject({ record_id: r.body.data.recordId, door_open: 1 });
  });

  test('selectBoxAgain failing at freeing the box keeps the delivery open; a retry gives it up', async () => {
    const { l, recordId, boxUid } = await openM();
    // No record id is sent: the delivery to give up is found from the request's device, market and
    // token, and openM has left exactly one open, hence freed is 1.
    const q = { deviceUid: l.deviceUid, marketAppsign: l.marketAppsign };
    await failsWithNothingWritten('UPDATE OF record_id ON boxes', 'deliveryApp/selectBoxAgain', q);

    expect((await call('deliveryApp/selectBoxAgain', { signToken: token, ...q })).body).toMatchObject({ code: 200, data: { freed: 1 } });
    expect(await record(recordId)).toMatchObject({ status: 'cancelled' });
    expect(await box(boxUid)).toMatchObject({ record_id: null });
  });
});
