import { HOUR_MS } from '../clock';
import { charLength, Fail, hasVisible, mobile, need, plainText, sendSms, type Call, type Courier, type Ctx, type Params } from '../context';
import { hashPassword, hashToken, newToken, sixDigits, verifyPassword } from '../security';

const CODE_TTL_MS = 5 * 60_000;
const CODE_WINDOW_MS = 10 * 60_000;
const CODES_PER_WINDOW = 5;
/** The window of the per-client caps on sendCode, code logins and registrations (settings give the counts). */
const CLIENT_WINDOW_MS = HOUR_MS;
const TOO_OFTEN = '请求过于频繁，请1小时后再试';
/** The window of the sign-in caps per number and per client. */
const SIGN_IN_WINDOW_MS = HOUR_MS;
const SIGN_INS_TOO_OFTEN = '登录过于频繁，请1小时后再试';
/** Failed password logins count for this long. */
const LOGIN_FAIL_WINDOW_MS = 15 * 60_000;
/** A token's last use is written at most this often, so reads stay reads. */
const TOKEN_RENEW_MS = 60_000;
/** Wrong guesses that void a code, so six digits cannot be tried through in five minutes. */
const GUESSES_PER_CODE = 5;
const PURPOSE_REGISTER = 1;
const PURPOSE_LOGIN = 2;

function findCourier(ctx: Ctx, m: string) {
  return ctx.sql('SELECT id, pwd_hash FROM couriers WHERE mobile = ?').get(m) as
    | { id: number; pwd_hash: string | null }
    | undefined;
}

