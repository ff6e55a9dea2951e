import { DEFAULT_SETTINGS } from '../../config';
import { openStore } from '../../store';
import { withoutPassword } from '../../store/postgres';
import { DEMO, startServer, type Harness } from '../harness';
import { admin, freePort, startCluster, type Cluster } from './cluster';
import { audit, startRoad } from './road';

// A primary with a synchronous standby on loopback ports, and servers given both in libpq's form.

const BALANCE = 10_000_000;
const COURIERS = 4;
const SETTINGS = { newCourierBalance: BALANCE, demoLockers: COURIERS, dbPoolWaitMs: 500, dbStatementTimeoutMs: 1000 };


/** A primary on a loopback port whose commits wait for the standby `standby1`, and that standby. */
async function pair(name: string): Promise<{ primary: Cluster; standby: Cluster; url: (...first: Cluster[]) => string }> {
  const primary = startCluster(`${name}-p`, { port: await freePort(), settings: { synchronous_standby_names: "'standby1'" } });
  // Once promoted it has no standby of its own to wait for.
  const standby = primary.standby('standby1', { port: await freePort(), settings: { synchronous_standby_names: "''" } });
  await admin(primary.url, 'CREATE DATABASE locker');
  const url = (...order: Cluster[]) => `postgres://postgres@${order.map((c) => c.address).join(',')}/locker?target_session_attrs=read-write`;
  return { primary, standby, url };
}

describe('a DATABASE_URL of several hosts, as libpq writes it', () => {
  test.each([
    ['postgres://locker:pw@10.0.0.1:5432,10.0.0.2:5433/locker?target_session_attrs=read-write', 'postgres://locker@10.0.0.1:5432,10.0.0.2:5433/locker'],
    ['postgres://locker:pw@db1,db2:5433/locker?port=6432', 'postgres://locker@db1:6432,db2:5433/locker'],
    ['postgres://locker:pw@[fd00::1]:5432,[fd00::2]:5432/locker', 'postgres://locker@[fd00::1]:5432,[fd00::2]:5432/locker'],
    ['postgres://locker:pw@/locker?host=/run/pg-a,/run/pg-b&target_session_attrs=read-write', 'postgres://locker@/locker?host=/run/pg-a,/run/pg-b'],
    ['postgres://locker:pw@127.0.0.1:1/locker', 'postgres://locker@127.0.0.1:1/locker'],
  ])('%s is shown as %s', (url, shown) => {
    expect(withoutPassword(url)).toBe(shown);
  });

  test('one that asks for a standby is refused: the server writes', async () => {
    await expect(openStore('postgres://locker:pw@h1:5432,h2:5432/locker?target_session_attrs=standby', DEFAULT_SETTINGS)).rejects.toThrow(
      'database postgres://locker@h1:5432,h2:5432/locker cannot be opened for writing: target_session_attrs=standby: the server needs a host that takes writes (read-write)');
  });
});

const healthz = async (h: Harness) => (await h.raw('/healthz')).status;

