import crypto from 'node:crypto';
import { Fail } from './context';

const SCRYPT_KEYLEN = 32;
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 };

/** Who a hash is for: a sign-in checking a password, or a courier setting a new one. */
type HashFor = 'signIn' | 'change';

interface Turn {
  kind: HashFor;
  granted: boolean;
  grant: () => void;
}

/**
 * Hashes share the thread pool with file reads (the web build), so only a few run at once and the
 * rest wait their turn in a bounded queue per kind; past it a request is answered "busy" rather than
 * queued. Password changes take at most half the threads (at least one) and sign-ins go first in
 * line, so a storm of changes cannot keep couriers from signing in.
 */
const hashing = {
  threads: 2,
  queue: 100,
  running: { signIn: 0, change: 0 },
  waiting: { signIn: [] as Turn[], change: [] as Turn[] },
};

const changeThreads = () => Math.max(1, Math.floor(hashing.threads / 2));

export function limitHashing(threads: number, queue: number): void {
  hashing.threads = threads;
  hashing.queue = queue;
}

function free(kind: HashFor): boolean {
  const { running } = hashing;
  return running.signIn + running.change < hashing.threads && (kind === 'signIn' || running.change < changeThreads());
}

function grant(t: Turn): void {
  hashing.running[t.kind]++;
  t.granted = true;
  t.grant();
}

/** Hands the threads given up to those waiting, sign-ins first. */
function pump(): void {
  for (;;) {
    const kind = (['signIn', 'change'] as const).find((k) => hashing.waiting[k].length > 0 && free(k));
    if (!kind) return;
    grant(hashing.waiting[kind].shift()!);
  }
}

/**
 * Takes a place for one hash, or refuses at once when the queue is full. `before` runs while the place is
 * held and before the hash (a sign-in counts its attempt there), so a refusal for load counts nothing and
 * whatever `before` refuses hashes nothing.
 */
async function inTurn<T>(kind: HashFor, before: () => Promise<void>, work: () => Promise<T>): Promise<T> {
  let grantTurn!: () => void;
  const ready = new Promise<void>((resolve) => {
    grantTurn = resolve;
  });
  const turn: Turn = { kind, granted: false, grant: grantTurn };
  if (free(kind)) grant(turn);
  else if (hashing.waiting[kind].length >= hashing.queue) throw new Fail('服务器繁忙，请稍后再试');
  else hashing.waiting[kind].push(turn);
  try {
    await before();
    await ready;
    return await work();
  } finally {
    if (turn.granted) {
      hashing.running[kind]--;
      pump();
    } else {
      hashing.waiting[kind].splice(hashing.waiting[kind].indexOf(turn), 1);
    }
  }
}

function scrypt(kind: HashFor, before: () => Promise<void>, password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  // The async form runs on the thread pool: a burst of logins does not stall other requests.
  return inTurn(kind, before, () => new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, SCRYPT_PARAMS, (err, key) => (err ? reject(err) : resolve(key)));
  }));
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

const nothing = async () => undefined;

/** A new password's hash, for a courier who changes it. */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(salt, await scrypt('change', nothing, password, salt, SCRYPT_KEYLEN));
}

/** For the demo seed at start-up only, before the server listens. */
export function hashPasswordNow(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(salt, crypto.scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_PARAMS));
}

// Checked against when there is no stored hash, so the time taken does not tell which numbers have a password.
const DUMMY = hashPasswordNow(crypto.randomBytes(16).toString('hex'));

/** A sign-in's check; `before` runs once the check has its place in line (see inTurn). */
export async function verifyPassword(password: string, stored: string | null, before: () => Promise<void> = nothing): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const real = parts.length === 3 && parts[0] === 'scrypt' && parts[1] !== '' && parts[2] !== '';
  const [, saltB64, hashB64] = real ? parts : DUMMY.split('$');
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt('signIn', before, password, Buffer.from(saltB64, 'base64'), expected.length);
  return crypto.timingSafeEqual(actual, expected) && real;
}

/** 256 random bits; only the hash is stored. */
export function newToken(): string {
  return crypto.randomBytes(32).toString('hex');
}

export function hashToken(token: string): string {
  return crypto.createHash('sha256').update(token).digest('hex');
}

export function sixDigits(): string {
  return String(crypto.randomInt(0, 1_000_000)).padStart(6, '0');
}
