import { ENDPOINTS, runSigned } from './api';
import { clockAt } from './clock';
import type { Settings } from './config';
import { Fail, type Job } from './context';
import { closeDoor, pickUp } from './sim';
import type { Db } from './store/query';
import type { Writer } from './store/sqliteWriter';

/** The endpoints whose handlers write: in a SQLite cluster their whole request runs in the writer. */
export const WRITE_ENDPOINTS = new Set([
  'deliveryApp/openBoxTwo', 'deliveryApp/openBoxAgain', 'deliveryApp/justOpenOne', 'deliveryApp/confirmTwo',
  'deliveryApp/selectBoxAgain', 'deliveryApp/updateMobile', 'deliveryApp/retrieveExpress', 'deliveryApp/sendMsgAgain',
  'deliveryApp/againDeliver',
]);

/** Runs a write job on db: the store, or the writer's transaction. */
export async function runJob(db: Db, settings: Settings, job: Job): Promise<unknown> {
  switch (job.kind) {
    case 'api': {
      const ep = ENDPOINTS[job.endpoint];
      if (ep.auth === 'first-read') return runSigned(ep, db, settings, job.params, job.call, job.courier && { courier: job.courier, offset: job.offset });
      return ep.handler(job.params, { db, settings, now: clockAt(job.offset) }, job.courier!, job.call);
    }
    case 'pickup':
      return pickUp(db, job.code);
    case 'closeDoor':
      return closeDoor(db, job.uid);
  }
}

/** How a server runs its write jobs: here, or through the writer when this process has one, with the same result either way. */
export function writeVia(db: Db, settings: Settings, writer?: Writer<Job>): (job: Job) => Promise<unknown> {
  if (!writer) return (job) => runJob(db, settings, job);
  return async (job) => {
    const o = await writer(job);
    if ('fail' in o) throw new Fail(o.fail, o.extra);
    if ('error' in o) throw Object.assign(new Error(`the writer failed: ${o.error}`), { code: o.code });
    return o.ok;
  };
}
