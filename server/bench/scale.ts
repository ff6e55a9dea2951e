// Builds a database of SCALE_RECORDS records (1,000,000) for 300 couriers, one of them holding a tenth,
// over 24k boxes, then times every read the app makes for that courier over HTTP and prints the query
// plans of the reads that grow with the data.
// Run: npx tsx server/bench/scale.ts   (SCALE_RECORDS, SCALE_KEEP=1 keeps the file and prints its path)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer } from '../app';
import { HOUR_MS, startOfDay } from '../clock';
import { DEFAULT_SETTINGS, type BoxType } from '../config';
import { seedIfEmpty } from '../seed';
import { openSqlite, type SqliteStore } from '../store/sqlite';
import { hashToken, newToken } from '../security';

/**
 * With the default, n below 100,000 goes to the big courier and the other 900,000 records are
 * shared by 299 couriers, about 3,010 each.
 */
const RECORDS = Number(process.env.SCALE_RECORDS ?? 1_000_000);
const COURIERS = 300;
const BIG_SHARE = 0.1;
const LOCKERS = 1090; // about 24k boxes with the four demo lockers
const RUNS = 30;
const DAY = 24 * HOUR_MS;

/**
 * Seeds the file through the store, fills it with plain SQL on the same connection and closes it,
 * so the server in main opens a finished database. Returns the big courier's id, which the token,
 * the counts and the plans all use.
 */
