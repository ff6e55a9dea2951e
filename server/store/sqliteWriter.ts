import cluster from 'node:cluster';
import { Fail, messageOf } from '../context';
import type { Tx } from './query';
import type { SqliteStore } from './sqlite';

// A result of undefined does not survive the channel's JSON: ok is then simply absent.
export type Outcome = { ok?: unknown } | { fail: string; extra: Record<string, unknown> } | { error: string; code?: string };

/** Sends a write job to the process that runs it and resolves with its outcome once committed. */
export type Writer<J> = (job: J) => Promise<Outcome>;

interface Message<J> {
  writerJob?: number;
  job?: J;
  writerReply?: number;
  outcome?: Outcome;
}

/**
 * Cluster primary side, so that one process alone writes the file: the jobs that arrive in one turn of
 * the event loop commit together in one transaction, each in its own savepoint, so a refused or failing
 * request rolls back only its own changes, and the pages they share are written once. Replies go out
 * only after the COMMIT, so nothing answered is lost.
 */
export function serveWrites<J>(store: SqliteStore, run: (t: Tx, job: J) => Promise<unknown>): void {
  // A batch dirties many pages and every request's savepoint keeps a journal: both stay in memory.
  store.connection.pragma('cache_size = -65536');
  store.connection.pragma('temp_store = MEMORY');
  let queue: { worker: number; id: number; job: J }[] = [];
  const flush = async () => {
    const batch = queue;
    queue = [];
    let outcomes: Outcome[] = [];
    try {
      await store.tx(async (t) => {
        outcomes = [];
        for (const { job } of batch) {
          try {
            outcomes.push({ ok: await t.tx((one) => run(one, job)) });
          } catch (e) {
            if (e instanceof Fail) {
              outcomes.push({ fail: e.message, extra: e.extra });
            } else {
              console.error('[server] unexpected error:', messageOf(e));
              outcomes.push({ error: 'unexpected', code: (e as { code?: string })?.code });
            }
          }
        }
      });
    } catch (e) {
      console.error('[server] write batch failed:', messageOf(e));
      outcomes = batch.map(() => ({ error: 'unexpected', code: (e as { code?: string })?.code }));
    }
    batch.forEach(({ worker, id }, i) => cluster.workers?.[worker]?.send({ writerReply: id, outcome: outcomes[i] } satisfies Message<J>));
  };
  cluster.on('message', (w, m: Message<J>) => {
    if (m?.writerJob === undefined || !m.job) return;
    if (queue.length === 0) setImmediate(flush);
    queue.push({ worker: w.id, id: m.writerJob, job: m.job });
  });
}

/** Cluster worker side: sends a job to the primary and resolves with its outcome once committed. */
export function writerClient<J>(): Writer<J> {
  const pending = new Map<number, (o: Outcome) => void>();
  let next = 0;
  process.on('message', (m: Message<J>) => {
    if (m?.writerReply === undefined) return;
    pending.get(m.writerReply)?.(m.outcome!);
    pending.delete(m.writerReply);
  });
  return (job) => new Promise((resolve) => {
    const id = next++;
    pending.set(id, resolve);
    process.send!({ writerJob: id, job } satisfies Message<J>);
  });
}
