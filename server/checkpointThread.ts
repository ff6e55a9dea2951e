// Runs in a worker thread of the cluster primary: checkpoints the WAL on a connection of its own, so
// a checkpoint's copying and disk syncs never hold up the primary's event loop.
import Database from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import { walCheckpointer } from './store/sqlite';

const db = new Database(workerData.file as string);
db.pragma('wal_autocheckpoint = 0');
const stop = walCheckpointer(db);
parentPort!.once('message', () => {
  stop();
  db.close();
  parentPort!.close();
});
