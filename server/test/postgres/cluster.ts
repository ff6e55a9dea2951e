// A throwaway PostgreSQL cluster in a temporary folder, reached over a socket there (no TCP port),
// for the tests and scripts: Debian's binaries, run as a user other than root, which PostgreSQL refuses.
import { execFile, spawn, spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface Cluster {
  /** The superuser's URL of the cluster's postgres database. */
  url: string;
  /** A database of the cluster by name, over the same socket. */
  urlOf(database: string): string;
  /** Stops the server (fast: connections are cut, transactions roll back) and starts it again on the same data after `downMs`. */
  restart(downMs?: number): Promise<void>;
  stop(): void;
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

export function startCluster(name: string): Cluster {
  const bin = postgresBin();
  if (!bin) throw new Error("PostgreSQL not found: install Debian's postgresql package, or set PG_BIN to the folder of initdb");
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `${name}-pg-`));
  const data = path.join(dir, 'data');
  const user = runAs();
  if (user) fs.chownSync(dir, user.uid, user.gid);
  const opts: SpawnSyncOptions = { encoding: 'utf8', ...user, env: { ...process.env, LC_ALL: 'C' } };
  const run = (cmd: string, args: string[]) => {
    const r = spawnSync(path.join(bin, cmd), args, opts);
    if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error?.message}`);
  };
  // While it restarts, this process goes on serving.
  const runAsync = (cmd: string, args: string[]) => promisify(execFile)(path.join(bin, cmd), args, { ...user, env: opts.env });
  run('initdb', ['-D', data, '-A', 'trust', '-U', 'postgres', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const options = `-c listen_addresses='' -k ${dir} -c max_connections=300`;
  const startArgs = ['-D', data, '-o', options, '-l', path.join(dir, 'log'), '-w', 'start'];
  run('pg_ctl', startArgs);
  // Should this process die without stopping it (a killed test run), the cluster goes with it.
  const watchdog = `while [ -d /proc/${process.pid} ]; do sleep 1; done; '${path.join(bin, 'pg_ctl')}' -D '${data}' -m immediate stop; rm -rf '${dir}'`;
  spawn('sh', ['-c', watchdog], { ...user, detached: true, stdio: 'ignore' }).unref();
  const urlOf = (database: string) => `postgres://postgres@/${database}?host=${encodeURIComponent(dir)}`;
  return {
    url: urlOf('postgres'),
    urlOf,
    async restart(downMs = 0) {
      await runAsync('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
      await new Promise((r) => setTimeout(r, downMs));
      await runAsync('pg_ctl', startArgs);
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
