import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DEMO, QR, query, startServer, type Harness } from './harness';
import { get, rawRequest } from './raw';
import { rowCount } from './stores';

let h: Harness;
beforeEach(async () => {
  h = await startServer();
});
afterEach(() => h.close());

describe('sign-in codes', () => {
  test('a login code reaches the outbox as the only 6-digit run and signs the courier in once', async () => {
    const sent = await h.api('app/user/sendCode', { sendType: 2, mobile: DEMO.mobile });
    expect(sent).toMatchObject({ rcode: 0, data: { message: expect.any(String) } });
    const [sms] = await h.sim(`sms?mobile=${DEMO.mobile}`);
    expect(sms).toMatchObject({ mobile: DEMO.mobile, text: expect.any(String), time: expect.any(Number) });
    const runs = sms.text.match(/\d+/g).filter((r: string) => r.length >= 6);
    expect(runs).toHaveLength(1);
    expect(runs[0]).toHaveLength(6);

    const login = await h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: runs[0], loginType: 2 });
    expect(login.rcode).toBe(0);
    expect(login.signToken).toMatch(/^[0-9a-f]{64}$/);
    const again = await h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: runs[0], loginType: 2 });
    expect(again.rcode).not.toBe(0);
    expect(again.signToken).toBeUndefined();
    expect(again.message).toMatch(/验证码/);
  });

  test('a code expires after five minutes on the shared clock', async () => {
    await h.api('app/user/sendCode', { sendType: 2, mobile: DEMO.mobile });
    const code = await h.lastCode(DEMO.mobile);
    await h.sim('clock', { hours: 0.1 });
    const login = await h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: code, loginType: 2 });
    expect(login).toMatchObject({ rcode: expect.any(Number), message: expect.stringMatching(/过期/) });
    expect(login.rcode).not.toBe(0);
  });

  test('a registration code does not log in, and a login code does not register', async () => {
    await h.api('app/user/sendCode', { sendType: 1, mobile: '13700000001' });
    const regCode = await h.lastCode('13700000001');
    expect((await h.api('app/user/login', { mobile: '13700000001', pwdOrCode: regCode, loginType: 2 })).rcode).not.toBe(0);
    expect((await h.api('app/user/register', { mobile: '13700000001', nickName: '甲', code: regCode })).rcode).toBe(0);
    await h.api('app/user/sendCode', { sendType: 2, mobile: '13700000001' });
    const loginCode = await h.lastCode('13700000001');
    expect((await h.api('app/user/register', { mobile: '13700000002', nickName: '乙', code: loginCode })).rcode).not.toBe(0);
  });

  test.each([
    ['login', 2, DEMO.mobile, (code: string) => h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: code, loginType: 2 })],
    ['registration', 1, '13700000011', (code: string) => h.api('app/user/register', { mobile: '13700000011', nickName: '甲', code })],
  ])('five wrong guesses void a %s code, so it cannot be tried through', async (_n, sendType, mobile, use) => {
    await h.api('app/user/sendCode', { sendType, mobile });
    const code = await h.lastCode(mobile);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 5; i++) expect((await use(wrong)).rcode).not.toBe(0);
    const late = await use(code);
    expect(late.rcode).not.toBe(0);
    expect(late.message).toMatch(/验证码/);
    // A fresh code works again.
    await h.api('app/user/sendCode', { sendType, mobile });
    expect((await use(await h.lastCode(mobile))).rcode).toBe(0);
  });

  test('four wrong guesses leave the code usable', async () => {
    await h.api('app/user/sendCode', { sendType: 2, mobile: DEMO.mobile });
    const code = await h.lastCode(DEMO.mobile);
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    for (let i = 0; i < 4; i++) await h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: wrong, loginType: 2 });
    expect((await h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: code, loginType: 2 })).signToken).toBeTruthy();
  });

  test('at most five codes per number in ten minutes, then again after the window', async () => {
    const send = () => h.api('app/user/sendCode', { sendType: 2, mobile: DEMO.mobile });
    for (let i = 0; i < 5; i++) expect((await send()).rcode).toBe(0);
    const sixth = await send();
    expect(sixth.rcode).not.toBe(0);
    expect(sixth.data.message).toMatch(/频繁/);
    expect(await h.sim(`sms?mobile=${DEMO.mobile}`)).toHaveLength(5);
    // Another number is not affected.
    expect((await h.api('app/user/sendCode', { sendType: 1, mobile: '13700000009' })).rcode).toBe(0);
    await h.sim('clock', { hours: 10 / 60 });
    expect((await send()).rcode).toBe(0);
  });

  test('one client gets a limited number of codes, whatever numbers it asks for, also when it asks all at once', async () => {
    const s = await startServer({ settings: { sendCodesPerClient: 3 } });
    try {
      const send = (i: number) => s.api('app/user/sendCode', { sendType: 1, mobile: `137000001${String(i).padStart(2, '0')}` });
      // Each request counts under the client's lock, so parallel ones through a pool are counted one after another.
      const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => send(i)));
      expect(replies.filter((r) => r.rcode === 0)).toHaveLength(3);
      for (const refused of replies.filter((r) => r.rcode !== 0)) {
        expect(refused).toMatchObject({ rcode: 1, message: '验证码发送过于频繁，请1小时后再试', data: { message: '验证码发送过于频繁，请1小时后再试' } });
      }
      expect(await s.sim('sms')).toHaveLength(3);
      await s.sim('clock', { hours: 1 });
      expect((await send(20)).rcode).toBe(0);
    } finally {
      await s.close();
    }
  });

  describe('one client cannot list which numbers are registered', () => {
    const TOO_OFTEN = '请求过于频繁，请1小时后再试';
    const CODES_TOO_OFTEN = '验证码发送过于频繁，请1小时后再试';
    const UNKNOWN = '13700000401';
    // Each probe is answered one way for a registered number and another for an unknown one.
    test.each([
      ['sendCode for registration', { sendCodesPerClient: 3 }, (m: string) => ['app/user/sendCode', { sendType: 1, mobile: m }], ['该手机号已注册，请直接登录', '发送成功'], CODES_TOO_OFTEN],
      ['sendCode for login', { sendCodesPerClient: 3 }, (m: string) => ['app/user/sendCode', { sendType: 2, mobile: m }], ['发送成功', '该手机号未注册，请先注册'], CODES_TOO_OFTEN],
      ['code login', { codeLoginsPerClient: 3 }, (m: string) => ['app/user/login', { mobile: m, pwdOrCode: '000000', loginType: 2 }], ['验证码错误或已过期', '该手机号未注册，请先注册'], TOO_OFTEN],
      ['registration', { registrationsPerClient: 3 }, (m: string) => ['app/user/register', { mobile: m, nickName: '甲', code: '000000' }], ['该手机号已注册，请直接登录', '验证码错误或已过期'], TOO_OFTEN],
    ] as const)('%s: past the cap both kinds of number get one refusal; other clients, and an hour later this one, are answered', async (_what, settings, probe, [known, unknown], refusal) => {
      const s = await startServer({ settings });
      const ask = async (m: string, from = '127.0.0.1') => {
        const [path, q] = probe(m) as [string, Record<string, string | number>];
        return JSON.parse((await rawRequest({ host: '127.0.0.1', port: Number(new URL(s.base).port), localAddress: from }, get(`/api/${path}?${query(q)}`))).body).message;
      };
      try {
        expect([await ask(DEMO.mobile), await ask(UNKNOWN), await ask(DEMO.mobile)]).toEqual([known, unknown, known]);
        expect([await ask(DEMO.mobile), await ask(UNKNOWN)]).toEqual([refusal, refusal]);
        expect([await ask(DEMO.mobile, '127.0.0.2'), await ask(UNKNOWN, '127.0.0.2')]).toEqual([known, unknown]);
        await s.sim('clock', { hours: 1 });
        expect(await ask(UNKNOWN)).toBe(unknown);
      } finally {
        await s.close();
      }
    });
  });

  test('the default client cap leaves room for a test run of many sign-ups', async () => {
    const mobiles = Array.from({ length: 40 }, (_, i) => `1370001${String(i).padStart(4, '0')}`);
    const signedIn: unknown[] = [];
    for (const mobile of mobiles) {
      const token = await h.registerCourier(mobile);
      signedIn.push((await h.api('app/user/getAppUser', { signToken: token })).appUser?.appUserMobile);
    }
    expect(signedIn).toEqual(mobiles);
  });

  test.each([
    ['registration code for a registered number', { sendType: 1, mobile: DEMO.mobile }, /已注册/],
    ['login code for an unknown number', { sendType: 2, mobile: '13700000003' }, /未注册/],
    ['a 10-digit number', { sendType: 2, mobile: '1380013800' }, /手机号/],
    ['an unknown send type', { sendType: 3, mobile: DEMO.mobile }, /类型/],
    ['no number', { sendType: 1 }, /手机号/],
  ])('sendCode refuses %s with a toast text', async (_name, q, text) => {
    const reply = await h.api('app/user/sendCode', q as Record<string, string | number>);
    expect(reply.rcode).not.toBe(0);
    expect(reply.message).toMatch(text);
    expect(reply.data.message).toMatch(text);
  });
});

