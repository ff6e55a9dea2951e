/*
 * Checks that the rules about boxes, charges, codes and send limits hold when two servers share
 * one database and requests reach both at once. Every test gets a new database with two servers on
 * it, and via picks one of them by the parity of a number. The large test runs rounds of open,
 * confirm and pick up, then compares the final state with the confirmations it counted itself. The
 * last group starts a server of its own to test how clients are told apart behind a proxy.
 */
import { DEFAULT_SETTINGS } from '../config';
import { QR, startServer, type Harness } from './harness';
import { sharedDatabase } from './stores';

// Two servers over one database, as behind a load balancer: each courier's requests alternate between them.

const COURIERS = 20;
const ROUNDS = 3;
/**
 * Must equal the number of M boxes in locker L1001; the refusals and the final free count are
 * worked out from it.
 */
const M_BOXES = 10;
const FEE_M = DEFAULT_SETTINGS.tariffs.M;
const START = DEFAULT_SETTINGS.newCourierBalance;

let shared: Awaited<ReturnType<typeof sharedDatabase>>;
let servers: Harness[];
beforeEach(async () => {
  shared = await sharedDatabase();
  // The first server is up before the second starts, so they do not race to prepare the database
  // here.
  const first = await startServer({ db: shared.db });
  servers = [first, await startServer({ db: shared.db })];
});
afterEach(async () => {
  // Both servers must let go of the database before it is removed.
  for (const s of servers) await s.close();
  shared.remove();
});

/** The server of a courier's n-th request. */
const via = (n: number) => servers[n % 2];

test('20 couriers delivering in parallel through both never get the same box, and every charge matches a confirmed delivery', async () => {
  const couriers = await Promise.all(Array.from({ length: COURIERS }, async (_, i) => {
    const mobile = `1350000${String(i).padStart(4, '0')}`;
    return { mobile, token: await via(i).registerCourier(mobile), confirmed: 0 };
  }));
  const l = await servers[0].locker(couriers[0].token);
  const market = { marketId: l.marketId, marketAppsign: l.marketAppsign };
  for (let round = 0; round < ROUNDS; round++) {
    // Two M boxes asked for by every courier at once, ten to be had.
    const asks = couriers.flatMap((c, i) => [0, 1].map((k) => via(i + k + round).api('deliveryApp/openBoxTwo', {
      signToken: c.token, ...market, deviceUid: 'L1001', boxAspectType: 'M', deviceAddress: l.deviceAddress,
      orderNumber: `SF-TWO-${round}-${i}-${k}`, getUserMobile: '13912345678',
    }).then((reply) => ({ c, i, reply }))));
    const replies = await Promise.all(asks);
    const opened = replies.filter((r) => r.reply.code === 200);
    // 2 × 20 requests for 10 boxes leave 30 refusals, and all must be the ordinary "none free"
    // reply, not an error from colliding writes.
    expect(replies.filter((r) => r.reply.code !== 200).map((r) => r.reply)).toEqual(
      Array(2 * COURIERS - M_BOXES).fill({ code: 500, message: '该尺寸已无空箱，请选择其他箱型' }));
    // Ten different boxes among the successes: none was handed out twice.
    expect(new Set(opened.map((r) => r.reply.data.boxUid)).size).toBe(M_BOXES);

    // Each box confirmed twice at once, once through each server: one charge, one pick-up code.
    const confirms = await Promise.all(opened.map(async ({ c, reply }) => {
      const q = { signToken: c.token, ...market, recordId: reply.data.recordId };
      const [x, y] = await Promise.all(servers.map((s) => s.api('deliveryApp/confirmTwo', q)));
      expect(x).toMatchObject({ code: 200, data: { recordId: reply.data.recordId, pickCode: expect.stringMatching(/^\d{6}$/) } });
      expect(y.data.pickCode).toBe(x.data.pickCode);
      // Counted once although two requests were sent; the balance check at the end relies on it.
      c.confirmed++;
      return x.data.pickCode as string;
    }));
    expect(new Set(confirms).size).toBe(M_BOXES);
    // Picking up empties the boxes, so the next round again starts with ten free.
    for (const [n, pickCode] of confirms.entries()) expect(await via(n).sim('pickup', { pickCode })).toMatchObject({ ok: true });
  }

  const state = await servers[0].sim('state');
  expect(state.records.filter((r: any) => r.status === 'picked')).toHaveLength(ROUNDS * M_BOXES);
  // Refused requests must not leave records behind either.
  expect(state.records.filter((r: any) => r.status !== 'picked')).toEqual([]);
  for (const c of couriers) {
    const mine = state.records.filter((r: any) => r.courierMobile === c.mobile);
    expect(mine).toHaveLength(c.confirmed);
    expect(mine.every((r: any) => r.savePayMoney === FEE_M)).toBe(true);
    // A courier with two confirmed deliveries must be exactly two fees below the starting balance;
    // a charge made by both servers would show here.
    expect(state.couriers.find((x: any) => x.mobile === c.mobile).balance).toBe(START - FEE_M * c.confirmed);
  }
  // Every box is free again, in both servers' view.
  for (const s of servers) expect((await s.api('deliveryApp/getBoxInfo', { signToken: couriers[0].token, QRInfo: QR('L1001') })).data.boxInfo[1]).toEqual({ boxAspectType: 'M', boxUnUseNum: M_BOXES });
});

test('the send-code cap and the clock are one across both servers', async () => {
  const mobile = '13500009999';
  // Eight requests at once, four through each server. Were the cap counted per server, all eight
  // would pass.
  const sent = await Promise.all(Array.from({ length: 8 }, (_, n) => via(n).api('app/user/sendCode', { sendType: 1, mobile })));
  expect(sent.filter((r) => r.rcode === 0)).toHaveLength(5);
  expect(await servers[1].sim(`sms?mobile=${mobile}`)).toHaveLength(5);
  // Moves the clock ten minutes on through one server; the send through the other succeeds only if
  // it sees the same time.
  await servers[0].sim('clock', { hours: 10 / 60 });
  expect(await servers[1].api('app/user/sendCode', { sendType: 1, mobile })).toMatchObject({ rcode: 0 });
});

describe('behind a load balancer', () => {
  // The cap is 2 and the clients come in the order A, A, B, B, A. Trusted, only A's third send is
  // refused; untrusted, all five count as the one connecting address, so everything after the
  // second is.
  test.each([
    ['that is trusted, each forwarded client has a cap of its own', ['127.0.0.1'], [0, 0, 0, 0, 1]],
    ['that is not trusted, the forwarded address counts for nothing', [], [0, 0, 1, 1, 1]],
  ])('%s', async (_n, trustProxy, rcodes) => {
    const s = await startServer({ settings: { sendCodesPerClient: 2, trustProxy } });
    try {
      const from = (client: string, i: number) =>
        s.api('app/user/sendCode', { sendType: 1, mobile: `1350001000${i}` }, { headers: { 'x-forwarded-for': client } });
      const sent = [];
      // Sent one after another, because the expected codes depend on the order.
      for (const [i, client] of ['10.1.0.1', '10.1.0.1', '10.1.0.2', '10.1.0.2', '10.1.0.1'].entries()) sent.push((await from(client, i)).rcode);
      expect(sent).toEqual(rcodes);
    } finally {
      await s.close();
    }
  });
});
