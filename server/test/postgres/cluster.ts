// A throwaway PostgreSQL cluster in a temporary folder, reached over a socket there (or a loopback port),
// for the tests and scripts: Debian's binaries, run as a user other than root, which PostgreSQL refuses.
// A cluster may get streaming standbys, copied with pg_basebackup.
import { execFile, spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';

export interface Cluster {
  /** The superuser's URL of the cluster's postgres database. */
  url: string;
  /** A database of the cluster by name, over the same socket. */
  urlOf(database: string): string;
  /** Stops the server (fast: connections are cut, transactions roll back) and starts it again on the same data after `downMs`. */
  restart(downMs?: number): Promise<void>;
  stop(): void;
  /** Where the cluster listens, as a URL names it: `127.0.0.1:PORT`, or the socket folder. */
  address: string;
  /** Its socket folder and port (the socket file is named after the port). */
  socket: { dir: string; port: number };
  /** Kills the server and each of its processes with SIGKILL, as the loss of its host would. */
  kill(): void;
  /** Starts it again on the same data (after kill or stop: a crash recovery). */
  start(): Promise<void>;
  /** A streaming standby of this running cluster, named `name` for `synchronous_standby_names`. */
  standby(name: string, options?: ClusterOptions): Cluster;
  /** Makes a standby the primary (`pg_ctl promote`), once it takes writes. */
  promote(): Promise<void>;
}

export interface ClusterOptions {
  /** A loopback port to listen on besides the socket (see freePort). */
  port?: number;
  /** Lines of postgresql.conf, e.g. `synchronous_standby_names: "'standby1'"`. */
  settings?: Record<string, string>;
}

/** A loopback port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The server's process and its children (the backends, the WAL writers), by the data folder's pid file. */
function processesOf(data: string): number[] {
  let pid: number;
  try {
    pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  } catch {
    return [];
  }
  if (!fs.existsSync(`/proc/${pid}`)) return [];
  const children = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);
  return [pid, ...children];
}

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/N/bin. */
export function postgresBin(): string | undefined {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root) ? fs.readdirSync(root).filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb'))) : [];
  versions.sort((a, b) => Number(b) - Number(a));
  return versions.length ? path.join(root, versions[0], 'bin') : undefined;
}

/** Root runs the cluster as postgres (or nobody); anyone else as themselves. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const users = fs.readFileSync('/etc/passwd', 'utf8').split('\n').map((l) => l.split(':'));
  const user = users.find((u) => u[0] === 'postgres') ?? users.find((u) => u[0] === 'nobody');
  if (!user) throw new Error('no user to run PostgreSQL as (it refuses root): create one named postgres');
  return { uid: Number(user[2]), gid: Number(user[3]) };
}

export function startCluster(name: string, options: ClusterOptions = {}): Cluster {
  return makeCluster(name, options, (data, run) => run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']));
}

type Run = (cmd: string, args: string[]) => void;

function makeCluster(name: string, options: ClusterOptions, create: (data: string, run: Run) => void): Cluster {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL not found: install Debian's postgresql package, or set PG_BIN to the folder of initdb");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-pg-`));
  const data = path.join(dir, 'data');
  const user = runAs();
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const opts: SpawnSyncOptions = { encoding: 'utf8', ...user, env: { ...process.env, LC_ALL: 'C' } };
  const run: Run = (cmd, args) => {
    const r = spawnSync(path.join(bin, cmd), args, opts);
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  // While it restarts, this process goes on serving.
  const runAsync = (cmd: string, args: string[]) => promisify(execFile)(path.join(bin, cmd), args, { ...user, env: opts.env });
  const listen = options.port ? `-c listen_addresses=127.0.0.1 -p ${options.port}` : "-c listen_addresses=''";
  const startArgs = ['-D', data, '-o', `${listen} -k ${dir} -c max_connections=300`, '-l', path.join(dir, 'log'), '-w', 'start'];
  try {
    create(data, run);
    const settings = Object.entries(options.settings ?? {});
    if (settings.length) fs.appendFileSync(path.join(data, 'postgresql.conf'), settings.map(([k, v]) => `${k} = ${v}\n`).join(''));
    run('pg_ctl', startArgs);
  } catch (e) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  // Should this process die without stopping it (a killed test run), the cluster goes with it.
  const watchdog = `while [ -d /proc/${process.pid} ]; do sleep 1; done; '${path.join(bin, 'pg_ctl')}' -D '${data}' -m immediate stop; rm -rf '${dir}'`;
  spawn('sh', ['-c', watchdog], { ...user, detached: true, stdio: 'ignore' }).unref();
  const address = options.port ? `127.0.0.1:${options.port}` : dir;
  const urlOf = (database: string) => (options.port ? `postgres://postgres@${address}/${database}` : `postgres://postgres@/${database}?host=${encodeURIComponent(dir)}`);
  return {
    url: urlOf('postgres'),
    urlOf,
    address,
    socket: { dir, port: options.port ?? 5432 },
    async restart(downMs = 0) {
      await runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      await new Promise((r) => setTimeout(r, downMs));
      await runAsync('pg_ctl', startArgs);
    },
    kill() {
      const pids = processesOf(data);
      for (const pid of pids) process.kill(pid, 'SIGKILL');
      const until = Date.now() + 5000;
      while (pids.some((pid) => fs.existsSync(`/proc/${pid}`)) && Date.now() < until) spawnSync('sleep', ['0.02']);
    },
    async start() {
      await runAsync('pg_ctl', startArgs);
    },
    standby(standbyName, standbyOptions = {}) {
      // Copied from this one over its socket; -R makes it follow this one, under its cluster_name.
      return makeCluster(`${name}-${standbyName}`, { ...standbyOptions, settings: { cluster_name: `'${standbyName}'`, ...standbyOptions.settings } },
        (copy, runCopy) => runCopy('pg_basebackup', ['-h', dir, '-p', String(options.port ?? 5432), '-U', 'postgres', '-D', copy, '-R', '-X', 'stream', '--no-sync']));
    },
    async promote() {
      await runAsync('pg_ctl', ['-D', data, '-w', 'promote']);
    },
    stop() {
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

/** One statement on a connection of its own, as an operator's psql would run it. */
export async function admin<R extends pg.QueryResultRow>(url: string, text: string): Promise<R[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    return (await client.query<R>(text)).rows;
  } finally {
    await client.end();
  }
}