async function build(file: string) {
  const t0 = performance.now();
  const settings = { ...DEFAULT_SETTINGS, demoLockers: LOCKERS };
  const store = await openSqlite(file);
  const db = store.connection;
  const now = Date.now();
  await seedIfEmpty(store, settings);
  // Only boxes in lockers whose id starts with L3 take the generated records. The fixed order
  // makes the spread of records over boxes repeatable.
  const boxes = db.prepare("SELECT uid, locker_id, type FROM boxes WHERE locker_id LIKE 'L3%' ORDER BY uid").all() as { uid: string; locker_id: string; type: BoxType }[];
  const addCourier = db.prepare('INSERT INTO couriers (mobile, nick_name, balance, created_at) VALUES (?, ?, ?, ?)');
  const addRecord = db.prepare(`INSERT INTO records (courier_id, locker_id, box_uid, order_number, get_user_mobile, box_type, status, pay_money, pick_code, created_at, save_time, wait_since, done_at)
    VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const hold = db.prepare('UPDATE boxes SET record_id = ? WHERE uid = ?');
  let big = 0;
  let pickCode = 100000;
  // One transaction holds the whole load: a commit per insert would be far slower, and an error
  // part way leaves none of these rows behind.
  db.transaction(() => {
    const ids: number[] = [];
    for (let i = 0; i < COURIERS; i++) ids.push(Number(addCourier.run(`1770000${String(i).padStart(4, '0')}`, `规模${i}`, 1_000_000, now).lastInsertRowid));
    big = ids[0];
    let free = 0; // boxes not yet holding a waiting parcel
    for (let n = 0; n < RECORDS; n++) {
      const mine = n < RECORDS * BIG_SHARE;
      // Index 0 is the big courier, so the others take turns from index 1: n = 100,000 gives
      // 100,000 % 299 = 134, hence ids[135].
      const courier = mine ? big : ids[1 + (n % (COURIERS - 1))];
      // The newest parcels of each courier wait in a box (a few of them overdue); the rest were picked up over a year.
      const fromEnd = mine ? RECORDS * BIG_SHARE - n : (RECORDS - n) / (COURIERS - 1);
      // fromEnd counts a courier's records back from the newest; for the others it is a fraction,
      // as their records are interleaved. So 40 parcels wait per courier: the big one's from n =
      // 99,960, the others' in the last 40 * 299 = 11,960 records. The check on free stops this
      // when the boxes run out, so no box gets two waiting parcels.
      const waiting = fromEnd <= 40 && free < boxes.length;
      // The newest ten wait 25, 50 or 75 hours (fromEnd 10 gives 10 % 3 = 1, so 50), all past the
      // default 24 overdue hours; the other waiting ones stay under 10 hours. Picked up records
      // run from 366 days at n = 0 down towards one day, which puts the big courier's between
      // about 329 and 366 days back.
      const age = waiting ? (fromEnd <= 10 ? 25 * HOUR_MS * (1 + (fromEnd % 3)) : (fromEnd % 20) * HOUR_MS / 2) : DAY + ((RECORDS - n) / RECORDS) * 365 * DAY;
      // free moves on only for a waiting parcel; picked up records cycle through all the boxes and
      // may share them.
      const box = boxes[waiting ? free++ : n % boxes.length];
      const t = now - age;
      // Order numbers follow n, so SF0000000001 exists and the checkOrderNumber read below finds a
      // real row.
      const id = Number(addRecord.run(courier, box.locker_id, box.uid, `SF${String(n).padStart(10, '0')}`, '13912345678', box.type,
        waiting ? 'waiting' : 'picked', 200, waiting ? String(pickCode++) : null, t, t, t, waiting ? null : t + HOUR_MS).lastInsertRowid);
      // The link runs both ways: the record names its box, and the box must name the record it
      // holds.
      if (waiting) hold.run(id, box.uid);
    }
    // A few of today's deliveries for the big courier.
    for (let k = 0; k < 30; k++) {
      const box = boxes[(k * 7) % boxes.length];
      // Shortly after midnight the earlier minutes would fall on yesterday, so they are held at
      // the day's start: at 00:10, k = 15 gives 00:00.
      const t = Math.max(startOfDay(now), now - k * 60_000);
      addRecord.run(big, box.locker_id, box.uid, `SFT${k}`, '13912345678', box.type, 'picked', 200, null, t, t, t, t);
    }
    // The day's count that confirmations keep on each courier.
    db.prepare(`UPDATE couriers SET day_start = ?, day_count = (SELECT COUNT(*) FROM records r WHERE r.courier_id = couriers.id AND r.save_time >= ?
      AND r.status IN ('waiting', 'picked', 'retrieved'))`).run(startOfDay(now), startOfDay(now));
  })();
  // Lets SQLite refresh its planner statistics where it sees a need, now that the tables are full,
  // so the plans suit this size.
  db.pragma('optimize');
  db.close();
  return { big, seconds: (performance.now() - t0) / 1000 };
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-scale-'));
  const file = path.join(dir, 'scale.db');
  const built = await build(file);
  console.log(`built ${RECORDS.toLocaleString()} records, ${COURIERS} couriers, ${LOCKERS + 4} lockers in ${built.seconds.toFixed(1)} s (${(fs.statSync(file).size / 1e6).toFixed(0)} MB)`);

  const app = await buildServer({ db: file, webDir: '/nonexistent', prepared: true });
  // Port 0 has the system pick a free port, so a server already running does not get in the way.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const db = (app.locker.db as SqliteStore).connection;
  const token = newToken();
  // The row is written directly, so no sign-in is needed; the table stores the hash while the
  // requests carry the plain token.
  db.prepare('INSERT INTO tokens (hash, courier_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hashToken(token), built.big, Date.now(), Date.now());
  // Binds the courier's id alone, so each query passed in needs exactly one placeholder.
  const n = (sql: string) => (db.prepare(sql).pluck().get(built.big) as number);
  const picked = n("SELECT COUNT(*) FROM records WHERE courier_id = ? AND status = 'picked'");
  const waiting = n("SELECT COUNT(*) FROM records WHERE courier_id = ? AND status = 'waiting'");
  const rec = db.prepare("SELECT r.id, r.locker_id, l.market_id, m.appsign FROM records r JOIN lockers l ON l.id = r.locker_id JOIN markets m ON m.id = l.market_id WHERE r.courier_id = ? AND r.status = 'waiting' LIMIT 1").get(built.big) as { id: number; locker_id: string; market_id: number; appsign: string };
  console.log(`the courier holds ${(picked + waiting + 30).toLocaleString()} records: ${picked.toLocaleString()} picked up, ${waiting} waiting\n`);

  // Pages hold 10 records, so the page numbers come from the picked up count: 99,990 gives 9,999
  // as the last page and 5,000 as the middle one.
  const reads: [string, string][] = [
    ['getInfo (the three counters)', `deliveryApp/getInfo?signToken=${token}`],
    ['picked up, page 1', `deliveryApp/getDeliveryRecords?usedStatus=4&count=1&amount=10&signToken=${token}`],
    ['picked up, middle page', `deliveryApp/getDeliveryRecords?usedStatus=4&count=${Math.ceil(picked / 20)}&amount=10&signToken=${token}`],
    ['picked up, last page', `deliveryApp/getDeliveryRecords?usedStatus=4&count=${Math.ceil(picked / 10)}&amount=10&signToken=${token}`],
    ['waiting, page 1', `deliveryApp/getDeliveryRecords?usedStatus=3&count=1&amount=10&signToken=${token}`],
    ['today, page 1', `deliveryApp/getDeliveryTodayRecords?count=1&amount=10&signToken=${token}`],
    ['getOverdue', `deliveryApp/getOverdue?signToken=${token}`],
    ['checkRecord', `deliveryApp/checkRecord?signToken=${token}&deviceUid=${rec.locker_id}&marketAppsign=${rec.appsign}&marketId=${rec.market_id}`],
    ['getBoxInfo', `deliveryApp/getBoxInfo?signToken=${token}&QRInfo=${encodeURIComponent(`${DEFAULT_SETTINGS.qrPrefix}/${rec.locker_id}`)}`],
    ['checkOrderNumber', `deliveryApp/checkOrderNumber?signToken=${token}&marketAppsign=${rec.appsign}&orderNumber=SF0000000001`],
    ['getRecordAbById', `deliveryApp/getRecordAbById?signToken=${token}&recordId=${rec.id}`],
    ['getAppUser', `app/user/getAppUser?signToken=${token}`],
  ];
  console.log('| read | median ms | max ms | reply KB |');
  console.log('|---|---|---|---|');
  const time = async (label: string, url: string) => {
    const ms: number[] = [];
    let size = 0;
    for (let i = 0; i < RUNS; i++) {
      const t0 = performance.now();
      const res = await fetch(base + url);
      // The body is read before the clock stops, so the time covers the whole reply.
      size = (await res.arrayBuffer()).byteLength;
      ms.push(performance.now() - t0);
    }
    // Without the comparator, sort would order the numbers as text. With 30 runs the median taken
    // is index 15, the upper of the two middle values.
    ms.sort((a, b) => a - b);
    console.log(`| ${label} | ${ms[ms.length >> 1].toFixed(2)} | ${ms[ms.length - 1].toFixed(2)} | ${(size / 1024).toFixed(1)} |`);
  };
  // One request at a time, so the reads do not compete and each figure is plain latency.
  for (const [label, url] of reads) await time(label, `/api/${url}`);
  await time('/sim/state (simulator)', '/sim/state');

  console.log('\nquery plans of the growing reads:');
  // These statements are written out here, so a change to the app's own queries has to be copied
  // over by hand.
  const plans: [string, string, unknown[]][] = [
    ['page ids', "SELECT r.id FROM records r WHERE r.courier_id = ? AND r.status = ? ORDER BY r.save_time DESC, r.id DESC LIMIT 10 OFFSET 0", [built.big, 'picked']],
    ['page ids from the far end', "SELECT r.id FROM records r WHERE r.courier_id = ? AND r.status = ? ORDER BY r.save_time ASC, r.id ASC LIMIT 10 OFFSET 0", [built.big, 'picked']],
    ['count', 'SELECT n FROM courier_counts WHERE courier_id = ? AND status = ?', [built.big, 'picked']],
    ['today', "SELECT r.id FROM records r WHERE r.courier_id = ? AND r.save_time >= ? AND r.status IN ('waiting', 'picked', 'retrieved') ORDER BY r.save_time DESC, r.id DESC LIMIT 10", [built.big, 0]],
    ['overdue', "SELECT r.id FROM records r WHERE r.courier_id = ? AND r.status = 'waiting' AND r.wait_since <= ? ORDER BY r.wait_since, r.id", [built.big, 0]],
    ['checkRecord overdue', "SELECT r.id FROM records r WHERE r.courier_id = ? AND r.locker_id = ? AND r.status = 'waiting' AND r.wait_since <= ? ORDER BY r.wait_since, r.id", [built.big, 'L3001', 0]],
  ];
  for (const [label, sql, args] of plans) {
    const rows = db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[];
    console.log(`  ${label}: ${rows.map((r) => r.detail).join('; ')}`);
  }

  // The server closes first, so its database is no longer in use when the directory is removed.
  await app.close();
  if (process.env.SCALE_KEEP) console.log(`\ndatabase kept at ${file}`);
  else fs.rmSync(dir, { recursive: true, force: true });
}

// The explicit exit ends the process even if the server is still listening, and gives the caller a
// failing status.
main().catch((e) => {
  console.error(e);
  process.exit(1);
});
