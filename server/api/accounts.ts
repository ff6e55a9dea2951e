import { charLength, Fail, mobile, need, sendSms, type Courier, type Ctx, type Params } from '../context';
import { hashPassword, hashToken, newToken, sixDigits, verifyPassword } from '../security';

const CODE_TTL_MS = 5 * 60_000;
const CODE_WINDOW_MS = 10 * 60_000;
const CODES_PER_WINDOW = 5;
/** Wrong guesses that void a code, so six digits cannot be tried through in five minutes. */
const GUESSES_PER_CODE = 5;
const PURPOSE_REGISTER = 1;
const PURPOSE_LOGIN = 2;

function findCourier(ctx: Ctx, m: string) {
  return ctx.db.prepare('SELECT id, pwd_hash FROM couriers WHERE mobile = ?').get(m) as
    | { id: number; pwd_hash: string | null }
    | undefined;
}

/** Consumes the newest live code of that purpose if it matches; a wrong guess counts against it. */
function takeCode(ctx: Ctx, m: string, purpose: number, code: string): boolean {
  const row = ctx.db
    .prepare('SELECT id, code FROM sms_codes WHERE mobile = ? AND purpose = ? AND used = 0 AND expires_at > ? ORDER BY id DESC LIMIT 1')
    .get(m, purpose, ctx.clock.now()) as { id: number; code: string } | undefined;
  if (!row) return false;
  if (row.code !== code) {
    ctx.db.prepare('UPDATE sms_codes SET attempts = attempts + 1, used = (attempts + 1 >= ?) WHERE id = ?').run(GUESSES_PER_CODE, row.id);
    return false;
  }
  // The guard on used = 0 keeps a code single-use even under parallel logins.
  return ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ? AND used = 0').run(row.id).changes === 1;
}

function nickName(v: string): string {
  if (v.trim() === '') throw new Fail('昵称不能为空');
  if (charLength(v) > 32) throw new Fail('昵称不能超过32个字');
  return v;
}

function password(v: string): string {
  if (!/^[A-Za-z0-9]{8,16}$/.test(v) || !/[A-Za-z]/.test(v) || !/\d/.test(v)) {
    throw new Fail('密码必须是8-16位字母、数字组合');
  }
  return v;
}

