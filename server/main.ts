/*
 * Starts the locker server as one process or as a node:cluster primary with workers, depending on
 * the worker count in the settings. A lone process builds the app, listens and prints the banner
 * itself. In a cluster the primary opens and seeds the store, starts the background work and then
 * forks; each fork runs this same entry again and takes the worker path. The primary counts
 * listening workers to tell start-up from normal running, and a stopping flag tells a wanted exit
 * from a crash.
 */
import cluster from 'node:cluster';
import { buildServer } from './app';
import { databaseOf, loadSettings, type Settings } from './config';
import type { Job } from './context';
import { runJob } from './jobs';
import { seedIfEmpty } from './seed';
import { startSweeper } from './sweeper';
import { verifyPassword } from './security';
import { openStore } from './store';
import { query, type Store } from './store/query';
import { checkpointThread, type SqliteStore } from './store/sqlite';
import { serveWrites, writerClient } from './store/sqliteWriter';

function fail(e: unknown): never {
  console.error(`[server] failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
}

const DEMO_HASH = query(({ db }, mobile: string) => db.selectFrom('couriers').select('pwd_hash').where('mobile', '=', mobile));

async function banner(settings: Settings, db: Store, port: number) {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const base = `http://${host}:${port}`;
  console.log(`locker server listening on ${base}${settings.workers > 1 ? ` (${settings.workers} workers)` : ''}`);
  console.log(`  app:       ${base}/`);
  console.log(`  API:       ${base}/api/`);
  if (!settings.simulator) console.log(`  simulator: off${settings.production ? ' (production)' : ''}`);
  else if (settings.simulatorOpen) console.log(`  simulator: ${base}/simulator  OPEN TO EVERY CLIENT: anyone who reaches it reads the login codes`);
  else console.log(`  simulator: ${base}/simulator  (loopback clients only: 127.0.0.0/8 and ::1; every other address gets 403)`);
  console.log(`  database:  ${db.name}`);
  // Shown only while the demo account still has it, and never in production.
  const demo = await db.get(DEMO_HASH, settings.demoMobile);
  // With no such courier no hash is computed; a courier whose pwd_hash is null goes through
  // verifyPassword, which returns false for it.
  if (!demo || !(await verifyPassword(settings.demoPassword, demo.pwd_hash))) return;
  if (!settings.production) console.log(`  demo courier: mobile ${settings.demoMobile}  password ${settings.demoPassword}`);
  else {
    console.error(`[server] WARNING: the demo courier ${settings.demoMobile} still has the demo password (DEMO_PASSWORD) and anyone can sign in as it: `
      + 'change its password in the app or remove it from the database');
  }
}

async function single(settings: Settings) {
  const app = await buildServer({ settings });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  // The bound port is printed rather than the configured one, since port 0 lets the system choose;
  // address() may also be a string or null, and then the setting is used.
  await banner(settings, app.locker.db, typeof addr === 'object' && addr ? addr.port : settings.port);
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

/** Workers share the port (node:cluster) and the database; the primary migrates and seeds it first. */
async function primary(settings: Settings) {
  // On a SQLite file nobody checkpoints in a commit: a thread of this process does it.
  const db = await openStore(databaseOf(settings), settings, { autoCheckpoint: false });
  await seedIfEmpty(db, settings);
  let stopCheckpoints = async (): Promise<void> => undefined;
  if (db.kind === 'sqlite') {
    stopCheckpoints = checkpointThread(settings.dbPath);
    // The primary may run the workers' write requests in batches, so the write lock is taken once per batch.
    if (settings.writes === 'primary') serveWrites<Job>(db as SqliteStore, (t, job) => runJob(t, settings, job));
  }
  const stopSweeper = startSweeper({ db, settings });
  let listening = 0;
  let stopping = false;
  cluster.on('listening', async (_w, address) => {
    // Equality prints the banner once: with 4 workers the fourth prints it, and a replacement
    // started later raises the count to 5.
    if (++listening === settings.workers) await banner(settings, db, address.port);
  });
  cluster.on('exit', (w, code, signal) => {
    if (stopping) return;
    // A worker lost before all have listened ends the whole start-up, so a lasting fault such as a
    // taken port does not fork forever.
    if (listening < settings.workers) fail(`worker ${w.process.pid} exited during start-up (${signal ?? code})`);
    console.error(`[server] worker ${w.process.pid} exited (${signal ?? code}); starting another`);
    cluster.fork();
  });
  // Forking comes after the store is seeded and the cluster handlers are set.
  for (let i = 0; i < settings.workers; i++) cluster.fork();
  const stop = async () => {
    // Set before the kills, or the exit handler would replace the workers being stopped.
    stopping = true;
    for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
    stopSweeper();
    await stopCheckpoints();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

async function worker(settings: Settings) {
  // PostgreSQL takes every worker's writes itself; a SQLite file may leave them to the primary.
  const toPrimary = !settings.databaseUrl && settings.writes === 'primary';
  const app = await buildServer({ settings, prepared: true, autoCheckpoint: false, sweep: false, writer: toPrimary ? writerClient<Job>() : undefined });
  await app.listen({ port: settings.port, host: settings.host });
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

async function main() {
  const settings = loadSettings();
  if (settings.workers === 1) return single(settings);
  return cluster.isPrimary ? primary(settings) : worker(settings);
}

// In a worker this exits with code 1, which the primary's exit handler then sees.
main().catch(fail);