describe('password login and registration', () => {
  test('the demo password logs in; wrong passwords and unknown accounts do not', async () => {
    expect((await h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 })).signToken).toBeTruthy();
    for (const [mobile, pwd] of [[DEMO.mobile, 'demo12345'], ['13700000004', DEMO.password], ['1', '1']]) {
      const r = await h.api('app/user/login', { mobile, pwdOrCode: pwd, loginType: 1 });
      expect(r.rcode).not.toBe(0);
      expect(r.signToken).toBeUndefined();
      expect(r.message).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  test('the demo password comes from the settings', async () => {
    const other = await startServer({ settings: { demoPassword: 'other9876' } });
    try {
      expect((await other.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: 'other9876', loginType: 1 })).rcode).toBe(0);
      expect((await other.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 })).rcode).toBe(1);
    } finally {
      await other.close();
    }
  });

  test('registration creates the courier with the starting balance; a second one is refused', async () => {
    const token = await h.registerCourier('13700000005', '小王');
    const me = await h.api('app/user/getAppUser', { signToken: token });
    expect(me).toEqual({ rcode: 0, message: expect.any(String), appUser: { nickName: '小王', signName: '', appUserMobile: '13700000005' } });
    const state = await h.sim('state');
    expect(state.couriers.find((c: any) => c.mobile === '13700000005').balance).toBe(5000);

    const again = await h.api('app/user/register', { mobile: '13700000005', nickName: '小王', code: '123456' });
    expect(again.rcode).not.toBe(0);
    expect(again.message).toMatch(/已注册/);
  });

  test.each([
    ['a nickname with a bidi override', { mobile: '13700000006', nickName: '甲\u202e' }, null, /昵称含有不允许的字符/],
    ['a wrong code', { mobile: '13700000006', nickName: '甲' }, '000000', /验证码/],
    ['an empty nickname', { mobile: '13700000006', nickName: '' }, null, /昵称/],
    ['a 33-character nickname', { mobile: '13700000006', nickName: '字'.repeat(33) }, null, /昵称/],
    ['a malformed number', { mobile: '1370000000x', nickName: '甲' }, null, /手机号/],
  ])('register refuses %s and writes nothing', async (_n, q, code, text) => {
    await h.api('app/user/sendCode', { sendType: 1, mobile: '13700000006' });
    const real = await h.lastCode('13700000006');
    const reply = await h.api('app/user/register', { ...q, code: code ?? real });
    expect(reply.rcode).not.toBe(0);
    expect(reply.message).toMatch(text);
    expect((await h.sim('state')).couriers.map((c: any) => c.mobile)).not.toContain('13700000006');
  });
});

