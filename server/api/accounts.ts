import { HOUR_MS } from '../clock';
import {
  charLength, Fail, hasVisible, mobile, need, plainText, sendSms, tx, type Call, type Courier, type Ctx, type Params, type TxCtx,
} from '../context';
import { hashPassword, hashToken, newToken, sixDigits, verifyPassword } from '../security';
import { query } from '../store/query';
import { SIGN_OUT } from './session';

const CODE_TTL_MS = 5 * 60_000;
/** The window of the caps on codes texted to one number (settings give the counts). */
const CODE_WINDOW_MS = 10 * 60_000;
/** The window of the per-client caps on sendCode, code logins, registrations and profile changes (settings give the counts). */
const CLIENT_WINDOW_MS = HOUR_MS;
const TOO_OFTEN = '请求过于频繁，请1小时后再试';
/** The window of the sign-in caps per number and per client. */
const SIGN_IN_WINDOW_MS = HOUR_MS;
const SIGN_INS_TOO_OFTEN = '登录过于频繁，请1小时后再试';
/** Failed password logins count for this long. */
const LOGIN_FAIL_WINDOW_MS = 15 * 60_000;
/** Wrong guesses that void a code, so six digits cannot be tried through in five minutes. */
const GUESSES_PER_CODE = 5;
const PURPOSE_REGISTER = 1;
const PURPOSE_LOGIN = 2;

const COURIER_BY_MOBILE = query(({ db }, m: string) => db.selectFrom('couriers').select(['id', 'pwd_hash', 'fallback_mobile']).where('mobile', '=', m));

/** The account on the number, proved or not (fallback_mobile is null when proved). */
function findCourier(ctx: Ctx, m: string) {
  return ctx.db.get(COURIER_BY_MOBILE, m);
}

/**
 * One guess at the newest live code of that purpose that this client asked for, counted and compared in one
 * conditional update: parallel guesses through any number of servers are counted one after another, and
 * none is compared once GUESSES_PER_CODE have been. The right code is used up; the last guess allowed voids it.
 * Codes asked for elsewhere are out of reach, so nobody's guesses void the code a courier was texted.
 */
const GUESS = query(({ db }, m: string, purpose: number, client: string, now: number, code: string, guesses: number) =>
  db.updateTable('sms_codes').set((eb) => ({
    attempts: eb('attempts', '+', 1),
    used: eb.case().when(eb('code', '=', code)).then(1).when(eb('attempts', '+', 1), '>=', guesses).then(1).else(0).end(),
  })).where('id', '=', (eb) => eb.selectFrom('sms_codes').select('id').where('mobile', '=', m).where('purpose', '=', purpose)
    .where('client', '=', client).where('used', '=', 0).where('expires_at', '>', now).orderBy('id', 'desc').limit(1))
    .where('used', '=', 0).where('attempts', '<', guesses).returning('code'));

/** Whether the guess is the newest live code of that purpose the client asked for; it is then used up. */
async function takeCode(ctx: Ctx, m: string, purpose: number, code: string, client: string): Promise<boolean> {
  return (await ctx.db.get(GUESS, m, purpose, client, ctx.now(), code, GUESSES_PER_CODE))?.code === code;
}

