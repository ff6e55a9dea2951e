import crypto from 'node:crypto';
import { DEMO, query, startServer, type Harness } from './harness';
import { get, rawRequest } from './raw';
import { remoteHost, type RemoteHost } from './remoteHost';
import { sharedDatabase } from './stores';

// Nothing another client does keeps a courier from signing in from their own address.

const OWNER = '127.0.0.1';
const OTHER = '127.0.0.2';
const LOCKED = '密码错误次数过多，请15分钟后再试，或用验证码登录';

/** A request from one of the loopback addresses, each a client of its own. */
function from(s: Harness) {
  const port = Number(new URL(s.base).port);
  return async (address: string, path: string, q: Record<string, string | number>) =>
    JSON.parse((await rawRequest({ host: '127.0.0.1', port, localAddress: address }, get(`/api/${path}?${query(q)}`))).body);
}

/** crypto.scrypt held back: `hold(password)` says for how long (ms), or that it waits until release() (and later ones do not). */
function holdHashes(hold: (password: string) => number | 'until released') {
  const scrypt = crypto.scrypt;
  const held: (() => void)[] = [];
  let released = false;
  const spy = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: Parameters<typeof crypto.scrypt>) => {
    const run = () => (scrypt as (...a: unknown[]) => void)(...args);
    const wait = hold(String(args[0]));
    if (wait !== 'until released') setTimeout(run, wait);
    else if (released) run();
    else held.push(run);
  }) as typeof crypto.scrypt);
  return {
    release: () => {
      released = true;
      held.splice(0).forEach((run) => run());
    },
    restore: () => spy.mockRestore(),
  };
}

describe('another address cannot lock a courier out', () => {
  let remote: RemoteHost | undefined;
  beforeAll(() => {
    remote = remoteHost();
    if (!remote && process.env.CI) throw new Error('a network namespace is needed for these tests in CI (run as root with iproute2)');
  });
  afterAll(() => remote?.close());

  test.each([
    ['another loopback address', 'loopback'],
    ['three addresses of one IPv6 /64 on another host', 'other host'],
  ] as const)("wrong passwords, every code it may ask for and wrong guesses from %s leave the owner's code and the owner's next code working", async (_from, where) => {
    if (where === 'other host' && !remote) return;
    const h = await startServer({}, where === 'other host' ? '::' : '127.0.0.1');
    try {
      const ask = from(h);
      const port = Number(new URL(h.base).port);
      let n = 0;
      const theirs = where === 'loopback'
        ? (path: string, q: Record<string, string | number>) => ask(OTHER, path, q)
        : async (path: string, q: Record<string, string | number>) => JSON.parse((await remote!.send(remote!.v6[n++ % 3], port, get(`/api/${path}?${query(q)}`))).body);
      const wrongCode = { mobile: DEMO.mobile, pwdOrCode: '000000', loginType: 2 };
      expect((await ask(OWNER, 'app/user/sendCode', { sendType: 2, mobile: DEMO.mobile })).rcode).toBe(0);
      const mine = await h.lastCode(DEMO.mobile);
      const byPassword = { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 };
      for (let i = 0; i < 5; i++) await theirs('app/user/login', { ...byPassword, pwdOrCode: `wrong${i}pass` });
      expect(await theirs('app/user/login', byPassword)).toEqual({ rcode: 1, message: LOCKED });
      expect((await ask(OWNER, 'app/user/login', byPassword)).signToken).toMatch(/^[0-9a-f]{64}$/);
      const sent = [];
      for (let i = 0; i < 6; i++) sent.push((await theirs('app/user/sendCode', { sendType: 2, mobile: DEMO.mobile })).message);
      expect(sent).toEqual([...Array(5).fill('发送成功'), '验证码发送过于频繁，请10分钟后再试']);
      const last = await h.lastCode(DEMO.mobile);
      for (let i = 0; i < 12; i++) await theirs('app/user/login', { ...wrongCode, pwdOrCode: String((Number(last) + 1 + i) % 1e6).padStart(6, '0') });
      // The code texted for the owner's request signs in only from the owner's address.
      expect((await theirs('app/user/login', { ...wrongCode, pwdOrCode: mine })).signToken).toBeUndefined();
      expect((await ask(OWNER, 'app/user/login', { ...wrongCode, pwdOrCode: mine })).signToken).toMatch(/^[0-9a-f]{64}$/);
      expect((await ask(OWNER, 'app/user/sendCode', { sendType: 2, mobile: DEMO.mobile })).rcode).toBe(0);
      expect((await ask(OWNER, 'app/user/login', { ...wrongCode, pwdOrCode: await h.lastCode(DEMO.mobile) })).signToken).toMatch(/^[0-9a-f]{64}$/);
    } finally {
      await h.close();
    }
  });

  test("sign-ins from another address that knows the password spend only its share of the number's sign-ins", async () => {
    const s = await startServer({ settings: { signInsPerNumberAndClient: 2, signInsPerNumber: 3 } });
    try {
      const ask = from(s);
      const byPassword = { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 };
      const signIns = [];
      for (let i = 0; i < 3; i++) signIns.push((await ask(OTHER, 'app/user/login', byPassword)).message);
      expect(signIns).toEqual(['登录成功', '登录成功', '登录过于频繁，请1小时后再试']);
      await ask(OWNER, 'app/user/sendCode', { sendType: 2, mobile: DEMO.mobile });
      expect((await ask(OWNER, 'app/user/login', { mobile: DEMO.mobile, pwdOrCode: await s.lastCode(DEMO.mobile), loginType: 2 })).signToken).toBeTruthy();
      // The number's own ceiling is reached now, from wherever.
      expect((await ask('127.0.0.3', 'app/user/login', byPassword)).message).toBe('登录过于频繁，请1小时后再试');
    } finally {
      await s.close();
    }
  });

  test("wrong passwords from another address spend only its share of the number's; the number's own ceiling then locks everyone", async () => {
    const s = await startServer({ settings: { loginFailsPerNumberAndClient: 2, loginFailsPerNumber: 3 } });
    try {
      const ask = from(s);
      const login = async (address: string, pwdOrCode: string) => (await ask(address, 'app/user/login', { mobile: DEMO.mobile, pwdOrCode, loginType: 1 })).message;
      expect([await login(OTHER, 'wrong1pass'), await login(OTHER, 'wrong2pass'), await login(OTHER, DEMO.password)]).toEqual(['账号或密码错误', '账号或密码错误', LOCKED]);
      // The owner's right password clears only the owner's own count.
      expect([await login(OWNER, DEMO.password), await login(OTHER, DEMO.password)]).toEqual(['登录成功', LOCKED]);
      expect([await login('127.0.0.3', 'wrong3pass'), await login(OWNER, DEMO.password)]).toEqual(['账号或密码错误', LOCKED]);
      await s.sim('clock', { hours: 0.25 });
      expect(await login(OWNER, DEMO.password)).toBe('登录成功');
    } finally {
      await s.close();
    }
  });

  test('a number takes no more codes from all clients together than its own cap', async () => {
    const s = await startServer({ settings: { sendCodesPerNumberAndClient: 2, sendCodesPerNumber: 3 } });
    try {
      const ask = from(s);
      const send = async (address: string) => (await ask(address, 'app/user/sendCode', { sendType: 2, mobile: DEMO.mobile })).message;
      expect([await send(OWNER), await send(OWNER), await send(OWNER), await send(OTHER), await send('127.0.0.3')])
        .toEqual(['发送成功', '发送成功', '验证码发送过于频繁，请10分钟后再试', '发送成功', '验证码发送过于频繁，请10分钟后再试']);
      await s.sim('clock', { hours: 10 / 60 });
      expect(await send('127.0.0.3')).toBe('发送成功');
    } finally {
      await s.close();
    }
  });
});

