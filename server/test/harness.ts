/*
 * Starts the application on a real port and hands back helpers that talk to it over HTTP, so tests
 * exercise routing and encoding too. The helpers share one base address and build on each other:
 * raw fetches, api and sim decode, signIn and registerCourier fetch the texted code through sim,
 * and deliver runs a whole delivery from reading the locker to confirming. The longer helpers
 * throw when a step is refused, so a broken set-up stops a test early. Whoever starts a server
 * must close it.
 */
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../app';
import { DEFAULT_SETTINGS } from '../config';
import { freshDatabase } from './stores';

export const DEMO = { mobile: DEFAULT_SETTINGS.demoMobile, password: DEFAULT_SETTINGS.demoPassword };
export const QR = (id: string) => `${DEFAULT_SETTINGS.qrPrefix}/${id}`;

export interface Harness {
  app: FastifyInstance;
  base: string;
  /** GET /api/<path> with the query values URL-encoded, as the app sends them. */
  api(path: string, query?: Record<string, string | number>, init?: RequestInit): Promise<any>;
  raw(path: string, init?: RequestInit): Promise<Response>;
  sim(path: string, body?: unknown): Promise<any>;
  lastCode(mobile: string): Promise<string>;
  signIn(mobile?: string): Promise<string>;
  registerCourier(mobile: string, nickName?: string): Promise<string>;
  locker(token: string, id?: string): Promise<any>;
  deliver(token: string, opts?: { locker?: string; type?: 'S' | 'M' | 'L'; orderNumber?: string; to?: string }): Promise<Delivered>;
  close(): Promise<void>;
}

export interface Delivered {
  recordId: number;
  pickCode: string;
  boxUid: string;
  orderNumber: string;
  to: string;
}

/**
 * Encodes the values but not the keys. A space becomes %20 here, where URLSearchParams would write
 * a plus sign.
 */
export function query(q: Record<string, string | number>): string {
  return Object.entries(q)
    .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`)
    .join('&');
}

let waybillSeq = 0;
/**
 * With the clock part at 123456, the first number is SF1234560001. The counter keeps numbers apart
 * even within one millisecond.
 */
export const waybill = () => `SF${Date.now() % 1e6}${String(++waybillSeq).padStart(4, '0')}`;

/**
 * A server on a fresh database of the store under test, unless options name one. `host` is where the
 * server listens and the harness connects (loopback unless given).
 */
export async function startServer(options: ServerOptions = {}, host = '127.0.0.1'): Promise<Harness> {
  // The options are spread last, so anything they name overrides the defaults, webDir included. A
  // fresh database is made only when none is given.
  const app = await buildServer({ db: options.db ?? (await freshDatabase()), webDir: '/nonexistent', ...options });
  // Port 0 lets the system choose a free port, so several servers can run side by side; the number
  // is known only after listen has finished.
  await app.listen({ port: 0, host });
  const addr = app.server.address();
  // A server on every address is reached here through loopback.
  const to = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const base = `http://${to.includes(':') ? `[${to}]` : to}:${typeof addr === 'object' && addr ? addr.port : 0}`;

  // Routes answer either JSON or plain text, and the content type decides. The HTTP status is lost
  // here, so use raw where it matters.
  const decode = async (res: Response) => {
    const text = await res.text();
    return (res.headers.get('content-type') ?? '').startsWith('application/json') ? JSON.parse(text) : text;
  };
  const raw = (path: string, init?: RequestInit) => fetch(base + path, init);
  const api = async (path: string, q: Record<string, string | number> = {}, init?: RequestInit) =>
    decode(await raw(`/api/${path}?${query(q)}`, init));
  // Without a body this is a GET; any body other than undefined, even null, makes it a POST.
  const sim = async (path: string, body?: unknown) =>
    decode(
      await raw(`/sim/${path}`, body === undefined ? undefined : {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      }),
    );
  const lastCode = async (mobile: string) => {
    const msgs = await sim(`sms?mobile=${mobile}`);
    // Takes the first listed message, so the newest must come first: registerCourier followed by
    // signIn sends two codes to the same number. An empty outbox becomes an empty string and ends
    // in the error below.
    const m = /\d{6}/.exec(msgs[0]?.text ?? '');
    if (!m) throw new Error(`no code in the outbox for ${mobile}`);
    return m[0];
  };
  const signIn = async (mobile = DEMO.mobile) => {
    // The reply is not checked; a refused send shows up in the steps after it.
    await api('app/user/sendCode', { sendType: 2, mobile });
    const reply = await api('app/user/login', { mobile, pwdOrCode: await lastCode(mobile), loginType: 2 });
    if (!reply.signToken) throw new Error(`login failed: ${reply.message}`);
    return reply.signToken as string;
  };
  // Uses two codes per call, one to register and one to sign in, which matters to tests of the
  // send-code cap.
  const registerCourier = async (mobile: string, nickName = '测试快递员') => {
    await api('app/user/sendCode', { sendType: 1, mobile });
    const reply = await api('app/user/register', { mobile, nickName, code: await lastCode(mobile) });
    if (reply.rcode !== 0) throw new Error(`register failed: ${reply.message}`);
    return signIn(mobile);
  };
  const locker = async (token: string, id = 'L1001') => (await api('deliveryApp/getBoxInfo', { signToken: token, QRInfo: QR(id) })).data;
  // Each call takes a box and charges the courier, so the balance must cover it. Defaults are an S
  // box in L1001, a new waybill and a fixed recipient.
  const deliver = async (token: string, opts: { locker?: string; type?: 'S' | 'M' | 'L'; orderNumber?: string; to?: string } = {}) => {
    const l = await locker(token, opts.locker);
    const orderNumber = opts.orderNumber ?? waybill();
    const to = opts.to ?? '13912345678';
    const opened = await api('deliveryApp/openBoxTwo', {
      signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, deviceUid: l.deviceUid,
      boxAspectType: opts.type ?? 'S', deviceAddress: l.deviceAddress, orderNumber, getUserMobile: to,
    });
    if (opened.code !== 200) throw new Error(`open failed: ${opened.message}`);
    // The pick-up code comes with this reply, not with the opening one.
    const confirmed = await api('deliveryApp/confirmTwo', {
      signToken: token, marketId: l.marketId, marketAppsign: l.marketAppsign, recordId: opened.data.recordId,
    });
    if (confirmed.code !== 200) throw new Error(`confirm failed: ${confirmed.message}`);
    return { recordId: opened.data.recordId, pickCode: confirmed.data.pickCode, boxUid: opened.data.boxUid, orderNumber, to };
  };
  return { app, base, api, raw, sim, lastCode, signIn, registerCourier, locker, deliver, close: () => app.close() };
}
