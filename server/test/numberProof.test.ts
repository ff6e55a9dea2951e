import { DEMO, query, startServer, type Harness } from './harness';
import { get, rawRequest } from './raw';
import { sharedDatabase } from './stores';

// A number change needs no code (the app sends only the new number), so it must not outrank whoever
// proves the number with one.

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
afterEach(() => h.close());

const OWNER = '13700000901';
const TAKER = '13700000902';

const change = (token: string, body: Record<string, string>) => h.api('app/user/updateAppUser', { signToken: token, ...body });
const me = (token: string) => h.api('app/user/getAppUser', { signToken: token });
const byPassword = (mobile: string, pwd: string) => h.api('app/user/login', { mobile, pwdOrCode: pwd, loginType: 1 });
const couriers = async (): Promise<{ mobile: string; nickName: string; balance: number }[]> => (await h.sim('state')).couriers;

describe('a number proved by a code beats a number taken without one', () => {
  test.each([
    ['registers it', () => h.registerCourier(OWNER, '机主'), '机主'],
    ['signs in with a code', () => h.signIn(OWNER), '快递员0901'],
  ])('when its owner %s, the taker goes back to its own number, its sessions end, and the owner has an account of their own', async (_how, prove, nick) => {
    const taker = await h.registerCourier(TAKER, '甲');
    await h.deliver(taker);
    expect(await change(taker, { appUserMobile: OWNER })).toEqual({ rcode: 0, message: '修改成功' });
    expect(await change(taker, { appUserPwd: 'taker123' })).toEqual({ rcode: 0, message: '修改成功' });
    const before = await h.api('app/user/login', { mobile: OWNER, pwdOrCode: 'taker123', loginType: 1 });
    expect(before.signToken).toBeTruthy();

    const owner = await prove();
    expect((await me(owner)).appUser).toEqual({ nickName: nick, signName: '', appUserMobile: OWNER });
    // None of the taker's parcels, and its own starting balance.
    expect(await h.api('deliveryApp/getInfo', { signToken: owner })).toMatchObject({ code: 200, NotReceive: 0 });
    for (const t of [taker, before.signToken]) expect(await me(t)).toMatchObject({ rcode: 401 });
    expect(await byPassword(OWNER, 'taker123')).toMatchObject({ rcode: 1 });
    const back = (await byPassword(TAKER, 'taker123')).signToken;
    expect((await me(back)).appUser).toMatchObject({ nickName: '甲', appUserMobile: TAKER });
    expect(await h.api('deliveryApp/getInfo', { signToken: back })).toMatchObject({ code: 200, NotReceive: 1 });
  });

  test('a number its courier proved and left waits for it; once someone else proves it, the courier has nothing to go back to', async () => {
    const away = await h.registerCourier(TAKER, '甲');
    const other = await h.registerCourier('13700000903', '乙');
    expect(await change(away, { appUserMobile: OWNER })).toEqual({ rcode: 0, message: '修改成功' });
    expect(await change(other, { appUserMobile: TAKER })).toEqual({ rcode: 1, message: '该手机号已被其他账号使用' });
    // Coming back needs no code.
    expect(await change(away, { appUserMobile: TAKER })).toEqual({ rcode: 0, message: '修改成功' });
    expect(await change(away, { appUserMobile: OWNER })).toEqual({ rcode: 0, message: '修改成功' });

    await h.registerCourier(TAKER, '新机主');
    await h.registerCourier(OWNER, '机主');
    expect(await me(away)).toMatchObject({ rcode: 401 });
    const held = await couriers();
    expect(held.filter((c) => c.mobile === TAKER || c.mobile === OWNER).map((c) => c.nickName).sort()).toEqual(['新机主', '机主'].sort());
    expect(held.find((c) => c.nickName === '甲')!.mobile).not.toMatch(/^1\d{10}$/);
  });
});

describe('a number gets its starting balance once', () => {
  test('registering a number again after its courier moved off it starts at nothing; a new number still gets the balance', async () => {
    const first = await h.registerCourier(OWNER);
    expect(await change(first, { appUserMobile: TAKER })).toMatchObject({ rcode: 0 });
    await h.registerCourier(OWNER, '第二个');
    await h.registerCourier('13700000904', '第三个');
    const balances = Object.fromEntries((await couriers()).map((c) => [c.nickName, c.balance]));
    expect(balances).toMatchObject({ 测试快递员: 5000, 第二个: 0, 第三个: 5000 });
  });
});

