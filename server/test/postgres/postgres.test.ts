import pg from 'pg';
import { parse } from 'pg-connection-string';
import { DEFAULT_SETTINGS } from '../../config';
import { DEMO, query, startServer, type Harness } from '../harness';
import { deliverThrough, server } from '../processes';
import { newPostgresDatabase } from '../stores';
import { admin, startCluster } from './cluster';
import { CLEAN_FAILURES } from './road';

/** Codes the next draws of a six-digit code give, before random ones again. */
const forcedCodes: string[] = [];
jest.mock('../../security', () => {
  const actual = jest.requireActual('../../security');
  return { ...actual, sixDigits: () => forcedCodes.shift() ?? actual.sixDigits() };
});


const SECRET = 'pw-never-printed';
const withSecret = (url: string) => url.replace('postgres://postgres@', `postgres://postgres:${SECRET}@`);
const nameOf = (url: string) => parse(url).database!;

describe('start-up on PostgreSQL', () => {
  test('the banner names the database without its password and shows the demo password', async () => {
    const db = await newPostgresDatabase();
    const run = await server({ DATABASE_URL: withSecret(db) });
    try {
      expect(run.code).toBeNull();
      expect(run.out).toContain(`database:  postgres://postgres@/${nameOf(db)}?host=${parse(db).host}\n`);
      expect(run.out).toContain(`password ${DEMO.password}`);
      expect(run.out + run.err).not.toContain(SECRET);
    } finally {
      await run.stop();
    }
  });

  const shownAs = (url: string) => `postgres://postgres@/${nameOf(url)}?host=${parse(url).host}`;

  test.each([
    ['no server at the address', async () => `postgres://locker:${SECRET}@127.0.0.1:1/locker`, () => 'postgres://locker@127.0.0.1:1/locker', /ECONNREFUSED/],
    ['a database that is not UTF8', async () => {
      const db = await newPostgresDatabase();
      const ascii = `${nameOf(db)}_ascii`;
      await admin(db, `CREATE DATABASE ${ascii} ENCODING 'SQL_ASCII' TEMPLATE template0`);
      return withSecret(db.replace(nameOf(db), ascii));
    }, shownAs, /its encoding is SQL_ASCII; the server stores Chinese texts and needs UTF8/],
    ['a database that takes no writes any more (a standby, a read-only setting)', async () => {
      const db = await newPostgresDatabase();
      await (await startServer({ db })).close();
      await admin(db, `ALTER DATABASE ${nameOf(db)} SET default_transaction_read_only = on`);
      return withSecret(db);
    }, shownAs, /cannot execute UPDATE in a read-only transaction/],
  ])('%s stops the server with a message that names it, without its password', async (_n, make, shown, reason) => {
    const url = await make();
    const run = await server({ DATABASE_URL: url });
    expect(run.code).toBe(1);
    expect(run.err).toContain(`database ${shown(url)} cannot be opened for writing: `);
    expect(run.err).toMatch(reason);
    expect(run.out + run.err).not.toContain(SECRET);
  });

  test('DATABASE_URL must be a PostgreSQL URL', async () => {
    const run = await server({ DATABASE_URL: 'mysql://localhost/locker' });
    expect(run.code).toBe(1);
    expect(run.err).toContain('DATABASE_URL must start with postgres:// or postgresql://');
  });

  test('with several workers each writes itself: a delivery commits, a refusal changes nothing, a second confirmation charges nothing', async () => {
    const db = await newPostgresDatabase();
    const run = await server({ DATABASE_URL: db, SERVER_WORKERS: '2' });
    try {
      expect(run.out).toContain('(2 workers)');
      await deliverThrough(run);
    } finally {
      await run.stop();
    }
    expect(run.err).toBe('');
    expect(await admin(db, "SELECT status, pay_money FROM records ORDER BY id")).toEqual([{ status: 'picked', pay_money: '300' }, { status: 'opened', pay_money: '0' }]);
    expect(await admin(db, `SELECT balance FROM couriers WHERE mobile = '${DEMO.mobile}'`)).toEqual([{ balance: '9700' }]);
  });
});