describe('the hash queue', () => {
  const login = (s: Harness, pwdOrCode: string, mobile = DEMO.mobile) => s.api('app/user/login', { mobile, pwdOrCode, loginType: 1 });

  test('a password login refused as busy counts as no wrong password', async () => {
    const s = await startServer({ settings: { hashThreads: 1, hashQueue: 0 } });
    const hashes = holdHashes(() => 1000);
    try {
      // One wrong password of another number holds the only thread meanwhile.
      const holding = login(s, 'wrong1pass', '13700000801');
      await new Promise((r) => setTimeout(r, 200));
      for (let i = 0; i < 6; i++) expect(await login(s, DEMO.password)).toEqual({ rcode: 1, message: '服务器繁忙，请稍后再试' });
      await holding;
      expect((await login(s, DEMO.password)).signToken).toBeTruthy();
    } finally {
      hashes.restore();
      await s.close();
    }
  });

  test('while password changes fill their share of the hash threads and their queue, a courier still signs in', async () => {
    const s = await startServer({ settings: { hashThreads: 2, hashQueue: 3, passwordChangesPerCourier: 100, passwordChangesPerClient: 100 } });
    const token = await s.signIn();
    const hashes = holdHashes((password) => (password === 'newpass99' ? 'until released' : 0));
    try {
      const changes = Array.from({ length: 20 }, () => s.api('app/user/updateAppUser', { signToken: token, appUserPwd: 'newpass99' }));
      await new Promise((r) => setTimeout(r, 300));
      const signedIn = await Promise.race([login(s, DEMO.password), new Promise((r) => setTimeout(() => r('still waiting with the changes held'), 5000))]);
      expect(signedIn).toMatchObject({ rcode: 0, signToken: expect.any(String) });
      hashes.release();
      const replies = await Promise.all(changes);
      // One thread for the changes and three waiting for it: the rest are told the server is busy.
      expect(replies.filter((r) => r.rcode === 0)).toHaveLength(4);
      expect(replies.filter((r) => r.rcode !== 0)).toEqual(Array(16).fill({ rcode: 1, message: '服务器繁忙，请稍后再试' }));
    } finally {
      hashes.release();
      hashes.restore();
      await s.close();
    }
  });
});

describe('guesses at one code through two servers', () => {
  test('parallel wrong guesses from several addresses are counted on the code one by one and stop at five; the right code is then refused', async () => {
    const shared = await sharedDatabase();
    const servers = [await startServer({ db: shared.db })];
    servers.push(await startServer({ db: shared.db }));
    try {
      await servers[0].api('app/user/sendCode', { sendType: 2, mobile: DEMO.mobile });
      const code = await servers[0].lastCode(DEMO.mobile);
      const wrong = (i: number) => String((Number(code) + 1 + i) % 1e6).padStart(6, '0');
      // From four addresses, so that no cap's count of one client puts them in line.
      const asks = servers.map(from);
      const replies = await Promise.all(Array.from({ length: 40 }, (_, i) =>
        asks[i % 2](`127.0.0.${1 + (i % 4)}`, 'app/user/login', { mobile: DEMO.mobile, pwdOrCode: wrong(i), loginType: 2 })));
      expect(replies).toEqual(Array(40).fill({ rcode: 1, message: '验证码错误或已过期' }));
      const stored = await servers[0].app.locker.db.kysely.selectFrom('sms_codes').select(['attempts', 'used']).execute();
      expect(stored).toEqual([{ attempts: 5, used: 1 }]);
      expect(await servers[1].api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: code, loginType: 2 })).toEqual({ rcode: 1, message: '验证码错误或已过期' });
    } finally {
      for (const s of servers) await s.close();
      shared.remove();
    }
  });
});