export function sendCode(p: Params, ctx: Ctx) {
  // Registration shows data.message, so failures carry it too.
  const failWith = (message: string): never => {
    throw new Fail(message, { data: { message } });
  };
  const type = p.sendType;
  if (type !== '1' && type !== '2') failWith('验证码类型不正确');
  if (!/^1\d{10}$/.test(p.mobile ?? '')) failWith('手机号格式不正确');
  const m = p.mobile;
  const purpose = Number(type);
  const exists = !!findCourier(ctx, m);
  if (purpose === PURPOSE_REGISTER && exists) failWith('该手机号已注册，请直接登录');
  if (purpose === PURPOSE_LOGIN && !exists) failWith('该手机号未注册，请先注册');
  const now = ctx.clock.now();
  const issue = ctx.db.transaction(() => {
    const recent = ctx.db.prepare('SELECT COUNT(*) AS n FROM sms_codes WHERE mobile = ? AND created_at > ?').get(m, now - CODE_WINDOW_MS) as { n: number };
    if (recent.n >= CODES_PER_WINDOW) failWith('验证码发送过于频繁，请10分钟后再试');
    const code = sixDigits();
    ctx.db.prepare('INSERT INTO sms_codes (mobile, purpose, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(m, purpose, code, now, now + CODE_TTL_MS);
    const what = purpose === PURPOSE_REGISTER ? '注册' : '登录';
    sendSms(ctx, m, `【智能柜】您的${what}验证码是${code}，五分钟内有效，请勿泄露给他人。`);
  });
  issue();
  return { rcode: 0, message: '发送成功', data: { message: '验证码已发送，请注意查收' } };
}

export function login(p: Params, ctx: Ctx) {
  const m = mobile(p, 'mobile');
  const secret = need(p, 'pwdOrCode', '密码或验证码');
  const type = need(p, 'loginType', '登录方式');
  const courier = findCourier(ctx, m);
  if (type === '1') {
    if (!courier || !verifyPassword(secret, courier.pwd_hash)) throw new Fail('账号或密码错误');
  } else if (type === '2') {
    if (!courier) throw new Fail('该手机号未注册，请先注册');
    if (!takeCode(ctx, m, PURPOSE_LOGIN, secret)) throw new Fail('验证码错误或已过期');
  } else {
    throw new Fail('登录方式不正确');
  }
  const token = newToken();
  ctx.db.prepare('INSERT INTO tokens (hash, courier_id, created_at) VALUES (?, ?, ?)').run(hashToken(token), courier.id, ctx.clock.now());
  return { rcode: 0, message: '登录成功', signToken: token };
}

export function register(p: Params, ctx: Ctx) {
  const m = mobile(p, 'mobile');
  const nick = nickName(p.nickName ?? '');
  const code = need(p, 'code', '验证码');
  const run = ctx.db.transaction(() => {
    if (findCourier(ctx, m)) throw new Fail('该手机号已注册，请直接登录');
    // Not thrown inside: the wrong guess that takeCode counted must be kept.
    if (!takeCode(ctx, m, PURPOSE_REGISTER, code)) return false;
    ctx.db
      .prepare('INSERT INTO couriers (mobile, nick_name, balance, created_at) VALUES (?, ?, ?, ?)')
      .run(m, nick, ctx.settings.newCourierBalance, ctx.clock.now());
    return true;
  });
  if (!run()) throw new Fail('验证码错误或已过期');
  return { rcode: 0, message: '注册成功，请登录' };
}

export function getAppUser(_p: Params, _ctx: Ctx, c: Courier) {
  return { rcode: 0, message: '成功', appUser: { nickName: c.nick_name, signName: c.sign_name, appUserMobile: c.mobile } };
}

const EDITABLE = ['nickName', 'signName', 'appUserMobile', 'appUserPwd'] as const;

export function updateAppUser(p: Params, ctx: Ctx, c: Courier) {
  const sent = EDITABLE.filter((k) => p[k] !== undefined);
  if (sent.length !== 1) throw new Fail('每次只能修改一项资料');
  const field = sent[0];
  const v = p[field];
  const db = ctx.db;
  switch (field) {
    case 'nickName':
      db.prepare('UPDATE couriers SET nick_name = ? WHERE id = ?').run(nickName(v), c.id);
      break;
    case 'signName':
      if (charLength(v) > 60) throw new Fail('个性签名不能超过60个字');
      db.prepare('UPDATE couriers SET sign_name = ? WHERE id = ?').run(v, c.id);
      break;
    case 'appUserMobile': {
      const m = mobile(p, 'appUserMobile');
      const other = findCourier(ctx, m);
      if (other && other.id !== c.id) throw new Fail('该手机号已被其他账号使用');
      db.prepare('UPDATE couriers SET mobile = ? WHERE id = ?').run(m, c.id);
      break;
    }
    case 'appUserPwd':
      db.prepare('UPDATE couriers SET pwd_hash = ? WHERE id = ?').run(hashPassword(password(v)), c.id);
      break;
  }
  return { rcode: 0, message: '修改成功' };
}

export function loginOut(_p: Params, ctx: Ctx, _c: Courier, token: string) {
  ctx.db.prepare('DELETE FROM tokens WHERE hash = ?').run(hashToken(token));
  return { rcode: 0, message: '已退出登录' };
}

export function courierByToken(ctx: Ctx, token: string | undefined): Courier | undefined {
  if (!token || token.length > 200) return undefined;
  return ctx.db
    .prepare('SELECT c.id, c.mobile, c.nick_name, c.sign_name, c.balance FROM tokens t JOIN couriers c ON c.id = t.courier_id WHERE t.hash = ?')
    .get(hashToken(token)) as Courier | undefined;
}