describe('two confirmations at once through two servers', () => {
  test('that draw the same pick-up code both succeed: the later one draws another', async () => {
    const db = await newPostgresDatabase();
    const servers = [await startServer({ db }), await startServer({ db })];
    try {
      // Two couriers, so that neither waits for the other's charge.
      const tokens = [await servers[0].signIn(), await servers[1].registerCourier('13500000077')];
      const l = await servers[0].locker(tokens[0]);
      const opened = [];
      for (const [n, token] of tokens.entries()) {
        opened.push((await servers[0].api('deliveryApp/openBoxTwo', {
          signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: 'S',
          deviceAddress: l.deviceAddress, orderNumber: `SF-SAME-${n}`, getUserMobile: '13912345678',
        })).data.recordId);
      }
      // The first one to write its code holds it uncommitted a while, so the other does not see it taken.
      await admin(db, `CREATE FUNCTION slow() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(0.3); RETURN NULL; END $$;
        CREATE TRIGGER slow AFTER UPDATE OF pick_code ON records FOR EACH ROW EXECUTE FUNCTION slow()`);
      forcedCodes.push('111111', '111111', '222222');
      const replies = await Promise.all(opened.map((recordId, i) =>
        servers[i].api('deliveryApp/confirmTwo', { signToken: tokens[i], marketId: l.marketId, marketAppsign: l.marketAppsign, recordId })));
      expect(replies.map((r) => r.code)).toEqual([200, 200]);
      expect(replies.map((r) => r.data.pickCode).sort()).toEqual(['111111', '222222']);
      expect(replies.map((r) => r.data.balance)).toEqual([DEFAULT_SETTINGS.demoCourierBalance, DEFAULT_SETTINGS.newCourierBalance].map((b) => (b - DEFAULT_SETTINGS.tariffs.S) / 100));
    } finally {
      forcedCodes.length = 0;
      for (const s of servers) await s.close();
    }
  });
});

describe('a pool held by slow queries', () => {
  test('requests that find every connection taken answer busy, and the server serves again once the queries end', async () => {
    const db = await newPostgresDatabase();
    const h = await startServer({ db, settings: { dbPoolSize: 2, dbPoolWaitMs: 300, dbStatementTimeoutMs: 1500 } });
    const token = await h.signIn();
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const blocker = new pg.Client(db);
    await blocker.connect();
    try {
      // Every signed request reads the couriers table: with it locked, each one holds its connection until the time-out.
      await blocker.query('BEGIN');
      await blocker.query('LOCK TABLE couriers IN ACCESS EXCLUSIVE MODE');
      const replies = await Promise.all(Array.from({ length: 4 }, async () => {
        const res = await h.raw(`/api/deliveryApp/getInfo?signToken=${token}`);
        return [res.status, await res.json()];
      }));
      expect(replies).toEqual(Array(4).fill([503, { code: 503, rcode: 503, message: '服务器繁忙，请稍后再试' }]));
      expect(log).toHaveBeenCalledWith('[server] database busy:', 'timeout exceeded when trying to connect');
      expect(log).toHaveBeenCalledWith('[server] database busy:', 'canceling statement due to statement timeout');
      await blocker.query('ROLLBACK');
      expect(await h.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ code: 200, NotReceive: 0 });
    } finally {
      log.mockRestore();
      await blocker.end();
      await h.close();
    }
  });
});

describe('a transaction whose lock waits past the statement time-out', () => {
  test('answers busy, as that wait failed, not the statements sent behind it, and writes nothing', async () => {
    const db = await newPostgresDatabase();
    const h = await startServer({ db, settings: { dbStatementTimeoutMs: 300 } });
    const token = await h.signIn();
    const l = await h.locker(token);
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const blocker = new pg.Client(db);
    await blocker.connect();
    try {
      // Another server's opening for the same courier holds the courier's lock.
      const [{ id }] = await admin<{ id: number }>(db, `SELECT id FROM couriers WHERE mobile = '${DEMO.mobile}'`);
      await blocker.query('BEGIN');
      await blocker.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [`opening:${id}`]);
      const res = await h.raw(`/api/deliveryApp/openBoxTwo?${query({
        signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid, boxAspectType: 'S',
        deviceAddress: l.deviceAddress, orderNumber: 'SF-LOCKED-1', getUserMobile: '13912345678',
      })}`);
      expect({ status: res.status, body: await res.json() }).toEqual({ status: 503, body: { code: 503, rcode: 503, message: '服务器繁忙，请稍后再试' } });
      expect(log).toHaveBeenCalledWith('[server] database busy:', 'canceling statement due to statement timeout');
      await blocker.query('ROLLBACK');
      expect(await admin(db, 'SELECT id FROM records')).toEqual([]);
      expect(await admin(db, 'SELECT uid FROM boxes WHERE record_id IS NOT NULL OR door_open = 1')).toEqual([]);
    } finally {
      log.mockRestore();
      await blocker.end();
      await h.close();
    }
  });
});

