import cluster from 'node:cluster';
import { buildServer } from './app';
import { dbClock } from './clock';
import { loadSettings, type Settings } from './config';
import { checkpointThread, immediateRunner, openDb, seedIfEmpty, statementCache, type DB } from './db';
import { startSweeper } from './sweeper';
import { serveWrites, writerClient } from './writer';
import { verifyPassword } from './security';

function fail(e: unknown): never {
  console.error(`[server] failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

async function banner(settings: Settings, db: DB, port: number) {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const base = `http://${host}:${port}`;
  console.log(`locker server listening on ${base}${settings.workers > 1 ? ` (${settings.workers} workers)` : ''}`);
  console.log(`  app:       ${base}/`);
  console.log(`  API:       ${base}/api/`);
  if (!settings.simulator) console.log(`  simulator: off${settings.production ? ' (production)' : ''}`);
  else if (settings.simulatorOpen) console.log(`  simulator: ${base}/simulator  OPEN TO EVERY CLIENT: anyone who reaches it reads the login codes`);
  else console.log(`  simulator: ${base}/simulator  (loopback clients only: 127.0.0.0/8 and ::1; every other address gets 403)`);
  console.log(`  database:  ${settings.dbPath}`);
  // Shown only while the demo account still has it, and never in production.
  const demo = db.prepare('SELECT pwd_hash FROM couriers WHERE mobile = ?').get(settings.demoMobile) as { pwd_hash: string | null } | undefined;
  if (!demo || !(await verifyPassword(settings.demoPassword, demo.pwd_hash))) return;
  if (!settings.production) console.log(`  demo courier: mobile ${settings.demoMobile}  password ${settings.demoPassword}`);
  else {
    console.error(`[server] WARNING: the demo courier ${settings.demoMobile} still has the demo password (DEMO_PASSWORD) and anyone can sign in as it: `
      + 'change its password in the app or remove it from the database');
  }
}

async function single(settings: Settings) {
  const app = buildServer({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  await banner(settings, app.locker.db, typeof addr === 'object' && addr ? addr.port : settings.port);
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Workers share the port (node:cluster) and the one WAL database file; the primary migrates and seeds it first. */
async function primary(settings: Settings) {
  // Nobody checkpoints in a commit: a thread of this process does it.
  const db = openDb(settings.dbPath, { synchronous: settings.synchronous, autoCheckpoint: false });
  const sql = statementCache(db);
  const clock = dbClock(sql);
  seedIfEmpty(db, settings, clock.now());
  const stopCheckpoints = checkpointThread(settings.dbPath);
  const ctx = { db, sql, tx: immediateRunner(db), settings, clock };
  // The primary may run the workers' write requests in batches, so the write lock is taken once per batch.
  if (settings.writes === 'primary') serveWrites(ctx);
  const stopSweeper = startSweeper(ctx);
  let listening = 0;
  let stopping = false;
  cluster.on('listening', async (_w, address) => {
    if (++listening === settings.workers) await banner(settings, db, address.port);
  });
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    if (listening < settings.workers) fail(`worker ${w.process.pid} exited during start-up (${signal ?? code})`);
    console.error(`[server] worker ${w.process.pid} exited (${signal ?? code}); starting another`);
    cluster.fork();
  });
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  const stop = async () => {
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    stopSweeper();
    await stopCheckpoints();
    db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function worker(settings: Settings) {
  const app = buildServer({ settings, skipSeed: true, autoCheckpoint: false, sweep: false, writer: settings.writes === 'primary' ? writerClient() : undefined });
  await app.listen({ port: settings.port, host: settings.host });
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

async function main() {
  const settings = loadSettings();
  if (settings.workers === 1) return single(settings);
  return cluster.isPrimary ? primary(settings) : worker(settings);
}

main().catch(fail);