describe('number and password changes are capped per courier and per client', () => {
  const TOO_OFTEN = { rcode: 1, message: '请求过于频繁，请1小时后再试' };
  const FREE = '13700000905';
  const ask = async (port: number, token: string, body: Record<string, string>, from: string) =>
    JSON.parse((await rawRequest({ host: '127.0.0.1', port, localAddress: from }, get(`/api/app/user/updateAppUser?${query({ signToken: token, ...body })}`))).body);

  // Each change is answered one way for a number in use and another for a free one; a password change always succeeds.
  test.each([
    ['number', 'courier', { numberChangesPerCourier: 3 }, (m: string) => ({ appUserMobile: m }), ['该手机号已被其他账号使用', '修改成功']],
    ['number', 'client', { numberChangesPerClient: 3 }, (m: string) => ({ appUserMobile: m }), ['该手机号已被其他账号使用', '修改成功']],
    ['password', 'courier', { passwordChangesPerCourier: 3 }, () => ({ appUserPwd: 'newpass99' }), ['修改成功', '修改成功']],
    ['password', 'client', { passwordChangesPerClient: 3 }, () => ({ appUserPwd: 'newpass99' }), ['修改成功', '修改成功']],
  ] as const)('%s changes per %s: past the cap every change gets one refusal and changes nothing; the others, and an hour later this one, are answered', async (_what, per, settings, body, [inUse, free]) => {
    const s = await startServer({ settings });
    const port = Number(new URL(s.base).port);
    try {
      const [a, b] = [await s.signIn(), await s.registerCourier('13700000906')];
      // The same courier from two addresses, or two couriers from one.
      const [mine, next] = per === 'courier' ? [[a, '127.0.0.1'], [a, '127.0.0.2']] : [[a, '127.0.0.1'], [b, '127.0.0.1']];
      const other = per === 'courier' ? [b, '127.0.0.1'] : [a, '127.0.0.2'];
      // A number in use by someone else: b's, or the one a proved and left.
      const taken = per === 'courier' ? '13700000906' : DEMO.mobile;
      const replies = [];
      for (const [[token, from], m] of [[mine, '13700000906'], [mine, FREE], [next, taken]] as const) replies.push((await ask(port, token, body(m), from)).message);
      expect(replies).toEqual([inUse, free, inUse]);
      const where = async () => (await s.api('app/user/getAppUser', { signToken: next[0] })).appUser.appUserMobile;
      const at = await where();
      expect([await ask(port, mine[0], body(DEMO.mobile), mine[1]), await ask(port, next[0], body('13700000907'), next[1])]).toEqual([TOO_OFTEN, TOO_OFTEN]);
      expect(await where()).toBe(at);
      expect((await ask(port, other[0], body('13700000908'), other[1])).message).toBe(free);
      await s.sim('clock', { hours: 1 });
      expect((await ask(port, next[0], body('13700000909'), next[1])).message).toBe(free);
    } finally {
      await s.close();
    }
  });
});

describe('two numbers proved at once', () => {
  test("a taker sent back to its own number while someone else proves that number: every request is answered, and each number ends with one account", async () => {
    const shared = await sharedDatabase();
    const servers = [await startServer({ db: shared.db })];
    servers.push(await startServer({ db: shared.db }));
    try {
      const n = 15;
      const own = (i: number) => `1370003${String(i).padStart(4, '0')}`;
      const taken = (i: number) => `1370004${String(i).padStart(4, '0')}`;
      for (let i = 0; i < n; i++) {
        const t = await servers[0].registerCourier(own(i), `甲${i}`);
        expect(await servers[0].api('app/user/updateAppUser', { signToken: t, appUserMobile: taken(i) })).toMatchObject({ rcode: 0 });
      }
      const codes: [string, string][] = [];
      for (let i = 0; i < n; i++) {
        const pair: string[] = [];
        for (const m of [taken(i), own(i)]) {
          await servers[0].api('app/user/sendCode', { sendType: 1, mobile: m });
          pair.push(await servers[0].lastCode(m));
        }
        codes.push(pair as [string, string]);
      }
      const replies = await Promise.all(codes.map(([a, b], i) => Promise.all([
        servers[0].api('app/user/register', { mobile: taken(i), nickName: `机主${i}`, code: a }),
        new Promise((r) => setTimeout(r, i % 3)).then(() => servers[1].api('app/user/register', { mobile: own(i), nickName: `新号${i}`, code: b })),
      ])));
      for (const [first] of replies) expect(first).toEqual({ rcode: 0, message: '注册成功，请登录' });
      for (const [, second] of replies) expect(['注册成功，请登录', '该手机号已注册，请直接登录']).toContain(second.message);
      const held = (await servers[0].sim('state')).couriers as { mobile: string; nickName: string }[];
      for (let i = 0; i < n; i++) {
        expect(held.filter((c) => c.mobile === taken(i)).map((c) => c.nickName)).toEqual([`机主${i}`]);
        expect(held.filter((c) => c.mobile === own(i))).toHaveLength(1);
      }
    } finally {
      for (const s of servers) await s.close();
      shared.remove();
    }
  });
});
