import { clockAt, clockOffset } from './clock';
import type { BoxType, Settings } from './config';
import { hashPasswordNow } from './security';
import { query, type Db } from './store/query';

export interface SeedOptions {
  /** Boxes per size of the main demo locker L1001. */
  mainLockerBoxes?: Record<BoxType, number>;
}

interface LockerSeed {
  id: string;
  market: number;
  address: string;
  online: number;
  expired: number;
  boxes: Record<BoxType, number>;
}

const MARKETS = query(({ db }) => db.selectFrom('markets').select((eb) => eb.fn.countAll<number>().as('n')));
const ADD_MARKET = query(({ db }, id: number, name: string, appsign: string) => db.insertInto('markets').values({ id, name, appsign }));
const ADD_LOCKER = query(({ db }, id: string, market: number, address: string, online: number, expired: number) =>
  db.insertInto('lockers').values({ id, market_id: market, address, online, expired }));
const ADD_BOX = query(({ db }, uid: string, lockerId: string, name: number, type: string) =>
  db.insertInto('boxes').values({ uid, locker_id: lockerId, name, type: type as BoxType }));
const ADD_COURIER = query(({ db }, mobile: string, nick: string, sign: string, hash: string, balance: number, now: number) =>
  db.insertInto('couriers').values({ mobile, nick_name: nick, sign_name: sign, pwd_hash: hash, balance, created_at: now }));

/** Demo data, written only into an empty database (by one server, when several start on it together); in production no demo courier. */
export async function seedIfEmpty(db: Db, settings: Settings, options: SeedOptions = {}): Promise<boolean> {
  if ((await db.get(MARKETS))!.n > 0) return false;
  const lockers: LockerSeed[] = [
    { id: 'L1001', market: 1, address: '阳光花园小区北门东侧', online: 1, expired: 0, boxes: options.mainLockerBoxes ?? { S: 8, M: 10, L: 4 } },
    { id: 'L1002', market: 2, address: '科技园三期A座大堂', online: 1, expired: 0, boxes: { S: 4, M: 4, L: 2 } },
    { id: 'L2001', market: 1, address: '阳光花园小区南门（离线）', online: 0, expired: 0, boxes: { S: 2, M: 2, L: 1 } },
    { id: 'L2002', market: 2, address: '科技园一期食堂旁（服务到期）', online: 1, expired: 1, boxes: { S: 2, M: 2, L: 1 } },
  ];
  // More lockers laid out like L1001, so a load of many couriers is not capped by 32 boxes.
  for (let i = 1; i <= settings.demoLockers; i++) {
    lockers.push({ id: `L${3000 + i}`, market: 1, address: `阳光花园${i}号演示柜`, online: 1, expired: 0, boxes: { S: 8, M: 10, L: 4 } });
  }
  const hash = settings.production ? '' : hashPasswordNow(settings.demoPassword);
  const now = clockAt(await clockOffset(db))();
  return db.tx(async (t) => {
    t.lock('seed');
    if ((await t.get(MARKETS))!.n > 0) return false;
    await t.run(ADD_MARKET, 1, '阳光花园', 'mk-sunshine-a1');
    await t.run(ADD_MARKET, 2, '科技园', 'mk-techpark-b2');
    for (const l of lockers) {
      await t.run(ADD_LOCKER, l.id, l.market, l.address, l.online, l.expired);
      let door = 1;
      for (const type of ['S', 'M', 'L'] as const) {
        for (let i = 0; i < l.boxes[type]; i++, door++) {
          await t.run(ADD_BOX, `${l.id}-${String(door).padStart(2, '0')}`, l.id, door, type);
        }
      }
    }
    // A password everyone can read in the README is no account for a server on the network.
    if (!settings.production) await t.run(ADD_COURIER, settings.demoMobile, '演示快递员', '风雨无阻，使命必达', hash, settings.demoCourierBalance, now);
    return true;
  });
}