describe('password guessing', () => {
  const login = (pwdOrCode: string, mobile = DEMO.mobile, s = h) => s.api('app/user/login', { mobile, pwdOrCode, loginType: 1 });
  const LOCKED = '密码错误次数过多，请15分钟后再试，或用验证码登录';

  test('five wrong passwords lock the number for 15 minutes, even against the right one; a code still signs in', async () => {
    for (let i = 0; i < 5; i++) expect(await login(`wrong${i}pass`)).toEqual({ rcode: 1, message: '账号或密码错误' });
    expect(await login(DEMO.password)).toEqual({ rcode: 1, message: LOCKED });
    expect(await h.signIn()).toMatch(/^[0-9a-f]{64}$/);
    await h.sim('clock', { hours: 0.25 });
    expect((await login(DEMO.password)).signToken).toBeTruthy();
  });

  test('a right password clears the count, so a courier who mistypes now and then is never locked', async () => {
    for (let i = 0; i < 12; i++) {
      expect((await login('wrong1pass')).rcode).toBe(1);
      expect((await login(DEMO.password)).signToken).toBeTruthy();
    }
  });

  test('one client guessing across numbers is stopped too', async () => {
    const s = await startServer({ settings: { loginFailsPerClient: 4 } });
    try {
      for (let i = 0; i < 4; i++) expect((await login('wrong1pass', `1370000020${i}`, s)).message).toBe('账号或密码错误');
      expect(await login(DEMO.password, DEMO.mobile, s)).toEqual({ rcode: 1, message: LOCKED });
    } finally {
      await s.close();
    }
  });

  test('parallel guesses are counted before they are checked', async () => {
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => login(`wrong${i}pass`)));
    expect(replies.filter((r) => r.message === '账号或密码错误')).toHaveLength(5);
    expect(replies.filter((r) => r.message === LOCKED)).toHaveLength(15);
  });

  test('a storm of wrong passwords leaves a file of the web build and an API read answered first', async () => {
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-storm-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
    fs.writeFileSync(path.join(webDir, 'app.js'), 'x'.repeat(100_000));
    const s = await startServer({ webDir, settings: { loginFailsPerNumber: 1000, loginFailsPerClient: 1000 } });
    try {
      const token = await s.signIn();
      const order: string[] = [];
      const logins = Array.from({ length: 40 }, (_, i) => login(`wrong${i}pass`, `137000007${String(i).padStart(2, '0')}`, s).then(() => order.push('login')));
      const file = s.raw('/app.js').then((r) => r.text()).then((t) => order.push(t.length === 100_000 ? 'file' : 'broken file'));
      const read = s.api('app/user/getAppUser', { signToken: token }).then((r) => order.push(r.rcode === 0 ? 'read' : 'failed read'));
      await Promise.all([...logins, file, read]);
      // The hashes wait their turn for a few pool threads; the file's reads take one that is left.
      expect(order.indexOf('file')).toBeGreaterThanOrEqual(0);
      expect(order.indexOf('file')).toBeLessThan(10);
      expect(order.indexOf('read')).toBeGreaterThanOrEqual(0);
      expect(order.indexOf('read')).toBeLessThan(10);
    } finally {
      await s.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('past the queue of hashes a password login is answered busy and nothing is signed in', async () => {
    const s = await startServer({ settings: { loginFailsPerNumber: 1000, loginFailsPerClient: 1000, hashThreads: 1, hashQueue: 2 } });
    // Each hash takes long enough that every login has counted its attempt (one after another, on a
    // database over the network) and reached the queue before the first hash is done.
    const scrypt = crypto.scrypt;
    const slow = jest.spyOn(crypto, 'scrypt').mockImplementation(((...args: Parameters<typeof crypto.scrypt>) => {
      setTimeout(() => (scrypt as (...a: unknown[]) => void)(...args), 300);
    }) as typeof crypto.scrypt);
    try {
      const replies = await Promise.all(Array.from({ length: 10 }, () => login(DEMO.password, DEMO.mobile, s)));
      expect(replies.filter((r) => r.signToken)).toHaveLength(3);
      expect(replies.filter((r) => !r.signToken)).toEqual(Array(7).fill({ rcode: 1, message: '服务器繁忙，请稍后再试' }));
      expect(await rowCount(s.app.locker.db, 'tokens')).toBe(3);
      expect(slow).toHaveBeenCalledTimes(3);
      // The queue empties again.
      expect((await login(DEMO.password, DEMO.mobile, s)).signToken).toBeTruthy();
    } finally {
      slow.mockRestore();
      await s.close();
    }
  });

  test('password checks do not hold up other requests while they run', async () => {
    const s = await startServer({ settings: { loginFailsPerNumber: 100, loginFailsPerClient: 100 } });
    try {
      const token = await s.signIn();
      const order: string[] = [];
      const logins = Array.from({ length: 12 }, (_, i) => login(`wrong${i}pass`, `1370000030${i % 10}`, s).then(() => order.push('login')));
      const other = s.api('app/user/getAppUser', { signToken: token }).then(() => order.push('other'));
      await Promise.all([...logins, other]);
      expect(order.indexOf('other')).toBeLessThan(order.length - 1);
    } finally {
      await s.close();
    }
  });
});

describe('profile', () => {
  const tricky = [`O'Brien "快递" & <b>`, "x'); DROP TABLE couriers;--", '📦快递小哥🚚', '  空格  ', 'a=b&c=d'];

  test.each(tricky)('a nickname is stored and read back literally: %s', async (nick) => {
    const token = await h.signIn();
    const r = await h.api('app/user/updateAppUser', { signToken: token }, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ nickName: nick }),
    });
    expect(r).toMatchObject({ rcode: 0 });
    expect((await h.api('app/user/getAppUser', { signToken: token })).appUser.nickName).toBe(nick);
  });

  test.each([
    ['nickName', '小王 \u0301e\u0301', '小王 \u0301e\u0301'], ['nickName', '\u3164小王', '\u3164小王'], ['nickName', 'ｶﾞ', 'ｶﾞ'],
    ['nickName', '👍🏽🇨🇳', '👍🏽🇨🇳'], ['signName', '\u2800风雨无阻', '\u2800风雨无阻'],
    // A family and a profession joined by zero-width joiners; 32 letters with a mark each are 32 characters.
    ['nickName', '👨\u200d👩\u200d👧\u200d👦小王', '👨\u200d👩\u200d👧\u200d👦小王'], ['nickName', '👩🏽\u200d💻', '👩🏽\u200d💻'],
    ['nickName', 'e\u0301'.repeat(32), 'e\u0301'.repeat(32)], ['nickName', 'a\u0301\u0323\u0302\u0304', 'a\u0301\u0323\u0302\u0304'],
    // Blank clears the signature, so the app shows its "no signature" text.
    ['signName', '', ''], ['signName', '  ', ''], ['signName', '\u3000', ''],
  ])('%s %j shows something (or clears the signature): stored as %j', async (field, text, stored) => {
    const token = await h.signIn();
    const r = await h.api('app/user/updateAppUser', { signToken: token }, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ [field]: text }),
    });
    expect(r).toMatchObject({ rcode: 0 });
    expect((await h.api('app/user/getAppUser', { signToken: token })).appUser[field]).toBe(stored);
  });

  test.each([
    ['a nickname made only of zero-width spaces', '\u200b\u200b', '昵称不能为空'],
    ['a nickname made only of Hangul fillers', '\u3164', '昵称不能为空'],
    ['a nickname with a zero-width joiner', '小\u200d王', '昵称含有不允许的字符'],
  ])('registration refuses %s and makes no courier', async (_n, nickName, message) => {
    await h.api('app/user/sendCode', { sendType: 1, mobile: '13700000031' });
    const r = await h.api('app/user/register', { mobile: '13700000031', nickName, code: await h.lastCode('13700000031') });
    expect(r).toEqual({ rcode: 1, message });
    expect((await h.sim('state')).couriers.map((c: any) => c.mobile)).not.toContain('13700000031');
  });

  test('registration keeps a tricky nickname sent in the query', async () => {
    const token = await h.registerCourier('13700000007', tricky[1]);
    expect((await h.api('app/user/getAppUser', { signToken: token })).appUser.nickName).toBe(tricky[1]);
  });

  test('each update changes exactly the field sent', async () => {
    const token = await h.signIn();
    const post = (body: unknown) =>
      h.api('app/user/updateAppUser', { signToken: token }, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    const before = (await h.api('app/user/getAppUser', { signToken: token })).appUser;
    expect((await post({ signName: '新签名' })).rcode).toBe(0);
    expect((await h.api('app/user/getAppUser', { signToken: token })).appUser).toEqual({ ...before, signName: '新签名' });
    expect((await post({ appUserMobile: '13600000001' })).rcode).toBe(0);
    expect((await h.api('app/user/getAppUser', { signToken: token })).appUser).toEqual({ ...before, signName: '新签名', appUserMobile: '13600000001' });
    expect((await post({ appUserPwd: 'newpass99' })).rcode).toBe(0);
    expect((await h.api('app/user/login', { mobile: '13600000001', pwdOrCode: 'newpass99', loginType: 1 })).rcode).toBe(0);
    expect((await h.api('app/user/login', { mobile: '13600000001', pwdOrCode: DEMO.password, loginType: 1 })).rcode).not.toBe(0);
  });

  test('a number one courier changes to while its owner registers it goes to the owner, whichever lands first; the courier keeps its own', async () => {
    const numbers = Array.from({ length: 20 }, (_, i) => `136000001${String(i).padStart(2, '0')}`);
    const tokens: string[] = [];
    for (let i = 0; i < numbers.length; i++) tokens.push(await h.registerCourier(`135000001${String(i).padStart(2, '0')}`));
    const codes: string[] = [];
    for (const m of numbers) {
      await h.api('app/user/sendCode', { sendType: 1, mobile: m });
      codes.push(await h.lastCode(m));
    }
    // The change starts a little later each time, so that some land while the registration is under way.
    const replies = await Promise.all(numbers.map((m, i) => Promise.all([
      h.api('app/user/register', { mobile: m, nickName: '新人', code: codes[i] }),
      new Promise((r) => setTimeout(r, i)).then(() => h.api('app/user/updateAppUser', { signToken: tokens[i] }, {
        method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appUserMobile: m }),
      })),
    ])));
    for (const [registered, changed] of replies) {
      expect(registered).toEqual({ rcode: 0, message: '注册成功，请登录' });
      expect([{ rcode: 1, message: '该手机号已被其他账号使用' }, { rcode: 0, message: '修改成功' }]).toContainEqual(changed);
    }
    const couriers = (await h.sim('state')).couriers;
    for (const [i, m] of numbers.entries()) {
      expect(couriers.filter((c: any) => c.mobile === m)).toEqual([expect.objectContaining({ nickName: '新人' })]);
      expect(couriers.filter((c: any) => c.mobile === `135000001${String(i).padStart(2, '0')}`)).toHaveLength(1);
    }
  });

  test('getAppUser never carries the password in any form', async () => {
    const token = await h.signIn();
    const text = await (await h.raw(`/api/app/user/getAppUser?signToken=${token}`)).text();
    expect(text).not.toMatch(/pwd|password|scrypt/i);
    expect(text).not.toContain(DEMO.password);
  });

  test.each<[string, Record<string, unknown>, RegExp]>([
    ['no field', {}, /一项/],
    ['two fields', { nickName: 'a', signName: 'b' }, /一项/],
    ['a weak password', { appUserPwd: 'short1' }, /8-16/],
    ['a password without digits', { appUserPwd: 'abcdefghij' }, /8-16/],
    ['a malformed mobile', { appUserMobile: '12345' }, /手机号/],
    ['a mobile already in use', { appUserMobile: '13700000008' }, /已被/],
    ['a non-text value', { nickName: { a: 1 } }, /格式/],
    ['an oversized value', { signName: 'x'.repeat(500) }, /过长/],
    ['a nickname with NUL', { nickName: '小王\u0000' }, /^昵称含有不允许的字符$/],
    ['a nickname with a bidi override', { nickName: '\u202e小王' }, /^昵称含有不允许的字符$/],
    ['a signature with a line break', { signName: '第一行\n第二行' }, /^个性签名含有不允许的字符$/],
    ['a signature with a bidi isolate', { signName: 'abc\u2066' }, /^个性签名含有不允许的字符$/],
    ['a nickname made only of ideographic spaces', { nickName: '\u3000\u3000' }, /^昵称不能为空$/],
    ['a nickname of a musical null notehead, which draws nothing', { nickName: '\u{1D159}' }, /^昵称不能为空$/],
    ['a nickname of a letter with 31 combining marks', { nickName: `a${'\u0301'.repeat(31)}` }, /^昵称中一个字上的符号过多$/],
    ['a nickname with a letter of five marks', { nickName: '小王a\u0301\u0323\u0302\u0304\u0308' }, /^昵称中一个字上的符号过多$/],
    ['a nickname of 33 letters with a mark each', { nickName: 'e\u0301'.repeat(33) }, /^昵称不能超过32个字$/],
    ['a nickname with a joiner after an emoji and before a letter', { nickName: '👨\u200d王' }, /^昵称含有不允许的字符$/],
    ...([
      ['a line separator', '\u2028'], ['a paragraph separator', '\u2029'], ['a zero-width joiner', '\u200d'], ['a zero-width space', '\u200b'],
      ['a byte order mark', '\ufeff'], ['a soft hyphen', '\u00ad'], ['a tag character', '\u{e0041}'], ['an interlinear annotation anchor', '\ufff9'],
      ['an Arabic number sign', '\u0600'], ['a Mongolian vowel separator', '\u180e'],
    ] as const).flatMap(([what, ch]) => [
      [`a nickname with ${what}`, { nickName: `小${ch}王` }, /^昵称含有不允许的字符$/] as [string, Record<string, unknown>, RegExp],
      [`a signature with ${what}`, { signName: `风雨${ch}无阻` }, /^个性签名含有不允许的字符$/] as [string, Record<string, unknown>, RegExp],
    ]),
    ...([
      ['zero-width spaces', '\u200b\u200b'], ['Hangul fillers', '\u3164\u3164'], ['a half-width Hangul filler', '\uffa0'], ['blank Braille', '\u2800\u2800'],
      ['no-break spaces and a filler', '\u00a0\u3164'], ['a combining mark alone', '\u0301'], ['a private-use character', '\ue000'],
    ] as const).flatMap(([what, text]) => [
      [`a nickname made only of ${what}`, { nickName: text }, /^昵称不能为空$/] as [string, Record<string, unknown>, RegExp],
      [`a signature made only of ${what}`, { signName: text }, /^个性签名含有不允许的字符$/] as [string, Record<string, unknown>, RegExp],
    ]),
  ])('updateAppUser refuses %s', async (_n, body, text) => {
    await h.registerCourier('13700000008');
    const token = await h.signIn();
    const before = (await h.api('app/user/getAppUser', { signToken: token })).appUser;
    const r = await h.api('app/user/updateAppUser', { signToken: token }, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body),
    });
    expect(r.rcode).not.toBe(0);
    expect(r.message).toMatch(text);
    expect((await h.api('app/user/getAppUser', { signToken: token })).appUser).toEqual(before);
  });

  test('a broken JSON body gets a JSON failure, not a server error', async () => {
    const token = await h.signIn();
    const res = await h.raw(`/api/app/user/updateAppUser?signToken=${token}`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"nickName":',
    });
    expect(res.status).toBeLessThan(500);
    const body = await res.json();
    expect(body.rcode).not.toBe(0);
    expect(body.message).toMatch(/[\u4e00-\u9fff]/);
  });

  test('a body sent as plain text JSON is read too', async () => {
    const token = await h.signIn();
    const r = await h.api('app/user/updateAppUser', { signToken: token }, {
      method: 'POST', headers: { 'content-type': 'text/plain;charset=UTF-8' }, body: JSON.stringify({ nickName: '文本体' }),
    });
    expect(r.rcode).toBe(0);
    expect((await h.api('app/user/getAppUser', { signToken: token })).appUser.nickName).toBe('文本体');
  });
});

