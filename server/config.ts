import path from 'node:path';

export type BoxType = 'S' | 'M' | 'L';
export const BOX_TYPES: readonly BoxType[] = ['S', 'M', 'L'];

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  /** PostgreSQL instead of the file, when set: a postgres:// or postgresql:// URL. */
  databaseUrl?: string;
  /** Connections to PostgreSQL per server process. */
  dbPoolSize: number;
  /** How long a request waits for a free PostgreSQL connection, ms. */
  dbPoolWaitMs: number;
  /** Longest a PostgreSQL statement may run, ms. */
  dbStatementTimeoutMs: number;
  /** Load balancers (addresses or CIDR ranges) whose X-Forwarded-For gives the client's address. */
  trustProxy: string[];
  qrPrefix: string;
  demoMobile: string;
  demoPassword: string;
  webDir: string;
  simulator: boolean;
  /** Serve the simulator to other machines too (never in production). */
  simulatorOpen: boolean;
  production: boolean;
  demoLockers: number;
  tokenIdleHours: number;
  /** Wrong passwords in 15 minutes: for a number from one client, for a number from all, from one client. */
  loginFailsPerNumberAndClient: number;
  loginFailsPerNumber: number;
  loginFailsPerClient: number;
  sendCodesPerClient: number;
  codeLoginsPerClient: number;
  registrationsPerClient: number;
  /** Codes texted to one number in ten minutes: from one client, and from all. */
  sendCodesPerNumberAndClient: number;
  sendCodesPerNumber: number;
  /** Changes of the mobile number and of the password in an hour, per courier and per client. */
  numberChangesPerCourier: number;
  numberChangesPerClient: number;
  passwordChangesPerCourier: number;
  passwordChangesPerClient: number;
  /** Sign-ins (a right password or code) per number, per number from one client, and per client in an hour. */
  signInsPerNumber: number;
  signInsPerNumberAndClient: number;
  signInsPerClient: number;
  /** Live sessions one courier keeps; a sign-in past it ends the one used least lately. */
  tokensPerCourier: number;
  /** Password hashes run at once (they share Node's 4 pool threads with file reads), and how many may wait. */
  hashThreads: number;
  hashQueue: number;
  /** Seconds a client has to send a request's headers. */
  headersTimeoutSeconds: number;
  /** Seconds a client has to send a whole request; a connection where nothing moves for twice this long is closed too. */
  requestTimeoutSeconds: number;
  /** Seconds an idle keep-alive connection stays open. */
  keepAliveSeconds: number;
  /** Connections one client (an IPv4 address, an IPv6 /64) may hold open at once, per server process. */
  connectionsPerClient: number;
  workers: number;
  /** With several workers: who runs the write requests, each worker itself or the primary in batches. */
  writes: 'workers' | 'primary';
  synchronous: 'NORMAL' | 'FULL';
  tariffs: Record<BoxType, number>;
  newCourierBalance: number;
  demoCourierBalance: number;
  overdueHours: number;
  privacyWaybillPrefix: string;
  /** An opened box not confirmed this many minutes after its door last opened goes back to free. */
  openBoxMinutes: number;
  /** Unconfirmed boxes one courier may hold at once. */
  openBoxesPerCourier: number;
  /** Seconds between the housekeeping sweeps (unconfirmed boxes past their time, expired tokens, old counters). */
  sweepSeconds: number;
}

export const REPO_ROOT = path.resolve(__dirname, '..');

export const DEFAULT_SETTINGS: Settings = {
  port: 8080,
  host: '127.0.0.1',
  dbPath: path.join(REPO_ROOT, 'data', 'locker.db'),
  dbPoolSize: 10,
  dbPoolWaitMs: 2000,
  dbStatementTimeoutMs: 5000,
  trustProxy: [],
  qrPrefix: 'https://lockers.test',
  demoMobile: '13800138000',
  demoPassword: 'demo1234',
  webDir: path.join(REPO_ROOT, 'dist'),
  simulator: true,
  simulatorOpen: false,
  production: false,
  demoLockers: 0,
  tokenIdleHours: 30 * 24,
  loginFailsPerNumberAndClient: 5,
  loginFailsPerNumber: 20,
  loginFailsPerClient: 30,
  sendCodesPerClient: 100,
  codeLoginsPerClient: 100,
  registrationsPerClient: 100,
  sendCodesPerNumberAndClient: 5,
  sendCodesPerNumber: 20,
  numberChangesPerCourier: 5,
  numberChangesPerClient: 20,
  passwordChangesPerCourier: 5,
  passwordChangesPerClient: 20,
  signInsPerNumber: 100,
  signInsPerNumberAndClient: 30,
  signInsPerClient: 200,
  tokensPerCourier: 10,
  hashThreads: 2,
  hashQueue: 100,
  headersTimeoutSeconds: 10,
  requestTimeoutSeconds: 30,
  keepAliveSeconds: 10,
  connectionsPerClient: 256,
  workers: 1,
  writes: 'primary',
  synchronous: 'NORMAL',
  tariffs: { S: 150, M: 200, L: 300 },
  newCourierBalance: 5000,
  demoCourierBalance: 10000,
  overdueHours: 24,
  privacyWaybillPrefix: 'YS',
  openBoxMinutes: 10,
  openBoxesPerCourier: 3,
  sweepSeconds: 60,
};

