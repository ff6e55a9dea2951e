import { sweepAccounts } from './api/accounts';
import { expireOpenBoxes } from './api/delivery';
import { clockAt, clockOffset } from './clock';
import { messageOf, type Ctx, type Server } from './context';

/**
 * Housekeeping that time calls for: boxes left unconfirmed past their time go back to free, and
 * expired tokens, old codes and old counts go, so none of them grows without bound.
 */
export async function sweep(server: Pick<Server, 'db' | 'settings'>): Promise<void> {
  const ctx: Ctx = { db: server.db, settings: server.settings, now: clockAt(await clockOffset(server.db)) };
  await expireOpenBoxes(ctx);
  await sweepAccounts(ctx);
}

/**
 * Sweeps every `sweepSeconds`; the returned function stops it. One process per SQLite file sweeps; over
 * PostgreSQL every server does, and what one has swept the others find done.
 */
export function startSweeper(server: Pick<Server, 'db' | 'settings'>): () => void {
  const timer = setInterval(() => {
    sweep(server).catch((e) => console.error('[server] sweep failed:', messageOf(e)));
  }, server.settings.sweepSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
