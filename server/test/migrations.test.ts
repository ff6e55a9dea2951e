import { startServer } from './harness';
import { server } from './processes';
import { sharedDatabase, STORE } from './stores';

// Versions of the schema are applied once, by one server, whichever starts first.

test('two servers starting together on an empty database both serve, and it is migrated and seeded once', async () => {
  const shared = await sharedDatabase();
  const env: Record<string, string> = STORE === 'postgres' ? { DATABASE_URL: shared.db } : { LOCKER_DB: shared.db };
  const runs = await Promise.all([server(env), server(env)]);
  try {
    for (const run of runs) {
      expect(run.err).toBe('');
      expect(run.code).toBeNull();
      expect((await (await fetch(`${run.base}/healthz`)).json())).toEqual({ ok: true });
    }
  } finally {
    for (const run of runs) await run.stop();
  }
  const h = await startServer({ db: shared.db });
  try {
    const db = h.app.locker.db.kysely;
    expect(await db.selectFrom('schema_migration' as never).select('name' as never).orderBy('name' as never).execute()).toEqual([{ name: '0001-initial' }, { name: '0002-caps-and-open-time' }, { name: '0003-day-count' }, { name: '0004-accounts-proof' }, { name: '0005-late-confirmations' }]);
    const state = await h.sim('state');
    expect(state.couriers).toHaveLength(1);
    expect(state.lockers.map((l: any) => l.id)).toEqual(['L1001', 'L1002', 'L2001', 'L2002']);
  } finally {
    await h.close();
    shared.remove();
  }
});

test("a database made before the day's count was kept counts today's deliveries from its records, and goes on counting", async () => {
  const shared = await sharedDatabase();
  try {
    const before = await startServer({ db: shared.db });
    const token = await before.signIn();
    await before.deliver(token);
    await before.sim('clock', { hours: 24 });
    // Today's deliveries count whatever became of the parcel since: waiting, picked up, taken back.
    await before.deliver(token);
    const picked = await before.deliver(token);
    expect(await before.sim('pickup', { pickCode: picked.pickCode })).toMatchObject({ ok: true });
    const retrieved = await before.deliver(token);
    expect(await before.api('deliveryApp/retrieveExpress', { id: retrieved.recordId, signToken: token })).toMatchObject({ rcode: 200 });
    // Back to the schema's version before: no count on the courier.
    const db = before.app.locker.db.kysely;
    await db.schema.alterTable('couriers').dropColumn('day_start').execute();
    await db.schema.alterTable('couriers').dropColumn('day_count').execute();
    await db.deleteFrom('schema_migration' as never).where('name' as never, '=', '0003-day-count' as never).execute();
    await before.close();
    const after = await startServer({ db: shared.db });
    try {
      expect(await after.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ code: 200, today: 3, NotReceive: 2 });
      await after.deliver(token);
      expect(await after.api('deliveryApp/getInfo', { signToken: token })).toMatchObject({ today: 4, NotReceive: 3 });
      expect((await after.api('deliveryApp/getDeliveryTodayRecords', { count: 1, amount: 5, signToken: token })).pageInfo.total).toBe(4);
    } finally {
      await after.close();
    }
  } finally {
    shared.remove();
  }
});
