// Couriers run the whole road of a delivery against servers started as `npm run server` does
// (tsx server/main.ts on a fresh database), from several client processes over keep-alive connections,
// for a fixed time per level; with several servers each courier's requests go to them in turn.
// Run: npm run bench                              SQLite: a fresh file, one server of SERVER_WORKERS (6) processes
//      DATABASE_URL=postgres://… npm run bench    PostgreSQL: a fresh database beside that one (its user needs
//                                                 CREATEDB), 1, 2 and 4 servers of SERVER_WORKERS (1) processes
//      BENCH_STANDBY=1 npm run bench              PostgreSQL in throwaway clusters on loopback ports: each run once
//                                                 without a standby and once with a synchronous one, 50 couriers
//                                                 through 4 servers, with the statements and transactions per delivery
// Settings (environment): BENCH_LEVELS couriers per level (1,10,50; PostgreSQL 1,10,50,200; standby 50), BENCH_SECONDS per
// level (10), BENCH_INSTANCES servers (1; PostgreSQL 1,2,4; standby 4), BENCH_CPUS CPU sets, "all" or a taskset list
// (all,0-7; PostgreSQL all), BENCH_CLIENTS client processes (4), BENCH_PROFILE a directory for the servers' CPU profiles.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { DEFAULT_SETTINGS } from '../config';
import { freePort, startCluster, type Cluster } from '../test/postgres/cluster';

const STANDBY = process.env.BENCH_STANDBY === '1';
let DATABASE_URL = process.env.DATABASE_URL;
const PG = STANDBY || (DATABASE_URL !== undefined && DATABASE_URL !== '');
const list = (v: string | undefined, fallback: string) => (v || fallback).split(',');
const LEVELS = list(process.env.BENCH_LEVELS, STANDBY ? '50' : PG ? '1,10,50,200' : '1,10,50').map(Number);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const INSTANCES = list(process.env.BENCH_INSTANCES, STANDBY ? '4' : PG ? '1,2,4' : '1').map(Number);
const CPU_SETS = list(process.env.BENCH_CPUS, PG ? 'all' : 'all,0-7');
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 4);
const WORKERS = process.env.SERVER_WORKERS ?? (PG ? '1' : '6');
const MAIN = path.join(__dirname, '..', 'main.ts');
const CLIENT = path.join(__dirname, 'client.ts');
const TICKS = 100; // clock ticks per second in /proc (USER_HZ)

/** Runs node with tsx, pinned to the CPU set unless it is "all". */
function node(cpus: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  const cmd = [process.execPath, '--import', 'tsx', ...args];
  const [file, ...rest] = cpus === 'all' ? cmd : ['taskset', '-c', cpus, ...cmd];
  return spawn(file, rest, { env, stdio: ['pipe', 'pipe', 'inherit'] });
}

function lines(child: ChildProcess, onLine: (line: string) => void) {
  let buf = '';
  child.stdout!.on('data', (d) => {
    buf += d;
    for (let i = buf.indexOf('\n'); i >= 0; i = buf.indexOf('\n')) {
      onLine(buf.slice(0, i));
      buf = buf.slice(i + 1);
    }
  });
}

/** CPU seconds used so far by processes and all their descendants (a cluster's workers, a database's backends). */
function treeCpuSeconds(roots: number[]): number {
  const stats = new Map<number, { ppid: number; ticks: number }>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const text = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      const f = text.slice(text.lastIndexOf(')') + 2).split(' ');
      stats.set(Number(name), { ppid: Number(f[1]), ticks: Number(f[11]) + Number(f[12]) });
    } catch {
      // gone meanwhile
    }
  }
  let ticks = 0;
  const todo = [...roots];
  while (todo.length) {
    const pid = todo.pop()!;
    ticks += stats.get(pid)?.ticks ?? 0;
    for (const [child, s] of stats) if (s.ppid === pid) todo.push(child);
  }
  return ticks / TICKS;
}

/** A database of the same PostgreSQL server, by its URL. */
const databaseUrl = (name: string) => DATABASE_URL!.replace(/^(postgres(?:ql)?:\/\/[^/]*\/)[^?]*/, `$1${name}`);

