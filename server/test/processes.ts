import { spawn } from 'node:child_process';
import path from 'node:path';

const MAIN = path.join(__dirname, '..', 'main.ts');

export interface Run {
  out: string;
  err: string;
  code: number | null;
  base?: string;
  stop(): Promise<void>;
}

/** Starts `npm run server` as a process with these settings and waits until it listens or exits. */
export function server(env: Record<string, string>): Promise<Run> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', LOCKER_DB: ':memory:', WEB_DIR: '/nonexistent', NODE_ENV: 'development', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const run: Run = {
    out: '', err: '', code: null,
    stop: () => new Promise((resolve) => {
      if (run.code !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
  return new Promise((resolve) => {
    child.stdout.on('data', (d) => {
      run.out += d;
      const m = /listening on (http:\/\/[^\s]+)/.exec(run.out);
      // The banner is complete once the database line is out.
      if (m && /database:.*\n/.test(run.out) && !run.base) {
        run.base = m[1];
        setTimeout(() => resolve(run), 300);
      }
    });
    child.stderr.on('data', (d) => (run.err += d));
    child.on('exit', (code) => {
      run.code = code;
      resolve(run);
    });
  });
}