describe('closing a server', () => {
  // The test cluster is reached over a socket file: each connection of a pool is one.
  const socketFiles = () => process.getActiveResourcesInfo().filter((r) => r === 'PipeWrap').length;

  test('leaves none of its database connections open, so a process may exit right after', async () => {
    const before = socketFiles();
    const db = await newPostgresDatabase();
    const h = await startServer({ db });
    const token = await h.signIn();
    const blocker = new pg.Client(db);
    await blocker.connect();
    // With the couriers locked every request holds its connection, so the pool opens several.
    await blocker.query('BEGIN');
    await blocker.query('LOCK TABLE couriers IN ACCESS EXCLUSIVE MODE');
    const replies = Promise.all(Array.from({ length: 20 }, () => h.api('deliveryApp/getInfo', { signToken: token })));
    while (socketFiles() < before + 4) await new Promise((resolve) => setTimeout(resolve, 10));
    await blocker.query('ROLLBACK');
    await blocker.end();
    expect((await replies).every((r) => r.code === 200)).toBe(true);
    await h.close();
    expect(socketFiles()).toBe(before);
  });
});

describe('PostgreSQL restarted mid-road', () => {
  let cluster: ReturnType<typeof startCluster>;
  beforeAll(() => {
    cluster = startCluster('locker-restart');
  });
  afterAll(() => cluster.stop());

  test('requests in flight fail with a reply the app reads, the server reconnects, and nothing half-written stays', async () => {
    await admin(cluster.url, 'CREATE DATABASE restart');
    const balance = 1_000_000;
    let h: Harness | undefined;
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      h = await startServer({ db: cluster.urlOf('restart'), settings: { demoCourierBalance: balance, dbPoolWaitMs: 500 } });
      const s = h;
      const token = await s.signIn();
      const l = await s.locker(token);
      const market = { marketId: l.marketId, marketAppsign: l.marketAppsign };
      const call = async (path: string, body?: unknown) => {
        const res = await s.raw(path, body === undefined ? undefined : { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
        return { status: res.status, body: await res.json() };
      };
      const failures: unknown[] = [];
      const confirmed = new Map<number, string>();
      let running = true;
      const couriers = Array.from({ length: 4 }, async (_, i) => {
        for (let k = 0; running; k++) {
          const opened = await call(`/api/deliveryApp/openBoxTwo?${query({
            signToken: token, ...market, deviceUid: l.deviceUid, boxAspectType: 'S', deviceAddress: l.deviceAddress,
            orderNumber: `SF-R-${i}-${k}`, getUserMobile: '13912345678',
          })}`);
          if (opened.body.code !== 200) {
            failures.push(opened);
            continue;
          }
          const done = await call(`/api/deliveryApp/confirmTwo?${query({ signToken: token, ...market, recordId: opened.body.data.recordId })}`);
          if (done.body.code !== 200) {
            failures.push(done);
            continue;
          }
          confirmed.set(opened.body.data.recordId, done.body.data.pickCode);
          const picked = await call('/sim/pickup', { pickCode: done.body.data.pickCode });
          if (!picked.body.ok) failures.push(picked);
        }
      });
      await new Promise((r) => setTimeout(r, 300));
      await cluster.restart(300);
      await new Promise((r) => setTimeout(r, 300));
      running = false;
      await Promise.all(couriers);

      // What failed said so in the app's shape (the simulator's in its own); a box whose confirmation was lost stays open.
      expect(failures.length).toBeGreaterThan(0);
      for (const f of failures) {
        expect(CLEAN_FAILURES).toContainEqual(f);
      }
      expect(log).toHaveBeenCalledWith('[server] database unavailable:', expect.any(String));
      // Served again after the restart.
      expect(await s.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ code: 200 });

      const db = s.app.locker.db.kysely;
      const records = await db.selectFrom('records').selectAll().execute();
      const byId = new Map(records.map((r) => [r.id, r]));
      for (const [id, pickCode] of confirmed) expect(byId.get(id)).toMatchObject({ pick_code: pickCode, status: expect.stringMatching(/^(waiting|picked)$/) });
      // Charged exactly for the confirmed deliveries the database holds, and each box held by one record that holds it.
      const charged = records.filter((r) => r.status === 'waiting' || r.status === 'picked');
      expect(charged.every((r) => r.pay_money === DEFAULT_SETTINGS.tariffs.S)).toBe(true);
      const courier = await db.selectFrom('couriers').select('balance').where('mobile', '=', DEMO.mobile).executeTakeFirstOrThrow();
      expect(courier.balance).toBe(balance - charged.length * DEFAULT_SETTINGS.tariffs.S);
      const held = await db.selectFrom('boxes').select(['uid', 'record_id']).where('record_id', 'is not', null).execute();
      const holding = records.filter((r) => r.status === 'waiting' || r.status === 'opened');
      expect(held.map((b) => [b.record_id, b.uid]).sort()).toEqual(holding.map((r) => [r.id, r.box_uid]).sort());
    } finally {
      log.mockRestore();
      await h?.close();
    }
  });
});
