import { spawn } from 'node:child_process';

import { DEMO_MOBILE, DEMO_PASSWORD, E2E_WEB_DIR } from '../support/env';

/** A reference server of the benchmark's own on a fresh in-memory database, serving the web build (`dist/` unless E2E_WEB_DIR says otherwise). */
/** Resolves, once the server answers, to what stops it. */
export async function startBenchServer(port: number, env: Record<string, string> = {}): Promise<() => void> {
  const origin = `http://127.0.0.1:${port}`;
  // A group of its own, so that stopping it stops tsx's node too.
  const server = spawn('npx', ['tsx', 'server/main.ts'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', LOCKER_DB: ':memory:', WEB_DIR: E2E_WEB_DIR, DEMO_MOBILE, DEMO_PASSWORD, ...env },
  });
  const stop = () => {
    if (server.pid) process.kill(-server.pid, 'SIGTERM');
  };
  for (let i = 0; i < 300; i++) {
    try {
      if ((await fetch(`${origin}/sim/state`)).ok) return stop;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  stop();
  throw new Error('the reference server did not start');
}