describe('the primary lost mid-road', () => {
  let clusters: Awaited<ReturnType<typeof pair>>;
  let servers: Harness[] = [];
  let road: ReturnType<typeof startRoad> | undefined;
  let log: jest.SpyInstance;
  beforeAll(async () => {
    clusters = await pair('locker-failover');
    log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterAll(async () => {
    log.mockRestore();
    // The databases go first: a failed test may leave couriers on the road, waiting for them.
    try {
      clusters.primary.stop();
      clusters.standby.stop();
    } finally {
      await road?.stop().catch(() => undefined);
      for (const s of servers) await s.close();
    }
  });

  test('requests in flight fail cleanly, both servers follow the promoted standby without a restart, and nothing confirmed is lost', async () => {
    const { primary, standby, url } = clusters;
    servers = [await startServer({ db: url(primary, standby), settings: SETTINGS }), await startServer({ db: url(primary, standby), settings: SETTINGS })];
    road = startRoad(servers.map((s) => s.base), COURIERS);
    await road.ready;
    await road.more(20);
    road.watch();
    primary.kill();
    // While no host takes writes both servers say so.
    expect(await Promise.all(servers.map(healthz))).toEqual([503, 503]);
    const before = road.confirmed.size;
    await standby.promote();
    await road.more(20);
    const { outageMs, unclean } = await road.stop();

    expect(unclean).toEqual([]);
    expect(road.failures.length).toBeGreaterThan(0);
    expect(outageMs).toBeDefined();
    expect(road.confirmed.size).toBeGreaterThanOrEqual(before + 20);
    expect(await Promise.all(servers.map(healthz))).toEqual([200, 200]);
    expect(log).toHaveBeenCalledWith('[server] database unavailable:', expect.any(String));
    const found = await audit(standby.urlOf('locker'), road.confirmed, BALANCE,
      async () => (await servers[0].sim('clock', { hours: (DEFAULT_SETTINGS.openBoxMinutes + 1) / 60 })).now);
    expect(found).toEqual({ lost: [], heldTwice: [], openPastExpiry: [], wrongBalances: [] });
  }, 60_000);

  test('the old primary back takes no writes: the servers, and a server started afterwards, stay on the promoted one', async () => {
    const { primary, standby, url } = clusters;
    await primary.start();
    const records = `SELECT count(*)::int AS n FROM records`;
    const [{ n: onOld }] = await admin<{ n: number }>(primary.urlOf('locker'), records);
    const [{ n: onNew }] = await admin<{ n: number }>(standby.urlOf('locker'), records);
    // The old primary is first in the list, and takes writes itself: only its older timeline tells.
    const later = await startServer({ db: url(primary, standby), settings: SETTINGS });
    servers.push(later);
    for (const s of servers) {
      const token = await s.registerCourier(`1370000000${servers.indexOf(s)}`);
      await s.deliver(token, { locker: 'L3001' });
    }
    expect(await admin(primary.urlOf('locker'), records)).toEqual([{ n: onOld }]);
    expect(await admin(standby.urlOf('locker'), records)).toEqual([{ n: onNew + servers.length }]);
  });
});

describe('the standby lost while the primary stays', () => {
  test('a confirmation waits for it, a cancelled wait is answered unavailable, never success, and once it is back a repeated confirmation succeeds and charges once', async () => {
    const { primary, standby } = await pair('locker-standby-lost');
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // Over the socket folders, the standby first: connections pass it over for the host that takes writes.
    const sockets = [standby.socket, primary.socket];
    const db = `postgres://postgres@/locker?host=${sockets.map((s) => s.dir).join(',')}&port=${sockets.map((s) => s.port).join(',')}&target_session_attrs=read-write`;
    let h: Harness | undefined;
    const waiting = async () => {
      for (;;) {
        const [row] = await admin<{ pid: number }>(primary.urlOf('locker'), "SELECT pid FROM pg_stat_activity WHERE wait_event = 'SyncRep'");
        if (row) return row.pid;
        await new Promise((r) => setTimeout(r, 20));
      }
    };
    try {
      const server = await startServer({ db, settings: SETTINGS });
      h = server;
      const { signToken: token } = await server.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 });
      const l = await server.locker(token);
      const market = { signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign };
      const opened = await server.api('deliveryApp/openBoxTwo', {
        ...market, deviceUid: l.deviceUid, boxAspectType: 'S', deviceAddress: l.deviceAddress, orderNumber: 'SF-LOST-1', getUserMobile: '13912345678',
      });
      expect(opened).toMatchObject({ code: 200 });
      standby.kill();
      const confirm = async () => {
        const res = await server.raw(`/api/deliveryApp/confirmTwo?recordId=${opened.data.recordId}&${new URLSearchParams(market as never)}`);
        return { status: res.status, body: await res.json() };
      };
      let answered = false;
      const first = confirm().finally(() => (answered = true));
      const pid = await waiting();
      // Reads go on meanwhile.
      expect(await server.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ code: 200 });
      expect(answered).toBe(false);
      // The database then only warns that the commit is not on the standby.
      await admin(primary.urlOf('locker'), `SELECT pg_cancel_backend(${pid})`);
      expect(await first).toEqual({ status: 503, body: { code: 503, rcode: 503, message: '服务暂时不可用，请稍后再试' } });
      expect(log).toHaveBeenCalledWith('[server] database unavailable:', expect.stringContaining('the standby did not confirm the commit'));
      const again = confirm();
      await waiting();
      await standby.start();
      expect(await again).toMatchObject({ status: 200, body: { code: 200, message: '投递成功', data: { balance: (DEFAULT_SETTINGS.demoCourierBalance - DEFAULT_SETTINGS.tariffs.S) / 100 } } });
    } finally {
      log.mockRestore();
      try {
        primary.stop();
        standby.stop();
      } finally {
        await h?.close();
      }
    }
  });
});