async function onPostgres<T>(fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client(DATABASE_URL);
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** The PostgreSQL server's own process, when it runs on this machine: its backends' CPU is counted. */
async function postmaster(): Promise<number | undefined> {
  return onPostgres(async (c) => {
    const backend = (await c.query<{ pid: number }>('SELECT pg_backend_pid() AS pid')).rows[0].pid;
    try {
      const text = fs.readFileSync(`/proc/${backend}/stat`, 'utf8');
      return Number(text.slice(text.lastIndexOf(')') + 2).split(' ')[1]);
    } catch {
      return undefined;
    }
  });
}

let stopping = false;

async function startServer(cpus: string, database: Record<string, string>, lockers: number, n: number) {
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_PROFILE] : [];
  const child = node(cpus, [...profile, MAIN], {
    ...process.env, ...database, PORT: '0', HOST: '127.0.0.1', SERVER_WORKERS: WORKERS, DEMO_LOCKERS: String(lockers),
    NEW_COURIER_BALANCE: '1000000000', WEB_DIR: '/nonexistent', NODE_ENV: 'development',
    // Every courier of the benchmark signs up from this one address.
    SEND_CODES_PER_CLIENT: '1000000', CODE_LOGINS_PER_CLIENT: '1000000', REGISTRATIONS_PER_CLIENT: '1000000', SIGN_INS_PER_CLIENT: '1000000',
    CONNECTIONS_PER_CLIENT: '1000000',
  });
  const base = await new Promise<string>((resolve) => {
    lines(child, (line) => {
      const m = /listening on (http:\/\/\S+)/.exec(line);
      if (m) resolve(m[1]);
    });
    child.on('exit', (code, signal) => {
      if (stopping) return;
      console.error(`server ${n} exited (${signal ?? code}); stopping the benchmark`);
      process.exit(1);
    });
  });
  return { child, base };
}

interface Result { done: number; failures: number; errors: Record<string, number>; latencies: number[] }

function pct(sorted: number[], p: number) {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN;
}

async function level(cpus: string, bases: string[], servers: number[], database: number | undefined, couriers: number, tag: string) {
  const lockerIds = Array.from({ length: couriers }, (_, i) => `L${3001 + i}`);
  const mobiles = Array.from({ length: couriers }, (_, i) => `15${tag}${String(i).padStart(11 - 2 - tag.length, '0')}`);
  const clients = Math.min(CLIENTS, couriers);
  const procs = Array.from({ length: clients }, (_, c) => {
    const mine = mobiles.map((m, i) => [m, lockerIds[i]] as const).filter((_, i) => i % clients === c);
    const job = { bases, qrPrefix: DEFAULT_SETTINGS.qrPrefix, mobiles: mine.map((x) => x[0]), lockers: mine.map((x) => x[1]), seconds: SECONDS };
    return node(cpus, [CLIENT, JSON.stringify(job)], process.env);
  });
  const results = procs.map((p) => new Promise<{ ready: Promise<void>; result: Promise<Result> }>((resolve) => {
    let ready!: () => void;
    let result!: (r: Result) => void;
    const r = { ready: new Promise<void>((x) => (ready = x)), result: new Promise<Result>((x) => (result = x)) };
    lines(p, (line) => (line === 'READY' ? ready() : line.startsWith('{') && result(JSON.parse(line))));
    p.on('exit', (code) => code && console.error(`client exited (${code})`));
    resolve(r);
  }));
  const handles = await Promise.all(results);
  await Promise.all(handles.map((h) => h.ready));
  const cpu0 = treeCpuSeconds(servers);
  const db0 = database === undefined ? 0 : treeCpuSeconds([database]);
  const t0 = performance.now();
  for (const p of procs) p.stdin!.write('go\n');
  const all = await Promise.all(handles.map((h) => h.result));
  const secs = (performance.now() - t0) / 1000;
  const cpu = treeCpuSeconds(servers) - cpu0;
  const dbCpu = database === undefined ? undefined : treeCpuSeconds([database]) - db0;
  const latencies = all.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const done = all.reduce((n, r) => n + r.done, 0);
  const failures = all.reduce((n, r) => n + r.failures, 0);
  const errors: Record<string, number> = {};
  for (const r of all) for (const [k, v] of Object.entries(r.errors)) errors[k] = (errors[k] ?? 0) + v;
  return { cpus, instances: bases.length, couriers, done, secs, requests: latencies.length, p50: pct(latencies, 50), p99: pct(latencies, 99), failures, cpu, dbCpu, errors };
}

/** Statements (pg_stat_statements, top level) and transactions (pg_stat_database) a database has run so far. */
async function ran(name: string): Promise<{ statements: number; xacts: number }> {
  return onPostgres(async (c) => {
    const [s] = (await c.query<{ n: string }>('SELECT coalesce(sum(s.calls), 0) AS n FROM pg_stat_statements s JOIN pg_database d ON d.oid = s.dbid WHERE d.datname = $1', [name])).rows;
    const [x] = (await c.query<{ n: string }>('SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = $1', [name])).rows;
    return { statements: Number(s.n), xacts: Number(x.n) };
  });
}

type Row = Awaited<ReturnType<typeof level>> & { setup?: string; statements?: number; xacts?: number };