/** Consumes the newest live code of that purpose if it matches; a wrong guess counts against it. */
function takeCode(ctx: Ctx, m: string, purpose: number, code: string): boolean {
  const row = ctx.sql('SELECT id, code FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(m, purpose, ctx.clock.now()) as { id: number; code: string } | undefined;
  if (!row) return false;
  if (row.code !== code) {
    ctx.sql('UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?').run(GUESSES_PER_CODE, row.id);
    return false;
  }
  // The guard on used = 0 keeps a code single-use even under parallel logins.
  return ctx.sql('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1;
}

/**
 * Counts one request of `kind` for `key` and answers whether it is within `limit` in the window.
 * Counted before anything is looked up, so the answers that tell registered numbers from others
 * cannot be asked for without limit.
 */
function withinRate(ctx: Ctx, kind: string, key: string, limit: number, windowMs: number): boolean {
  return ctx.tx(() => {
    if (recentCount(ctx, kind, key, windowMs) >= limit) return false;
    ctx.sql('INSERT INTO rate_events (kind, key, at) VALUES (?, ?, ?)').run(kind, key, ctx.clock.now());
    return true;
  });
}

function recentCount(ctx: Ctx, kind: string, key: string, windowMs: number): number {
  return ctx.sql('SELECT COUNT(*) FROM rate_events WHERE kind = ? AND key = ? AND at > ?').pluck().get(kind, key, ctx.clock.now() - windowMs) as number;
}

function nickName(v: string): string {
  if (!hasVisible(v)) throw new Fail('昵称不能为空');
  plainText(v, '昵称');
  if (charLength(v) > 32) throw new Fail('昵称不能超过32个字');
  return v;
}

function password(v: string): string {
  if (!/^[A-Za-z0-9]{8,16}$/.test(v) || !/[A-Za-z]/.test(v) || !/\d/.test(v)) {
    throw new Fail('密码必须是8-16位字母、数字组合');
  }
  return v;
}

export function sendCode(p: Params, ctx: Ctx, _c: Courier, call: Call) {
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
  if (!withinRate(ctx, 'sendCode', call.client, ctx.settings.sendCodesPerClient, CLIENT_WINDOW_MS)) failWith('验证码发送过于频繁，请1小时后再试');
  const exists = !!findCourier(ctx, m);
  if (purpose === PURPOSE_REGISTER && exists) failWith('该手机号已注册，请直接登录');
  if (purpose === PURPOSE_LOGIN && !exists) failWith('该手机号未注册，请先注册');
  const now = ctx.clock.now();
  ctx.tx(() => {
    const recent = ctx.sql('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(m, now - CODE_WINDOW_MS) as { n: number };
    if (recent.n >= CODES_PER_WINDOW) failWith('验证码发送过于频繁，请10分钟后再试');
    const code = sixDigits();
    ctx.sql('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at, client) VALUES (?, ?, ?, ?, ?, ?)')
      .run(m, purpose, code, now, now + CODE_TTL_MS, call.client);
    const what = purpose === PURPOSE_REGISTER ? '注册' : '登录';
    sendSms(ctx, m, `【智能柜】您的${what}验证码是${code}，五分钟内有效，请勿泄露给他人。`);
  });
  return { rcode: 0, message: '发送成功', data: { message: '验证码已发送，请注意查收' } };
}

/**
 * Takes one password attempt for the number and the client, or refuses when either has failed too often lately.
 * The attempt is written before the hash runs, so parallel guesses count too.
 */
function countAttempt(ctx: Ctx, m: string, client: string): void {
  return ctx.tx(() => {
    const since = ctx.clock.now() - LOGIN_FAIL_WINDOW_MS;
    const byNumber = ctx.sql('SELECT COUNT(*) AS n FROM login_failures WHERE mobile = ? AND at > ?').get(m, since) as { n: number };
    const byClient = ctx.sql('SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND at > ?').get(client, since) as { n: number };
    if (byNumber.n >= ctx.settings.loginFailsPerNumber || byClient.n >= ctx.settings.loginFailsPerClient) {
      throw new Fail('密码错误次数过多，请15分钟后再试，或用验证码登录');
    }
    ctx.sql('INSERT INTO login_failures (mobile, client, at) VALUES (?, ?, ?)').run(m, client, ctx.clock.now());
  });
}

export async function login(p: Params, ctx: Ctx, _c: Courier, call: Call) {
  const m = mobile(p, 'mobile');
  const secret = need(p, 'pwdOrCode', '密码或验证码');
  const type = need(p, 'loginType', '登录方式');
  // Checked again when the token is made; here it spares the hash.
  if (recentCount(ctx, 'signInByClient', call.client, SIGN_IN_WINDOW_MS) >= ctx.settings.signInsPerClient) throw new Fail(SIGN_INS_TOO_OFTEN);
  let courier = findCourier(ctx, m);
  if (type === '1') {
    countAttempt(ctx, m, call.client);
    // An unknown number is checked against a dummy hash, so it takes as long as a wrong password.
    const ok = await verifyPassword(secret, courier?.pwd_hash ?? null);
    courier = findCourier(ctx, m);
    if (!ok || !courier) throw new Fail('账号或密码错误');
    // The right password clears the number's count, so a courier who mistypes now and then is never locked.
    ctx.sql('DELETE FROM login_failures WHERE mobile = ?').run(m);
  } else if (type === '2') {
    if (!withinRate(ctx, 'codeLogin', call.client, ctx.settings.codeLoginsPerClient, CLIENT_WINDOW_MS)) throw new Fail(TOO_OFTEN);
    if (!courier) throw new Fail('该手机号未注册，请先注册');
    if (!takeCode(ctx, m, PURPOSE_LOGIN, secret)) throw new Fail('验证码错误或已过期');
  } else {
    throw new Fail('登录方式不正确');
  }
  const token = newToken();
  const hash = hashToken(token);
  const courierId = courier.id;
  ctx.tx(() => {
    // Counted only for the right password or code: a refusal here tells nothing about the number.
    const { signInsPerNumber, signInsPerClient, tokensPerCourier } = ctx.settings;
    if (!withinRate(ctx, 'signInByNumber', m, signInsPerNumber, SIGN_IN_WINDOW_MS) || !withinRate(ctx, 'signInByClient', call.client, signInsPerClient, SIGN_IN_WINDOW_MS)) {
      throw new Fail(SIGN_INS_TOO_OFTEN);
    }
    const now = ctx.clock.now();
    ctx.sql('INSERT INTO tokens (hash, courier_id, created_at, used_at) VALUES (?, ?, ?, ?)').run(hash, courierId, now, now);
    // A courier keeps the sessions used most lately; the rest are signed out.
    ctx.sql(`DELETE FROM tokens WHERE courier_id = ? AND hash <> ? AND hash NOT IN (
      SELECT hash FROM tokens WHERE courier_id = ? AND hash <> ? ORDER BY used_at DESC, created_at DESC LIMIT ?)`)
      .run(courierId, hash, courierId, hash, tokensPerCourier - 1);
  });
  return { rcode: 0, message: '登录成功', signToken: token };
}

export function register(p: Params, ctx: Ctx, _c: Courier, call: Call) {
  const m = mobile(p, 'mobile');
  const nick = nickName(p.nickName ?? '');
  const code = need(p, 'code', '验证码');
  if (!withinRate(ctx, 'register', call.client, ctx.settings.registrationsPerClient, CLIENT_WINDOW_MS)) throw new Fail(TOO_OFTEN);
  const registered = ctx.tx(() => {
    if (findCourier(ctx, m)) throw new Fail('该手机号已注册，请直接登录');
    // Not thrown inside: the wrong guess that takeCode counted must be kept.
    if (!takeCode(ctx, m, PURPOSE_REGISTER, code)) return false;
    ctx.sql('INSERT INTO couriers (mobile, nick_name, balance, created_at) VALUES (?, ?, ?, ?)')
      .run(m, nick, ctx.settings.newCourierBalance, ctx.clock.now());
    return true;
  });
  if (!registered) throw new Fail('验证码错误或已过期');
  return { rcode: 0, message: '注册成功，请登录' };
}

export function getAppUser(_p: Params, _ctx: Ctx, c: Courier) {
  return { rcode: 0, message: '成功', appUser: { nickName: c.nick_name, signName: c.sign_name, appUserMobile: c.mobile } };
}

const EDITABLE = ['nickName', 'signName', 'appUserMobile', 'appUserPwd'] as const;

export async function updateAppUser(p: Params, ctx: Ctx, c: Courier, call: Call) {
  const sent = EDITABLE.filter((k) => p[k] !== undefined);
  if (sent.length !== 1) throw new Fail('每次只能修改一项资料');
  const field = sent[0];
  const v = p[field];
  switch (field) {
    case 'nickName':
      ctx.sql('UPDATE couriers SET nick_name = ? WHERE id = ?').run(nickName(v), c.id);
      break;
    case 'signName':
      plainText(v, '个性签名');
      // Empty (or blank) clears the signature; anything else must show something.
      if (v.trim() !== '' && !hasVisible(v)) throw new Fail('个性签名含有不允许的字符');
      if (charLength(v) > 60) throw new Fail('个性签名不能超过60个字');
      ctx.sql('UPDATE couriers SET sign_name = ? WHERE id = ?').run(v, c.id);
      break;
    case 'appUserMobile': {
      const m = mobile(p, 'appUserMobile');
      const other = findCourier(ctx, m);
      if (other && other.id !== c.id) throw new Fail('该手机号已被其他账号使用');
      ctx.sql('UPDATE couriers SET mobile = ? WHERE id = ?').run(m, c.id);
      break;
    }
    case 'appUserPwd': {
      const hash = await hashPassword(password(v));
      // Whoever knew the old password is signed out everywhere but here.
      ctx.tx(() => {
        ctx.sql('UPDATE couriers SET pwd_hash = ? WHERE id = ?').run(hash, c.id);
        ctx.sql('DELETE FROM tokens WHERE courier_id = ? AND hash <> ?').run(c.id, hashToken(call.token));
      });
      break;
    }
  }
  return { rcode: 0, message: '修改成功' };
}

export function loginOut(_p: Params, ctx: Ctx, _c: Courier, call: Call) {
  ctx.sql('DELETE FROM tokens WHERE hash = ?').run(hashToken(call.token));
  return { rcode: 0, message: '已退出登录' };
}

/** A token unused for the idle time is gone; each use renews it, written at most once a minute. */
export function courierByToken(ctx: Ctx, token: string | undefined): Courier | undefined {
  if (!token || token.length > 200) return undefined;
  const hash = hashToken(token);
  const row = ctx.sql('SELECT c.id, c.mobile, c.nick_name, c.sign_name, c.balance, t.used_at FROM tokens t JOIN couriers c ON c.id = t.courier_id WHERE t.hash = ?')
    .get(hash) as (Courier & { used_at: number }) | undefined;
  if (!row) return undefined;
  const now = ctx.clock.now();
  if (now - row.used_at > ctx.settings.tokenIdleHours * HOUR_MS) {
    ctx.sql('DELETE FROM tokens WHERE hash = ?').run(hash);
    return undefined;
  }
  if (now - row.used_at > TOKEN_RENEW_MS) ctx.tx(() => ctx.sql('UPDATE tokens SET used_at = ? WHERE hash = ?').run(now, hash));
  const { used_at: _used, ...courier } = row;
  return courier;
}

/** Drops what no request can use any more: expired tokens, codes and counts past every window they count in. */
export function sweepAccounts(ctx: Ctx): void {
  const now = ctx.clock.now();
  ctx.tx(() => {
    ctx.sql('DELETE FROM tokens WHERE used_at < ?').run(now - ctx.settings.tokenIdleHours * HOUR_MS);
    ctx.sql('DELETE FROM sms_codes WHERE created_at < ?').run(now - Math.max(CODE_TTL_MS, CODE_WINDOW_MS));
    ctx.sql('DELETE FROM login_failures WHERE at < ?').run(now - LOGIN_FAIL_WINDOW_MS);
    ctx.sql('DELETE FROM rate_events WHERE at < ?').run(now - Math.max(CLIENT_WINDOW_MS, SIGN_IN_WINDOW_MS));
  });
}
