import crypto from 'node:crypto';
import { Fail } from './context';

const SCRYPT_KEYLEN = 32;
const SCRYPT_PARAMS = { N: 16384, r: 8, p: 1 };

/**
 * Hashes share the thread pool with file reads (the web build), so only a few run at once and the
 * rest wait their turn in a bounded queue; past it a login is answered "busy" rather than queued.
 */
const hashing = { threads: 2, queue: 100, running: 0, waiting: [] as (() => void)[] };

export function limitHashing(threads: number, queue: number): void {
  hashing.threads = threads;
  hashing.queue = queue;
}

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing.running >= hashing.threads) {
    if (hashing.waiting.length >= hashing.queue) throw new Fail('服务器繁忙，请稍后再试');
    await new Promise<void>((resolve) => hashing.waiting.push(resolve));
  } else {
    hashing.running++;
  }
  try {
    return await work();
  } finally {
    // The next in line takes this one's place (running stays counted), or the place is given up.
    const next = hashing.waiting.shift();
    if (next) next();
    else hashing.running--;
  }
}

function scrypt(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  // The async form runs on the thread pool: a burst of logins does not stall other requests.
  return inTurn(() => new Promise((resolve, reject) => {
    crypto.scrypt(password, salt, keylen, SCRYPT_PARAMS, (err, key) => (err ? reject(err) : resolve(key)));
  }));
}

function encode(salt: Buffer, hash: Buffer): string {
  return `scrypt$${salt.toString('base64')}$${hash.toString('base64')}`;
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  return encode(salt, await scrypt(password, salt, SCRYPT_KEYLEN));
}

/** For the demo seed at start-up only, before the server listens. */
export function hashPasswordNow(password: string): string {
  const salt = crypto.randomBytes(16);
  return encode(salt, crypto.scryptSync(password, salt, SCRYPT_KEYLEN, SCRYPT_PARAMS));
}

// Checked against when there is no stored hash, so the time taken does not tell which numbers have a password.
const DUMMY = hashPasswordNow(crypto.randomBytes(16).toString('hex'));

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? '').split('$');
  const real = parts.length === 3 && parts[0] === 'scrypt' && parts[1] !== '' && parts[2] !== '';
  const [, saltB64, hashB64] = real ? parts : DUMMY.split('$');
  const expected = Buffer.from(hashB64, 'base64');
  const actual = await scrypt(password, Buffer.from(saltB64, 'base64'), expected.length);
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