describe('tokens', () => {
  const login = async () => h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 });

  test('loginOut revokes only that token', async () => {
    const a = await h.signIn();
    const b = (await h.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 })).signToken;
    expect(a).not.toBe(b);
    expect((await h.api('app/user/loginOut', { signToken: a })).rcode).toBe(0);
    expect((await h.api('app/user/getAppUser', { signToken: a })).rcode).not.toBe(0);
    expect((await h.api('app/user/getAppUser', { signToken: b })).rcode).toBe(0);
  });

  test("a password change signs out the courier's other sessions and keeps the one that made it", async () => {
    const here = await h.signIn();
    const there = (await login()).signToken;
    const r = await h.api('app/user/updateAppUser', { signToken: here }, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ appUserPwd: 'newpass99' }),
    });
    expect(r.rcode).toBe(0);
    expect((await h.api('app/user/getAppUser', { signToken: here })).rcode).toBe(0);
    expect(await h.api('app/user/getAppUser', { signToken: there })).toMatchObject({ rcode: 401 });
  });

  test('a token in use is renewed; one left unused for the idle time expires', async () => {
    const s = await startServer({ settings: { tokenIdleHours: 48 } });
    try {
      const token = await s.signIn();
      const me = () => s.api('app/user/getAppUser', { signToken: token });
      for (let day = 0; day < 5; day++) {
        await s.sim('clock', { hours: 40 });
        expect((await me()).rcode).toBe(0);
      }
      await s.sim('clock', { hours: 49 });
      expect(await me()).toMatchObject({ rcode: 401, message: '登录已失效，请重新登录' });
    } finally {
      await s.close();
    }
  });

  describe('sign-ins are capped per number and per client', () => {
    const TOO_OFTEN = { rcode: 1, message: '登录过于频繁，请1小时后再试' };
    test.each([
      ['number', { signInsPerNumber: 3 }, ['127.0.0.1', '127.0.0.2', '127.0.0.3']],
      ['client', { signInsPerClient: 3 }, ['127.0.0.1', '127.0.0.1', '127.0.0.1']],
    ])('per %s: past the cap the right password and a right code are refused and make no session; an hour later they sign in', async (_per, settings, from) => {
      const s = await startServer({ settings });
      const port = Number(new URL(s.base).port);
      const signIn = async (q: Record<string, string | number>, address = '127.0.0.1') =>
        JSON.parse((await rawRequest({ host: '127.0.0.1', port, localAddress: address }, get(`/api/app/user/login?${query(q)}`))).body);
      const byPassword = { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 };
      const sessions = () => rowCount(s.app.locker.db, 'tokens');
      try {
        for (const address of from) expect((await signIn(byPassword, address)).signToken).toBeTruthy();
        expect(await signIn(byPassword, from[2])).toEqual(TOO_OFTEN);
        // A code signs in from the client that asked for it.
        await rawRequest({ host: '127.0.0.1', port, localAddress: from[2] }, get(`/api/app/user/sendCode?${query({ sendType: 2, mobile: DEMO.mobile })}`));
        expect(await signIn({ mobile: DEMO.mobile, pwdOrCode: await s.lastCode(DEMO.mobile), loginType: 2 }, from[2])).toEqual(TOO_OFTEN);
        expect(await sessions()).toBe(3);
        await s.sim('clock', { hours: 1 });
        expect((await signIn(byPassword, from[2])).signToken).toBeTruthy();
      } finally {
        await s.close();
      }
    });

    test('a wrong password past the client cap is refused without the hash, and says nothing of the number', async () => {
      const s = await startServer({ settings: { signInsPerClient: 1 } });
      try {
        expect((await s.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 })).signToken).toBeTruthy();
        for (const mobile of [DEMO.mobile, '13700000601']) {
          expect(await s.api('app/user/login', { mobile, pwdOrCode: 'wrong1pass', loginType: 1 })).toEqual(TOO_OFTEN);
        }
      } finally {
        await s.close();
      }
    });
  });

  test('a courier keeps only the sessions used most lately', async () => {
    const s = await startServer({ settings: { tokensPerCourier: 3 } });
    const me = async (t: string) => (await s.api('app/user/getAppUser', { signToken: t })).rcode;
    const signIn = async () => (await s.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 })).signToken as string;
    try {
      const [a, b, c] = [await signIn(), await signIn(), await signIn()];
      // Used later than the others.
      await s.sim('clock', { hours: 0.1 });
      expect(await me(a)).toBe(0);
      const d = await signIn();
      expect([await me(a), await me(b), await me(c), await me(d)]).toEqual([0, 401, 0, 0]);
      for (let i = 0; i < 5; i++) {
        expect(await me(await signIn())).toBe(0);
        expect(await rowCount(s.app.locker.db, 'tokens')).toBe(3);
      }
    } finally {
      await s.close();
    }
  });

  test('the sweep drops expired tokens, old codes and old counts that nobody presents again, and keeps the live ones', async () => {
    const s = await startServer({ settings: { tokenIdleHours: 48 } });
    const tables = ['tokens', 'sms_codes', 'login_failures', 'rate_events'] as const;
    const rows = async () => Object.fromEntries(await Promise.all(tables.map(async (t) => [t, await rowCount(s.app.locker.db, t)])));
    try {
      for (let i = 0; i < 3; i++) await s.signIn();
      await s.api('app/user/login', { mobile: '13700000602', pwdOrCode: 'wrong1pass', loginType: 1 });
      // Each sign-in by code: the code request, the code login, and the sign-in for the number, for the number from the client and for the client.
      expect(await rows()).toEqual({ tokens: 3, sms_codes: 3, login_failures: 1, rate_events: 3 * 5 });
      await s.sim('clock', { hours: 47 });
      const live = await s.signIn();
      await s.sim('clock', { hours: 2 });
      expect(await rows()).toEqual({ tokens: 1, sms_codes: 0, login_failures: 0, rate_events: 0 });
      expect((await s.api('app/user/getAppUser', { signToken: live })).rcode).toBe(0);
    } finally {
      await s.close();
    }
  });

  const signedEndpoints = [
    'app/user/getAppUser', 'app/user/updateAppUser', 'app/user/loginOut', 'deliveryApp/getInfo', 'deliveryApp/getBoxInfo',
    'deliveryApp/checkRecord', 'deliveryApp/justOpenOne', 'deliveryApp/checkOrderNumber', 'deliveryApp/openBoxTwo',
    'deliveryApp/openBoxAgain', 'deliveryApp/confirmTwo', 'deliveryApp/selectBoxAgain', 'deliveryApp/updateMobile',
    'deliveryApp/getRecordAbById', 'deliveryApp/retrieveExpress', 'deliveryApp/sendMsgAgain', 'deliveryApp/getDeliveryRecords',
    'deliveryApp/getDeliveryTodayRecords', 'deliveryApp/getOverdue', 'deliveryApp/againDeliver',
  ];

  test('a read whose token is checked within its first statement refuses an unknown, revoked or expired token as every other request does', async () => {
    const s = await startServer({ settings: { tokenIdleHours: 1, tokensPerCourier: 20 } });
    const signIn = async (): Promise<string> => (await s.api('app/user/login', { mobile: DEMO.mobile, pwdOrCode: DEMO.password, loginType: 1 })).signToken;
    try {
      const live = await signIn();
      const d = await s.deliver(live);
      const l = await s.locker(live);
      const market = { marketId: l.marketId, marketAppsign: l.marketAppsign };
      const opening = { ...market, deviceUid: 'L1001', boxAspectType: 'S', deviceAddress: l.deviceAddress, getUserMobile: '13912345678' };
      const stale = (await s.api('deliveryApp/openBoxTwo', { ...opening, signToken: live, orderNumber: 'SF-STALE-1' })).data;
      // [path, parameters, the code a live token gets]: the last two are refused before anything is read, and
      // the stale opening has expired by the time it is confirmed.
      const reads: [string, Record<string, string | number>, number][] = [
        ['deliveryApp/openBoxTwo', { ...opening, orderNumber: 'SF-TOKEN-1' }, 200],
        ['deliveryApp/confirmTwo', { ...market, recordId: stale.recordId }, 500],
        ['deliveryApp/getInfo', {}, 200],
        ['deliveryApp/getBoxInfo', { QRInfo: QR('L1001') }, 200],
        ['deliveryApp/checkRecord', { deviceUid: 'L1001', ...market }, 200],
        ['deliveryApp/checkOrderNumber', { marketAppsign: l.marketAppsign, orderNumber: d.orderNumber }, 200],
        ['deliveryApp/getRecordAbById', { recordId: d.recordId }, 200],
        ['deliveryApp/getDeliveryRecords', { usedStatus: 3, count: 1, amount: 5 }, 200],
        ['deliveryApp/getBoxInfo', { QRInfo: 'https://elsewhere.test/L1001' }, 500],
        ['deliveryApp/getDeliveryRecords', { usedStatus: 9, count: 1, amount: 5 }, 500],
      ];
      const revoked = await signIn();
      await s.api('app/user/loginOut', { signToken: revoked });
      const idle: string[] = [];
      for (const _ of reads) idle.push(await signIn());
      // The live token is used halfway, so only the others pass the idle time.
      await s.sim('clock', { hours: 0.6 });
      expect((await s.api('deliveryApp/getInfo', { signToken: live })).code).toBe(200);
      await s.sim('clock', { hours: 0.6 });
      for (const [i, [path, q, code]] of reads.entries()) {
        for (const token of ['f'.repeat(64), revoked, idle[i]]) {
          expect([path, await s.api(path, { ...q, signToken: token })]).toEqual([path, { code: 401, rcode: 401, success: false, message: '登录已失效，请重新登录' }]);
        }
        expect([path, (await s.api(path, { ...q, signToken: live })).code]).toEqual([path, code]);
      }
      // What the refused tokens asked for was not done.
      const records = (await s.sim('state')).records;
      expect(records.filter((r: any) => r.orderNumber === 'SF-TOKEN-1')).toHaveLength(1);
      expect(records.find((r: any) => r.id === stale.recordId).status).toBe('expired');
    } finally {
      await s.close();
    }
  });

  test.each(signedEndpoints)('%s refuses a missing, unknown or revoked token', async (path) => {
    const revoked = await h.signIn();
    await h.api('app/user/loginOut', { signToken: revoked });
    for (const q of [{}, { signToken: '' }, { signToken: 'f'.repeat(64) }, { signToken: revoked }] as Record<string, string>[]) {
      const res = await h.raw(`/api/${path}?${new URLSearchParams(q)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      const body = await res.json();
      expect(body).toMatchObject({ code: 401, rcode: 401, message: expect.stringMatching(/登录/) });
    }
  });
});
