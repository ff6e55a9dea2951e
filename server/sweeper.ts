import { sweepAccounts } from './api/accounts';
import { expireOpenBoxes } from './api/delivery';
import type { Ctx } from './context';

/**
 * Housekeeping that time calls for: boxes left unconfirmed past their time go back to free, and
 * expired tokens, old codes and old counts go, so none of them grows without bound.
 */
export function sweep(ctx: Ctx): void {
  expireOpenBoxes(ctx);
  sweepAccounts(ctx);
}

/** Sweeps every `sweepSeconds`; the returned function stops it. One process per database file sweeps. */
export function startSweeper(ctx: Ctx): () => void {
  const timer = setInterval(() => {
    try {
      sweep(ctx);
    } catch (e) {
      console.error('[server] sweep failed:', e instanceof Error ? e.message : String(e));
    }
  }, ctx.settings.sweepSeconds * 1000);
  timer.unref();
  return () => clearInterval(timer);
}
