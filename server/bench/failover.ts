// Loses the PostgreSQL primary mid-road, again and again: two server processes given a primary and its
// synchronous standby in libpq's form (h1:p1,h2:p2 with target_session_attrs=read-write), couriers
// delivering through both, the primary killed with SIGKILL, the standby promoted with pg_ctl promote, the
// road going on. Then checks the promoted database: every confirmation a courier was told of is there, no
// box held twice, nothing open past its time, every balance the tariffs of its confirmed deliveries; and
// the old primary, started again, gets no writes. Last, the standby lost while the primary stays.
// Throwaway clusters of Debian's PostgreSQL on loopback ports, removed at the end.
// Run: npm run failover   (FAILOVER_ROUNDS rounds, 3; FAILOVER_COURIERS couriers, 8; FAILOVER_DOWN_MS between
// the kill and the promotion, 500)
import { server, type Run } from '../test/processes';
import { admin, freePort, startCluster, type Cluster } from '../test/postgres/cluster';
import { audit, startRoad } from '../test/postgres/road';
import { DEFAULT_SETTINGS } from '../config';

const ROUNDS = Number(process.env.FAILOVER_ROUNDS ?? 3);
const COURIERS = Number(process.env.FAILOVER_COURIERS ?? 8);
const DOWN_MS = Number(process.env.FAILOVER_DOWN_MS ?? 500);
const BALANCE = 1_000_000_000;
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));


async function pair(round: number) {
  const primary = startCluster(`locker-failover-${round}p`, { port: await freePort(), settings: { synchronous_standby_names: "'standby1'" } });
  const standby = primary.standby('standby1', { port: await freePort(), settings: { synchronous_standby_names: "''" } });
  await admin(primary.url, 'CREATE DATABASE locker');
  return { primary, standby, url: `postgres://postgres@${primary.address},${standby.address}/locker?target_session_attrs=read-write` };
}

const servers = (url: string) => Promise.all([0, 1].map(() => server({
  DATABASE_URL: url, DEMO_LOCKERS: String(COURIERS), NEW_COURIER_BALANCE: String(BALANCE), DB_POOL_WAIT_MS: '500',
})));

const clock = async (run: Run) => (await (await fetch(`${run.base}/sim/clock`, {
  method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ hours: (DEFAULT_SETTINGS.openBoxMinutes + 1) / 60 }),
})).json()).now as number;

const records = async (c: Cluster) => (await admin<{ n: number }>(c.urlOf('locker'), 'SELECT count(*)::int AS n FROM records'))[0].n;

async function primaryLost(round: number): Promise<boolean> {
  const { primary, standby, url } = await pair(round);
  const runs = await servers(url);
  try {
    const road = startRoad(runs.map((r) => r.base!), COURIERS);
    await road.ready;
    await sleep(300 + Math.random() * 700);
    road.watch();
    const before = road.confirmed.size;
    primary.kill();
    await sleep(DOWN_MS);
    await standby.promote();
    await road.more(50);
    const { outageMs, unclean } = await road.stop();
    const found = await audit(standby.urlOf('locker'), road.confirmed, BALANCE, () => clock(runs[0]));
    // The old primary back: the servers and a server started now stay on the promoted one.
    await primary.start();
    const onOld = await records(primary);
    const later = await server({ DATABASE_URL: url, DEMO_LOCKERS: String(COURIERS), NEW_COURIER_BALANCE: String(BALANCE) });
    runs.push(later);
    const after = startRoad(runs.map((r) => r.base!), 1);
    await after.ready;
    await after.more(10);
    await after.stop();
    const oldWrites = (await records(primary)) - onOld;
    console.log(`round ${round}: ${before} confirmed before the kill, ${road.confirmed.size} in all; outage ${outageMs?.toFixed(0)} ms ` +
      `(${DOWN_MS} ms down before the promotion); requests failed cleanly ${road.failures.length - unclean.length}, otherwise ${unclean.length}; ` +
      `confirmations lost ${found.lost.length}; boxes held twice ${found.heldTwice.length}; open past their time ${found.openPastExpiry.length}; ` +
      `wrong balances ${found.wrongBalances.length}; records written to the old primary once back ${oldWrites}`);
    if (unclean.length) console.log('  failures not in the app\'s shape:', unclean.slice(0, 5));
    return !unclean.length && !found.lost.length && !found.heldTwice.length && !found.openPastExpiry.length && !found.wrongBalances.length && oldWrites === 0;
  } finally {
    for (const r of runs) await r.stop();
    primary.stop();
    standby.stop();
  }
}

/** Confirmations in each 500 ms while the standby is away and after it is back. */
async function standbyLost(): Promise<void> {
  const { primary, standby, url } = await pair(0);
  const runs = await servers(url);
  try {
    const road = startRoad(runs.map((r) => r.base!), COURIERS);
    await road.ready;
    await sleep(500);
    const counts: number[] = [];
    const tick = async () => {
      const n = road.confirmed.size;
      await sleep(500);
      counts.push(road.confirmed.size - n);
    };
    await tick();
    standby.kill();
    for (let i = 0; i < 4; i++) await tick();
    await standby.start();
    for (let i = 0; i < 2; i++) await tick();
    const { unclean } = await road.stop();
    const found = await audit(primary.urlOf('locker'), road.confirmed, BALANCE, () => clock(runs[0]));
    console.log(`standby lost for 2 s: confirmations per 500 ms ${counts.join(', ')} (before, 4 while away, 2 after it is back); ` +
      `failures ${road.failures.length} (${unclean.length} not in the app's shape); confirmations lost ${found.lost.length}`);
  } finally {
    for (const r of runs) await r.stop();
    primary.stop();
    standby.stop();
  }
}

async function main() {
  let ok = true;
  for (let round = 1; round <= ROUNDS; round++) ok = (await primaryLost(round)) && ok;
  await standbyLost();
  if (!ok) {
    console.log('FAILED: see above');
    process.exit(1);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
