import type { Generated } from 'kysely';
import type { BoxType } from '../config';

// The tables as the queries see them; flags are 0 or 1, times epoch milliseconds, money fen.

// Record life: opened (door open, not yet confirmed) -> waiting (in its box)
// -> picked (recipient took it) | retrieved (courier took it back);
// opened -> cancelled when the courier gives the box up, or expired when left unconfirmed too long.
export type RecordStatus = 'opened' | 'waiting' | 'picked' | 'retrieved' | 'cancelled' | 'expired';

export interface Schema {
  markets: { id: number; name: string; appsign: string };
  lockers: { id: string; market_id: number; address: string; online: Generated<number>; expired: Generated<number> };
  boxes: {
    uid: string;
    locker_id: string;
    name: number;
    type: BoxType;
    door_open: Generated<number>;
    /** The record that holds the box (opened or waiting); null when free. */
    record_id: number | null;
  };
  couriers: {
    id: Generated<number>;
    mobile: string;
    nick_name: string;
    sign_name: Generated<string>;
    pwd_hash: string | null;
    balance: number;
    created_at: number;
    /** The local day (its first millisecond) of the courier's latest confirmed delivery, and how many were confirmed that day. */
    day_start: Generated<number>;
    day_count: Generated<number>;
    /**
     * Set while the courier is on a number taken without a code: the number it last proved, to go back to
     * when someone proves this one ('' when another account has proved that one since). Null: proved.
     */
    fallback_mobile: string | null;
  };
  /** Numbers that have had a starting balance: each gets it once. */
  starting_balances: { mobile: string };
  tokens: { hash: string; courier_id: number; created_at: number; /** last use, renewed while the courier keeps using the app */ used_at: number };
  login_failures: { id: Generated<number>; mobile: string; client: string; at: number };
  /** Requests counted against a cap: kind (what was asked), key (a client or a number), when. */
  rate_events: { id: Generated<number>; kind: string; key: string; at: number };
  /** The simulator's clock offset, one row shared by every server on the database. */
  sim_clock: { id: number; offset_ms: number };
  sms_codes: {
    id: Generated<number>;
    mobile: string;
    purpose: number;
    code: string;
    created_at: number;
    expires_at: number;
    used: Generated<number>;
    /** Wrong guesses at this code; enough of them void it. */
    attempts: Generated<number>;
    /** The address that asked for it. */
    client: Generated<string>;
  };
  sms: { id: Generated<number>; mobile: string; text: string; time: number };
  records: {
    id: Generated<number>;
    courier_id: number;
    locker_id: string;
    box_uid: string;
    order_number: string;
    get_user_mobile: string;
    box_type: BoxType;
    status: RecordStatus;
    pay_money: Generated<number>;
    pick_code: string | null;
    created_at: number;
    /** While opened: when its door last opened; an unconfirmed box goes back some minutes after. */
    opened_at: number | null;
    save_time: number | null;
    /** When the waiting period began; againDeliver restarts it. */
    wait_since: number | null;
    done_at: number | null;
    /** Texts sent about the parcel after the first one, counted per local day. */
    resend_day: string | null;
    resend_count: Generated<number>;
    /**
     * When its courier confirmed it after it had expired and its box could not be taken back (opened for
     * someone since): the parcel may lie in a box that holds another delivery now. Shown to the operator.
     */
    late_confirm_at: number | null;
  };
  /** Records per courier and status, kept by triggers on records. */
  courier_counts: { courier_id: number; status: RecordStatus; n: number };
}