const RATE_COUNT = query(({ db }, kind: string, key: string, since: number) =>
  db.selectFrom('rate_events').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', kind).where('key', '=', key).where('at', '>', since));
const RATE_EVENT = query(({ db }, kind: string, key: string, at: number) => db.insertInto('rate_events').values({ kind, key, at }));

/** The lock of a mobile number: the codes sent to it, its registration and a courier's change to it take turns. */
const numberKey = (m: string) => `number:${m}`;

/** The lock of a cap's count, so that requests through other servers are counted one after another. */
const rateKey = (kind: string, key: string) => `rate:${kind}:${key}`;

type Cap = [kind: string, key: string, limit: number];

/**
 * Counts one request against each cap in the caller's transaction, which takes the caps' locks here (its
 * only ones); false, with nothing counted, when past any.
 */
async function countAgainst(ctx: TxCtx, caps: Cap[], windowMs: number): Promise<boolean> {
  ctx.db.lock(...caps.map(([kind, key]) => rateKey(kind, key)));
  for (const [kind, key, limit] of caps) {
    if ((await recentCount(ctx, kind, key, windowMs)) >= limit) return false;
  }
  for (const [kind, key] of caps) ctx.db.later(RATE_EVENT, kind, key, ctx.now());
  return true;
}

/**
 * Counts one request against each cap and answers whether it is within them all in the window.
 * Counted before anything is looked up, so the answers that tell registered numbers from others
 * cannot be asked for without limit.
 */
function withinRates(ctx: Ctx, caps: Cap[], windowMs: number): Promise<boolean> {
  return tx(ctx, (ctx) => countAgainst(ctx, caps, windowMs));
}

async function recentCount(ctx: Ctx, kind: string, key: string, windowMs: number): Promise<number> {
  return (await ctx.db.get(RATE_COUNT, kind, key, ctx.now() - windowMs))!.n;
}

const graphemes = new Intl.Segmenter('zh', { granularity: 'grapheme' });
// A joiner between two pictographs makes one emoji of them (a family, a profession); anywhere else it hides.
const EMOJI_JOINER = /(?<=\p{Extended_Pictographic}[\p{Emoji_Modifier}\uFE0F]*)\u200D(?=\p{Extended_Pictographic})/gu;
/** Marks one character may carry: enough for any script's stacked vowels and tones, not for a tower of them. */
const MARKS_PER_CHARACTER = 4;

function nickName(v: string): string {
  if (!hasVisible(v)) throw new Fail('昵称不能为空');
  plainText(v.replace(EMOJI_JOINER, ''), '昵称');
  const shown = [...graphemes.segment(v)].map((g) => g.segment);
  if (shown.length > 32) throw new Fail('昵称不能超过32个字');
  if (shown.some((g) => (g.match(/\p{M}/gu)?.length ?? 0) > MARKS_PER_CHARACTER)) throw new Fail('昵称中一个字上的符号过多');
  return v;
}

function password(v: string): string {
  if (!/^[A-Za-z0-9]{8,16}$/.test(v) || !/[A-Za-z]/.test(v) || !/\d/.test(v)) {
    throw new Fail('密码必须是8-16位字母、数字组合');
  }
  return v;
}

const CODES_TO_NUMBER = query(({ db }, m: string, client: string, since: number) =>
  db.selectFrom('sms_codes').select((eb) => [
    eb.fn.countAll<number>().as('all'),
    eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('mine'),
  ]).where('mobile', '=', m).where('created_at', '>', since));
const NEW_CODE = query(({ db }, m: string, purpose: number, code: string, now: number, expires: number, client: string) =>
  db.insertInto('sms_codes').values({ mobile: m, purpose, code, created_at: now, expires_at: expires, client }));

export async function sendCode(p: Params, ctx: Ctx, _c: Courier, call: Call) {
  // Registration shows data.message, so failures carry it too.
  const failWith = (message: string): never => {
    throw new Fail(message, { data: { message } });
  };
  const type = p.sendType;
  if (type !== '1' && type !== '2') failWith('验证码类型不正确');
  if (!/^1\d{10}$/.test(p.mobile ?? '')) failWith('手机号格式不正确');
  const m = p.mobile;
  const purpose = Number(type);
  // One address texting many numbers is someone spending our SMS or listing who is registered, not a courier.
  if (!(await withinRates(ctx, [['sendCode', call.client, ctx.settings.sendCodesPerClient]], CLIENT_WINDOW_MS))) failWith('验证码发送过于频繁，请1小时后再试');
  const holder = await findCourier(ctx, m);
  // A number taken without a code can still be registered by whoever proves it.
  if (purpose === PURPOSE_REGISTER && holder && holder.fallback_mobile === null) failWith('该手机号已注册，请直接登录');
  if (purpose === PURPOSE_LOGIN && !holder) failWith('该手机号未注册，请先注册');
  const now = ctx.now();
  await tx(ctx, async (ctx) => {
    // The caps count what other servers send meanwhile too: those sends wait here. One client's requests
    // spend only its own share, so the number's owner can always get a code from their own address.
    ctx.db.lock(numberKey(m));
    const recent = (await ctx.db.get(CODES_TO_NUMBER, m, call.client, now - CODE_WINDOW_MS))!;
    if (Number(recent.mine ?? 0) >= ctx.settings.sendCodesPerNumberAndClient || Number(recent.all) >= ctx.settings.sendCodesPerNumber) {
      failWith('验证码发送过于频繁，请10分钟后再试');
    }
    const code = sixDigits();
    ctx.db.later(NEW_CODE, m, purpose, code, now, now + CODE_TTL_MS, call.client);
    const what = purpose === PURPOSE_REGISTER ? '注册' : '登录';
    sendSms(ctx, m, `【智能柜】您的${what}验证码是${code}，五分钟内有效，请勿泄露给他人。`);
  });
  return { rcode: 0, message: '发送成功', data: { message: '验证码已发送，请注意查收' } };
}

const FAILS_FOR_NUMBER = query(({ db }, m: string, client: string, since: number) =>
  db.selectFrom('login_failures').select((eb) => [
    eb.fn.countAll<number>().as('all'),
    eb.fn.sum<number>(eb.case().when('client', '=', client).then(1).else(0).end()).as('mine'),
  ]).where('mobile', '=', m).where('at', '>', since));
const FAILS_FROM_CLIENT = query(({ db }, client: string, since: number) =>
  db.selectFrom('login_failures').select((eb) => eb.fn.countAll<number>().as('n')).where('client', '=', client).where('at', '>', since));
const ATTEMPT = query(({ db }, m: string, client: string, at: number) => db.insertInto('login_failures').values({ mobile: m, client, at }));
const CLEAR_FAILS = query(({ db }, m: string, client: string) => db.deleteFrom('login_failures').where('mobile', '=', m).where('client', '=', client));
const NEW_TOKEN = query(({ db }, hash: string, courier: number, now: number) =>
  db.insertInto('tokens').values({ hash, courier_id: courier, created_at: now, used_at: now }));
const KEEP_LATEST_SESSIONS = query(({ db }, courier: number, keep: string, others: number) =>
  db.deleteFrom('tokens').where('courier_id', '=', courier).where('hash', '<>', keep).where('hash', 'not in',
    db.selectFrom('tokens').select('hash').where('courier_id', '=', courier).where('hash', '<>', keep)
      .orderBy('used_at', 'desc').orderBy('created_at', 'desc').limit(others)));
const NEW_COURIER = query(({ db }, m: string, nick: string, balance: number, now: number) =>
  db.insertInto('couriers').values({ mobile: m, nick_name: nick, balance, created_at: now }).returning('id'));
const FIRST_START = query(({ db }, m: string) => db.insertInto('starting_balances').values({ mobile: m }).onConflict((oc) => oc.column('mobile').doNothing()));
const GIVE_BACK = query(({ db }, courier: number, to: string) => db.updateTable('couriers').set({ mobile: to, fallback_mobile: null }).where('id', '=', courier));
const END_SESSIONS = query(({ db }, courier: number) => db.deleteFrom('tokens').where('courier_id', '=', courier));
const FORGET_FALLBACK = query(({ db }, m: string) => db.updateTable('couriers').set({ fallback_mobile: '' }).where('fallback_mobile', '=', m));
const AWAY_FROM_LOCKED = query((b, m: string) => b.forUpdate(b.db.selectFrom('couriers').select('id').where('fallback_mobile', '=', m)));
const HOLDER_LOCKED = query((b, m: string) => b.forUpdate(b.db.selectFrom('couriers').select(['id', 'fallback_mobile']).where('mobile', '=', m)));

/**
 * Someone has just proved `m` with a code; the caller's transaction holds numberKey(m). An account that
 * took the number without a code goes back to the number it last proved (one that can never be a mobile
 * number when it has none left) and all its sessions end; an account that proved the number and left it
 * no longer has it to go back to; and the one who proved it gets an account of their own, with the
 * starting balance if the number never had one. Resolves with the account that now holds the number, and
 * whether it was made here.
 */
async function proveNumber(ctx: TxCtx, m: string, nick: string): Promise<{ id: number; made: boolean }> {
  // An account that a proof of the number it is on sends back here meanwhile (under that number's lock,
  // not this one's) holds its row: this proof waits for it, and then finds it here, or it waits for this one.
  await ctx.db.all(AWAY_FROM_LOCKED, m);
  const holder = await ctx.db.get(HOLDER_LOCKED, m);
  if (holder && holder.fallback_mobile === null) return { id: holder.id, made: false };
  if (holder) {
    ctx.db.later(GIVE_BACK, holder.id, holder.fallback_mobile || `#${holder.id}`);
    ctx.db.later(END_SESSIONS, holder.id);
  }
  ctx.db.later(FORGET_FALLBACK, m);
  const fresh = (await ctx.db.run(FIRST_START, m)) === 1;
  return { id: (await ctx.db.get(NEW_COURIER, m, nick, fresh ? ctx.settings.newCourierBalance : 0, ctx.now()))!.id, made: true };
}

/**
 * Takes one password attempt for the number and the client, or refuses when either has failed too often
 * lately: the number from this client, the number from all (a ceiling well above one client's share, so
 * that no one client can lock the owner out), or the client whatever the numbers. The attempt is written
 * before the hash runs, so parallel guesses count too.
 */
async function countAttempt(ctx: Ctx, m: string, client: string): Promise<void> {
  return tx(ctx, async (ctx) => {
    // Parallel guesses through other servers wait here, so each one is counted before the next is let in.
    ctx.db.lock(`login:${m}`, `login-from:${client}`);
    const since = ctx.now() - LOGIN_FAIL_WINDOW_MS;
    const byNumber = (await ctx.db.get(FAILS_FOR_NUMBER, m, client, since))!;
    const byClient = (await ctx.db.get(FAILS_FROM_CLIENT, client, since))!;
    const { loginFailsPerNumberAndClient, loginFailsPerNumber, loginFailsPerClient } = ctx.settings;
    if (Number(byNumber.mine ?? 0) >= loginFailsPerNumberAndClient || Number(byNumber.all) >= loginFailsPerNumber || byClient.n >= loginFailsPerClient) {
      throw new Fail('密码错误次数过多，请15分钟后再试，或用验证码登录');
    }
    ctx.db.later(ATTEMPT, m, client, ctx.now());
  });
}

export async function login(p: Params, ctx: Ctx, _c: Courier, call: Call) {
  const m = mobile(p, 'mobile');
  const secret = need(p, 'pwdOrCode', '密码或验证码');
  const type = need(p, 'loginType', '登录方式');
  // Checked again when the token is made; here it spares the hash.
  if ((await recentCount(ctx, 'signInByClient', call.client, SIGN_IN_WINDOW_MS)) >= ctx.settings.signInsPerClient) throw new Fail(SIGN_INS_TOO_OFTEN);
  let courier = await findCourier(ctx, m);
  if (type === '1') {
    // An unknown number is checked against a dummy hash, so it takes as long as a wrong password. The
    // attempt is counted once the hash has its place in line: a refusal for load is no wrong password.
    const ok = await verifyPassword(secret, courier?.pwd_hash ?? null, () => countAttempt(ctx, m, call.client));
    courier = await findCourier(ctx, m);
    if (!ok || !courier) throw new Fail('账号或密码错误');
    // The right password clears the number's count from this client, so a courier who mistypes now and
    // then is never locked; what others tried still counts.
    await ctx.db.run(CLEAR_FAILS, m, call.client);
  } else if (type === '2') {
    if (!(await withinRates(ctx, [['codeLogin', call.client, ctx.settings.codeLoginsPerClient]], CLIENT_WINDOW_MS))) throw new Fail(TOO_OFTEN);
    if (!courier) throw new Fail('该手机号未注册，请先注册');
    if (!(await takeCode(ctx, m, PURPOSE_LOGIN, secret, call.client))) throw new Fail('验证码错误或已过期');
    if (courier.fallback_mobile !== null) {
      courier.id = await tx(ctx, async (ctx) => {
        ctx.db.lock(numberKey(m));
        return (await proveNumber(ctx, m, `快递员${m.slice(-4)}`)).id;
      });
    }
  } else {
    throw new Fail('登录方式不正确');
  }
  const token = newToken();
  const hash = hashToken(token);
  const courierId = courier.id;
  await tx(ctx, async (ctx) => {
    // Counted only for the right password or code: a refusal here tells nothing about the number. One
    // client's sign-ins spend only its share of the number's, so nobody else can use up the owner's.
    const { signInsPerNumber, signInsPerNumberAndClient, signInsPerClient, tokensPerCourier } = ctx.settings;
    const caps: Cap[] = [
      ['signInByNumber', m, signInsPerNumber], ['signInByNumberFrom', `${m} ${call.client}`, signInsPerNumberAndClient],
      ['signInByClient', call.client, signInsPerClient],
    ];
    if (!(await countAgainst(ctx, caps, SIGN_IN_WINDOW_MS))) throw new Fail(SIGN_INS_TOO_OFTEN);
    ctx.db.later(NEW_TOKEN, hash, courierId, ctx.now());
    // A courier keeps the sessions used most lately; the rest are signed out.
    ctx.db.later(KEEP_LATEST_SESSIONS, courierId, hash, tokensPerCourier - 1);
  });
  return { rcode: 0, message: '登录成功', signToken: token };
}

export async function register(p: Params, ctx: Ctx, _c: Courier, call: Call) {
  const m = mobile(p, 'mobile');
  const nick = nickName(p.nickName ?? '');
  const code = need(p, 'code', '验证码');
  if (!(await withinRates(ctx, [['register', call.client, ctx.settings.registrationsPerClient]], CLIENT_WINDOW_MS))) throw new Fail(TOO_OFTEN);
  const registered = await tx(ctx, async (ctx) => {
    // The same number registering through another server at once waits here, then finds it registered.
    ctx.db.lock(numberKey(m));
    if ((await findCourier(ctx, m))?.fallback_mobile === null) throw new Fail('该手机号已注册，请直接登录');
    // Not thrown inside: the wrong guess that takeCode counted must be kept.
    if (!(await takeCode(ctx, m, PURPOSE_REGISTER, code, call.client))) return false;
    // Its courier may have come back to it just now (see proveNumber).
    if (!(await proveNumber(ctx, m, nick)).made) throw new Fail('该手机号已注册，请直接登录');
    return true;
  });
  if (!registered) throw new Fail('验证码错误或已过期');
  return { rcode: 0, message: '注册成功，请登录' };
}

export async function getAppUser(_p: Params, _ctx: Ctx, c: Courier) {
  return { rcode: 0, message: '成功', appUser: { nickName: c.nick_name, signName: c.sign_name, appUserMobile: c.mobile } };
}

const EDITABLE = ['nickName', 'signName', 'appUserMobile', 'appUserPwd'] as const;

const SET_NICK = query(({ db }, v: string, courier: number) => db.updateTable('couriers').set({ nick_name: v }).where('id', '=', courier));
const SET_SIGN = query(({ db }, v: string, courier: number) => db.updateTable('couriers').set({ sign_name: v }).where('id', '=', courier));
const SET_MOBILE = query(({ db }, v: string, fallback: string | null, courier: number) =>
  db.updateTable('couriers').set({ mobile: v, fallback_mobile: fallback }).where('id', '=', courier));
const MOBILE_OF = query(({ db }, courier: number) => db.selectFrom('couriers').select(['mobile', 'fallback_mobile']).where('id', '=', courier));
const NUMBER_IN_USE = query(({ db }, m: string, courier: number) =>
  db.selectFrom('couriers').select('id').where((eb) => eb.or([eb('mobile', '=', m), eb('fallback_mobile', '=', m)])).where('id', '<>', courier).limit(1));
const SET_PASSWORD = query(({ db }, hash: string, courier: number) => db.updateTable('couriers').set({ pwd_hash: hash }).where('id', '=', courier));
const SIGN_OUT_OTHERS = query(({ db }, courier: number, keep: string) => db.deleteFrom('tokens').where('courier_id', '=', courier).where('hash', '<>', keep));

export async function updateAppUser(p: Params, ctx: Ctx, c: Courier, call: Call) {
  const sent = EDITABLE.filter((k) => p[k] !== undefined);
  if (sent.length !== 1) throw new Fail('每次只能修改一项资料');
  const field = sent[0];
  const v = p[field];
  switch (field) {
    case 'nickName':
      await ctx.db.run(SET_NICK, nickName(v), c.id);
      break;
    case 'signName':
      plainText(v, '个性签名');
      // Empty (or blank) clears the signature; anything else must show something.
      if (v.trim() !== '' && !hasVisible(v)) throw new Fail('个性签名含有不允许的字符');
      if (charLength(v) > 60) throw new Fail('个性签名不能超过60个字');
      await ctx.db.run(SET_SIGN, v.trim() === '' ? '' : v, c.id);
      break;
    case 'appUserMobile': {
      const m = mobile(p, 'appUserMobile');
      // Counted before the number is looked up: the refusal below tells a number in use from a free one.
      const { numberChangesPerCourier, numberChangesPerClient } = ctx.settings;
      const caps: Cap[] = [['numberChange', String(c.id), numberChangesPerCourier], ['numberChangeFrom', call.client, numberChangesPerClient]];
      if (!(await withinRates(ctx, caps, CLIENT_WINDOW_MS))) throw new Fail(TOO_OFTEN);
      await tx(ctx, async (ctx) => {
        // A registration of the number, or another courier's change to it, through any server waits here.
        ctx.db.lock(numberKey(m));
        const me = (await ctx.db.get(MOBILE_OF, c.id))!;
        if (me.mobile === m) return;
        // Held, or kept by an account that proved it and may come back to it.
        if (await ctx.db.get(NUMBER_IN_USE, m, c.id)) throw new Fail('该手机号已被其他账号使用');
        // Without a code this holds only until someone proves the number; the number last proved is kept to go back to.
        const fallback = me.fallback_mobile === null ? me.mobile : me.fallback_mobile;
        ctx.db.later(SET_MOBILE, m, fallback === m ? null : fallback, c.id);
      });
      break;
    }
    case 'appUserPwd': {
      const pwd = password(v);
      const { passwordChangesPerCourier, passwordChangesPerClient } = ctx.settings;
      const caps: Cap[] = [['passwordChange', String(c.id), passwordChangesPerCourier], ['passwordChangeFrom', call.client, passwordChangesPerClient]];
      if (!(await withinRates(ctx, caps, CLIENT_WINDOW_MS))) throw new Fail(TOO_OFTEN);
      const hash = await hashPassword(pwd);
      // Whoever knew the old password is signed out everywhere but here.
      await tx(ctx, async (ctx) => {
        ctx.db.later(SET_PASSWORD, hash, c.id);
        ctx.db.later(SIGN_OUT_OTHERS, c.id, hashToken(call.token));
      });
      break;
    }
  }
  return { rcode: 0, message: '修改成功' };
}

export async function loginOut(_p: Params, ctx: Ctx, _c: Courier, call: Call) {
  await ctx.db.run(SIGN_OUT, hashToken(call.token));
  return { rcode: 0, message: '已退出登录' };
}

const SWEEP_TOKENS = query(({ db }, before: number) => db.deleteFrom('tokens').where('used_at', '<', before));
const SWEEP_CODES = query(({ db }, before: number) => db.deleteFrom('sms_codes').where('created_at', '<', before));
const SWEEP_FAILS = query(({ db }, before: number) => db.deleteFrom('login_failures').where('at', '<', before));
const SWEEP_RATES = query(({ db }, before: number) => db.deleteFrom('rate_events').where('at', '<', before));

/** Drops what no request can use any more: expired tokens, codes and counts past every window they count in. */
export function sweepAccounts(ctx: Ctx): Promise<void> {
  const now = ctx.now();
  return tx(ctx, async (ctx) => {
    ctx.db.later(SWEEP_TOKENS, now - ctx.settings.tokenIdleHours * HOUR_MS);
    ctx.db.later(SWEEP_CODES, now - Math.max(CODE_TTL_MS, CODE_WINDOW_MS));
    ctx.db.later(SWEEP_FAILS, now - LOGIN_FAIL_WINDOW_MS);
    ctx.db.later(SWEEP_RATES, now - Math.max(CLIENT_WINDOW_MS, SIGN_IN_WINDOW_MS));
  });
}