/** Every CPU set and number of servers on a fresh database, each level of couriers in turn. */
async function runs(rows: Row[], lockers: number, database: number | undefined, setup?: string) {
  for (const cpus of CPU_SETS) {
    for (const instances of INSTANCES) {
      const run = rows.length + 1;
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-bench-'));
      const name = `locker_bench_${process.pid}_${run}`;
      if (PG) await onPostgres((c) => c.query(`CREATE DATABASE ${name}`));
      const target: Record<string, string> = PG ? { DATABASE_URL: databaseUrl(name) } : { LOCKER_DB: path.join(dir, 'bench.db') };
      stopping = false;
      // Started together: the first migrates and seeds, the others wait for it.
      const servers = await Promise.all(Array.from({ length: instances }, (_, n) => startServer(cpus, target, lockers, n)));
      const mine: Row[] = [];
      const before = STANDBY ? await ran(name) : undefined;
      try {
        for (const [i, n] of LEVELS.entries()) {
          const row: Row = { ...(await level(cpus, servers.map((s) => s.base), servers.map((s) => s.child.pid!), database, n, `${run}${i}`)), setup };
          mine.push(row);
          if (Object.keys(row.errors).length) console.log(`  failures at ${cpus}/${instances}/${n}:`, row.errors);
        }
      } finally {
        stopping = true;
        await Promise.all(servers.map(({ child }) => new Promise((r) => {
          child.once('exit', r);
          child.kill('SIGTERM');
        })));
        fs.rmSync(dir, { recursive: true, force: true });
      }
      // Counted once the servers have gone (their connections' counts are in then), over all the levels:
      // the couriers' sign-ups are in it too.
      if (before) {
        await new Promise((r) => setTimeout(r, 500));
        const after = await ran(name);
        const deliveries = mine.reduce((n, r) => n + r.done, 0);
        for (const r of mine) Object.assign(r, { statements: (after.statements - before.statements) / deliveries, xacts: (after.xacts - before.xacts) / deliveries });
      }
      if (PG) await onPostgres((c) => c.query(`DROP DATABASE ${name}`));
      rows.push(...mine);
    }
  }
}

/** A primary on a loopback port that counts its statements, and later a synchronous standby for it. */
async function clusters(): Promise<{ primary: Cluster; attach(): Promise<Cluster> }> {
  const primary = startCluster('locker-bench', { port: await freePort(), settings: { shared_preload_libraries: "'pg_stat_statements'" } });
  DATABASE_URL = primary.url;
  await onPostgres((c) => c.query('CREATE EXTENSION pg_stat_statements'));
  return {
    primary,
    async attach() {
      const standby = primary.standby('standby1', { port: await freePort() });
      await onPostgres(async (c) => {
        await c.query("ALTER SYSTEM SET synchronous_standby_names = 'standby1'");
        await c.query('SELECT pg_reload_conf()');
        // The standby's figures count only once the primary waits for it.
        for (let tries = 0; (await c.query("SELECT 1 FROM pg_stat_replication WHERE application_name = 'standby1' AND sync_state = 'sync'")).rowCount === 0; tries++) {
          if (tries > 100) throw new Error('the standby did not become synchronous');
          await new Promise((r) => setTimeout(r, 100));
        }
      });
      return standby;
    },
  };
}

async function main() {
  const lockers = Math.max(...LEVELS);
  const rows: Row[] = [];
  const made = STANDBY ? await clusters() : undefined;
  const database = PG ? await postmaster() : undefined;
  console.log(`locker server benchmark on ${PG ? 'PostgreSQL' : 'SQLite'}: ${SECONDS} s per level, ${CLIENTS} client processes, SERVER_WORKERS=${WORKERS} per server, one delivery = 8 API calls + pick-up and door close in the simulator`);
  if (made) {
    let standby: Cluster | undefined;
    try {
      await runs(rows, lockers, database, 'no standby');
      standby = await made.attach();
      await runs(rows, lockers, database, 'synchronous standby');
    } finally {
      standby?.stop();
      made.primary.stop();
    }
  } else {
    await runs(rows, lockers, database);
  }
  const ms = (seconds: number | undefined, n: number) => (seconds === undefined ? '–' : ((seconds * 1000) / n).toFixed(2));
  const extra = STANDBY ? ' statements/delivery | transactions/delivery |' : '';
  console.log(`\n|${STANDBY ? ' database |' : ''} CPUs | servers | couriers | deliveries/s | requests/s | p50 ms | p99 ms | failures | server CPU ms/delivery | database CPU ms/delivery |${extra}`);
  console.log(`|${'---|'.repeat(STANDBY ? 13 : 10)}`);
  for (const r of rows) {
    const counted = STANDBY ? ` ${r.statements?.toFixed(1)} | ${r.xacts?.toFixed(1)} |` : '';
    console.log(`|${STANDBY ? ` ${r.setup} |` : ''} ${r.cpus} | ${r.instances} | ${r.couriers} | ${(r.done / r.secs).toFixed(0)} | ${(r.requests / r.secs).toFixed(0)} | ${r.p50.toFixed(2)} | ${r.p99.toFixed(2)} | ${r.failures} | ${ms(r.cpu, r.done)} | ${PG ? ms(r.dbCpu, r.done) : 'in the server'} |${counted}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
