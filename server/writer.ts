import cluster from 'node:cluster';
import { ENDPOINTS } from './api';
import { Fail, type Call, type Courier, type Ctx, type Params } from './context';
import { closeDoor, pickUp } from './sim';

/** A write request that a cluster worker hands to the primary, which alone writes the file. */
export type Job =
  | { kind: 'api'; endpoint: string; params: Params; courier?: Courier; call: Call }
  | { kind: 'pickup'; code: string }
  | { kind: 'closeDoor'; uid: string };

// A result of undefined does not survive the channel's JSON: ok is then simply absent.
export type Outcome = { ok?: unknown } | { fail: string; extra: Record<string, unknown> } | { error: string };

export type Writer = (job: Job) => Promise<Outcome>;

/** The endpoints whose handlers write and run synchronously: their whole request runs in the writer. */
export const WRITE_ENDPOINTS = new Set([
  'deliveryApp/openBoxTwo', 'deliveryApp/openBoxAgain', 'deliveryApp/justOpenOne', 'deliveryApp/confirmTwo',
  'deliveryApp/selectBoxAgain', 'deliveryApp/updateMobile', 'deliveryApp/retrieveExpress', 'deliveryApp/sendMsgAgain',
  'deliveryApp/againDeliver',
]);

function runJob(ctx: Ctx, job: Job): unknown {
  switch (job.kind) {
    case 'api':
      return ENDPOINTS[job.endpoint].handler(job.params, ctx, job.courier!, job.call);
    case 'pickup':
      return pickUp(ctx, job.code);
    case 'closeDoor':
      return closeDoor(ctx, job.uid);
  }
}

/** Runs a write job here, or in the writer when this process has one, with the same result either way. */
export async function written(ctx: Ctx, job: Job): Promise<unknown> {
  if (!ctx.write) return runJob(ctx, job);
  const o = await ctx.write(job);
  if ('fail' in o) throw new Fail(o.fail, o.extra);
  if ('error' in o) throw new Error(`the writer failed: ${o.error}`);
  return o.ok;
}

interface Message {
  writerJob?: number;
  job?: Job;
  writerReply?: number;
  outcome?: Outcome;
}

/**
 * Primary side: the jobs that arrive in one turn of the event loop commit together in one transaction,
 * each in its own savepoint, so a refused or failing request rolls back only its own changes, and the
 * pages they share are written once. Replies go out only after the COMMIT, so nothing answered is lost.
 */
export function serveWrites(ctx: Ctx): void {
  const { db } = ctx;
  // A batch dirties many pages and every request's savepoint keeps a journal: both stay in memory.
  db.pragma('cache_size = -65536');
  db.pragma('temp_store = MEMORY');
  const one = db.transaction((job: Job) => runJob(ctx, job));
  let queue: { worker: number; id: number; job: Job }[] = [];
  const flush = () => {
    const batch = queue;
    queue = [];
    let outcomes: Outcome[] = [];
    try {
      ctx.tx(() => {
        // A refused BEGIN runs this again: start the answers afresh.
        outcomes = batch.map(({ job }) => {
          try {
            return { ok: one(job) };
          } catch (e) {
            if (e instanceof Fail) return { fail: e.message, extra: e.extra };
            console.error('[server] unexpected error:', e instanceof Error ? e.message : String(e));
            return { error: 'unexpected' };
          }
        });
      });
    } catch (e) {
      console.error('[server] write batch failed:', e instanceof Error ? e.message : String(e));
      outcomes = batch.map(() => ({ error: 'unexpected' }));
    }
    batch.forEach(({ worker, id }, i) => cluster.workers?.[worker]?.send({ writerReply: id, outcome: outcomes[i] } satisfies Message));
  };
  cluster.on('message', (w, m: Message) => {
    if (m?.writerJob === undefined || !m.job) return;
    if (queue.length === 0) setImmediate(flush);
    queue.push({ worker: w.id, id: m.writerJob, job: m.job });
  });
}

/** Worker side: sends a job to the primary and resolves with its outcome once committed. */
export function writerClient(): Writer {
  const pending = new Map<number, (o: Outcome) => void>();
  let next = 0;
  process.on('message', (m: Message) => {
    if (m?.writerReply === undefined) return;
    pending.get(m.writerReply)?.(m.outcome!);
    pending.delete(m.writerReply);
  });
  return (job) => new Promise((resolve) => {
    const id = next++;
    pending.set(id, resolve);
    process.send!({ writerJob: id, job } satisfies Message);
  });
}
