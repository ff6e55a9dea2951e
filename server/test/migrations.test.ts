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
    expect(await db.selectFrom('schema_migration' as never).select('name' as never).orderBy('name' as never).execute()).toEqual([{ name: '0001-initial' }, { name: '0002-caps-and-open-time' }]);
    const state = await h.sim('state');
    expect(state.couriers).toHaveLength(1);
    expect(state.lockers.map((l: any) => l.id)).toEqual(['L1001', 'L1002', 'L2001', 'L2002']);
  } finally {
    await h.close();
    shared.remove();
  }
});