function int(env: NodeJS.ProcessEnv, key: string, fallback: number, min = 0): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < min) throw new Error(`${key} must be a whole number >= ${min}, got "${raw}"`);
  return n;
}

function text(env: NodeJS.ProcessEnv, key: string, fallback: string): string {
  const raw = env[key];
  return raw === undefined || raw === '' ? fallback : raw;
}

export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:\/\//.test(target);
}

/** Where the server keeps its data: the PostgreSQL URL when one is set, else the SQLite file. */
export function databaseOf(settings: Settings): string {
  return settings.databaseUrl ?? settings.dbPath;
}

/** Reads settings from environment variables; every one is listed in server/README.md. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const d = DEFAULT_SETTINGS;
  const qrPrefix = text(env, 'EXPO_PUBLIC_LOCKER_QR_PREFIX', d.qrPrefix);
  // The app compares exactly the first 20 characters of a scanned code.
  if ([...qrPrefix].length !== 20) {
    throw new Error(`EXPO_PUBLIC_LOCKER_QR_PREFIX must be exactly 20 characters, got ${[...qrPrefix].length}`);
  }
  const dbRaw = text(env, 'LOCKER_DB', d.dbPath);
  const production = env.NODE_ENV === 'production';
  const sim = text(env, 'SIMULATOR', 'on');
  if (!['on', 'off', 'open'].includes(sim)) throw new Error(`SIMULATOR must be on, off or open, got "${sim}"`);
  const synchronous = text(env, 'DB_SYNCHRONOUS', d.synchronous).toUpperCase();
  if (synchronous !== 'NORMAL' && synchronous !== 'FULL') throw new Error(`DB_SYNCHRONOUS must be NORMAL or FULL, got "${synchronous}"`);
  const databaseUrl = env.DATABASE_URL || undefined;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) throw new Error('DATABASE_URL must start with postgres:// or postgresql://');
  const workers = int(env, 'SERVER_WORKERS', d.workers, 1);
  if (workers > 1 && dbRaw === ':memory:' && !databaseUrl) throw new Error('SERVER_WORKERS above 1 needs a database file in LOCKER_DB, not :memory:');
  const headersTimeoutSeconds = int(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutSeconds, 1);
  const requestTimeoutSeconds = int(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutSeconds, 1);
  if (headersTimeoutSeconds > requestTimeoutSeconds) throw new Error('HEADERS_TIMEOUT_SECONDS must not be above REQUEST_TIMEOUT_SECONDS');
  const writes = text(env, 'SERVER_WRITES', d.writes);
  if (writes !== 'workers' && writes !== 'primary') throw new Error(`SERVER_WRITES must be workers or primary, got "${writes}"`);
  return {
    port: int(env, 'PORT', d.port),
    host: text(env, 'HOST', d.host),
    dbPath: dbRaw === ':memory:' ? dbRaw : path.resolve(REPO_ROOT, dbRaw),
    databaseUrl,
    dbPoolSize: int(env, 'DB_POOL_SIZE', d.dbPoolSize, 1),
    dbPoolWaitMs: int(env, 'DB_POOL_WAIT_MS', d.dbPoolWaitMs, 1),
    dbStatementTimeoutMs: int(env, 'DB_STATEMENT_TIMEOUT_MS', d.dbStatementTimeoutMs, 1),
    trustProxy: (env.TRUST_PROXY ?? '').split(',').map((a: string) => a.trim()).filter((a: string) => a !== ''),
    qrPrefix,
    demoMobile: text(env, 'DEMO_MOBILE', d.demoMobile),
    demoPassword: text(env, 'DEMO_PASSWORD', d.demoPassword),
    webDir: path.resolve(REPO_ROOT, text(env, 'WEB_DIR', d.webDir)),
    // The simulator reads every SMS and moves the clock: never part of a production server.
    simulator: sim !== 'off' && !production,
    simulatorOpen: sim === 'open' && !production,
    production,
    demoLockers: int(env, 'DEMO_LOCKERS', d.demoLockers),
    tokenIdleHours: int(env, 'TOKEN_IDLE_HOURS', d.tokenIdleHours, 1),
    loginFailsPerNumberAndClient: int(env, 'LOGIN_FAILS_PER_NUMBER_AND_CLIENT', d.loginFailsPerNumberAndClient, 1),
    loginFailsPerNumber: int(env, 'LOGIN_FAILS_PER_NUMBER', d.loginFailsPerNumber, 1),
    loginFailsPerClient: int(env, 'LOGIN_FAILS_PER_CLIENT', d.loginFailsPerClient, 1),
    sendCodesPerClient: int(env, 'SEND_CODES_PER_CLIENT', d.sendCodesPerClient, 1),
    codeLoginsPerClient: int(env, 'CODE_LOGINS_PER_CLIENT', d.codeLoginsPerClient, 1),
    registrationsPerClient: int(env, 'REGISTRATIONS_PER_CLIENT', d.registrationsPerClient, 1),
    sendCodesPerNumberAndClient: int(env, 'SEND_CODES_PER_NUMBER_AND_CLIENT', d.sendCodesPerNumberAndClient, 1),
    sendCodesPerNumber: int(env, 'SEND_CODES_PER_NUMBER', d.sendCodesPerNumber, 1),
    numberChangesPerCourier: int(env, 'NUMBER_CHANGES_PER_COURIER', d.numberChangesPerCourier, 1),
    numberChangesPerClient: int(env, 'NUMBER_CHANGES_PER_CLIENT', d.numberChangesPerClient, 1),
    passwordChangesPerCourier: int(env, 'PASSWORD_CHANGES_PER_COURIER', d.passwordChangesPerCourier, 1),
    passwordChangesPerClient: int(env, 'PASSWORD_CHANGES_PER_CLIENT', d.passwordChangesPerClient, 1),
    signInsPerNumber: int(env, 'SIGN_INS_PER_NUMBER', d.signInsPerNumber, 1),
    signInsPerNumberAndClient: int(env, 'SIGN_INS_PER_NUMBER_AND_CLIENT', d.signInsPerNumberAndClient, 1),
    signInsPerClient: int(env, 'SIGN_INS_PER_CLIENT', d.signInsPerClient, 1),
    tokensPerCourier: int(env, 'TOKENS_PER_COURIER', d.tokensPerCourier, 1),
    hashThreads: int(env, 'HASH_THREADS', d.hashThreads, 1),
    hashQueue: int(env, 'HASH_QUEUE', d.hashQueue, 0),
    headersTimeoutSeconds,
    requestTimeoutSeconds,
    keepAliveSeconds: int(env, 'KEEP_ALIVE_SECONDS', d.keepAliveSeconds, 1),
    connectionsPerClient: int(env, 'CONNECTIONS_PER_CLIENT', d.connectionsPerClient, 1),
    workers,
    writes,
    synchronous,
    tariffs: {
      S: int(env, 'TARIFF_S', d.tariffs.S),
      M: int(env, 'TARIFF_M', d.tariffs.M),
      L: int(env, 'TARIFF_L', d.tariffs.L),
    },
    newCourierBalance: int(env, 'NEW_COURIER_BALANCE', d.newCourierBalance),
    demoCourierBalance: int(env, 'DEMO_COURIER_BALANCE', d.demoCourierBalance),
    overdueHours: int(env, 'OVERDUE_HOURS', d.overdueHours, 1),
    // An empty value is allowed and means no waybill is a privacy waybill.
    privacyWaybillPrefix: env.PRIVACY_WAYBILL_PREFIX ?? d.privacyWaybillPrefix,
    openBoxMinutes: int(env, 'OPEN_BOX_MINUTES', d.openBoxMinutes, 1),
    openBoxesPerCourier: int(env, 'OPEN_BOXES_PER_COURIER', d.openBoxesPerCourier, 1),
    sweepSeconds: int(env, 'SWEEP_SECONDS', d.sweepSeconds, 1),
  };
}
