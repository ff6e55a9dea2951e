import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { loadSettings } from '../config';
import { isLoopback } from '../sim';
import { ROBOTS_TXT } from '../web';
import { QR, startServer, type Harness } from './harness';
import { get, rawRequest, type RawReply } from './raw';
import { remoteHost, type RemoteHost } from './remoteHost';
import { injectFault, sharedDatabase } from './stores';

/**
 * A client that is not local is one on another host of the test's own (a network namespace), never
 * this machine's own network. Without the right to make one the tests say they are skipped; CI has it.
 */
const canMakeHost = spawnSync('unshare', ['-n', 'ip', 'link', 'show', 'lo'], { stdio: 'ignore' }).status === 0;
const withAnotherHost = canMakeHost || process.env.CI ? describe : describe.skip;

const PAGE = '<!doctype html><title>app</title>';
const CHUNK = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const PICTURE = '/assets/app/res/welcome.0123456789abcdef0123456789abcdef@2x.png';

let webDir: string;
/** Writes a file of the build, with the brotli and gzip copies the build script makes. */
function built(url: string, body: string, compressed = true) {
  const file = path.join(webDir, url);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, body);
  if (!compressed) return;
  fs.writeFileSync(`${file}.br`, zlib.brotliCompressSync(body));
  fs.writeFileSync(`${file}.gz`, zlib.gzipSync(body));
}
beforeAll(() => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-web-'));
  built('index.html', PAGE);
  fs.mkdirSync(path.join(webDir, 'assets'));
  fs.writeFileSync(path.join(webDir, 'assets', 'zxing_reader.wasm'), Buffer.from([0, 97, 115, 109]));
  built('app.js', 'console.log(1)', false);
  built(CHUNK, 'console.log("chunk")'.repeat(50));
  built(PICTURE, 'png', false);
  built('manifest.webmanifest', '{"name":"app"}');
  built('sw.js', 'self.x = 1;'.repeat(50));
});
afterAll(() => fs.rmSync(webDir, { recursive: true, force: true }));

/** A GET that leaves the body as sent (fetch would decode it). */
function rawGet(base: string, url: string, headers: Record<string, string>): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    http.get(base + url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }));
    }).on('error', reject);
  });
}

describe('the web build as a browser installs it', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({ webDir });
  });
  afterAll(() => h.close());

  test.each([
    ['/', 'index.html', 'br, gzip, deflate', 'br'],
    ['/', 'index.html', 'gzip, deflate', 'gzip'],
    ['/', 'index.html', 'identity', undefined],
    ['/Home/deep/link', 'index.html', 'gzip, deflate, br', 'br'],
    [CHUNK, CHUNK, 'gzip', 'gzip'],
    [CHUNK, CHUNK, 'br', 'br'],
    ['/sw.js', 'sw.js', 'br', 'br'],
    ['/manifest.webmanifest', 'manifest.webmanifest', 'gzip', 'gzip'],
  ])('GET %s (%s) with Accept-Encoding "%s" sends the %s copy the build made', async (url, file, accept, encoding) => {
    const res = await rawGet(h.base, url, { 'accept-encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    const original = fs.readFileSync(path.join(webDir, file));
    expect(res.body).toEqual(encoding ? fs.readFileSync(path.join(webDir, `${file}.${encoding === 'br' ? 'br' : 'gz'}`)) : original);
  });

  test.each([
    [CHUNK, 'public, max-age=31536000, immutable'],
    [PICTURE, 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/Home/deep/link', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/app.js', 'no-cache'],
    ['/assets/zxing_reader.wasm', 'no-cache'],
  ])('GET %s is cached as "%s"', async (url, cacheControl) => {
    const res = await rawGet(h.base, url, { 'accept-encoding': 'br' });
    expect(res.status).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  test('the manifest and the service worker go out with their own types', async () => {
    expect((await h.raw('/manifest.webmanifest')).headers.get('content-type')).toBe('application/manifest+json');
    expect((await h.raw('/sw.js')).headers.get('content-type')).toMatch(/^application\/javascript/);
  });

  test('an unchanged page is answered 304 on revalidation', async () => {
    const first = await rawGet(h.base, '/index.html', {});
    const again = await rawGet(h.base, '/index.html', { 'if-none-match': String(first.headers.etag) });
    expect(again.status).toBe(304);
  });
});

test.each([
  ['with a web build', () => ({ webDir })],
  ['without one', () => ({})],
])('robots.txt is answered by the server %s, not with the app page', async (_name, options) => {
  const h = await startServer(options());
  try {
    const res = await h.raw('/robots.txt');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await res.text()).toBe(ROBOTS_TXT);
    expect(ROBOTS_TXT).toMatch(/^User-agent: \*$/m);
    expect(ROBOTS_TXT).toMatch(/^Disallow: \/api\/$/m);
  } finally {
    await h.close();
  }
});

describe('one origin', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startServer({ webDir });
  });
  afterAll(() => h.close());

  test.each([
    ['/', 'text/html', '<title>app</title>'],
    ['/Home/deep/link', 'text/html', '<title>app</title>'],
    ['/app.js', 'application/javascript', 'console.log(1)'],
  ])('GET %s serves %s', async (url, type, text) => {
    const res = await h.raw(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toBe(text.startsWith('<') ? PAGE : text);
  });

  test('.wasm goes out as application/wasm', async () => {
    const res = await h.raw('/assets/zxing_reader.wasm');
    expect(res.headers.get('content-type')).toBe('application/wasm');
    expect(Buffer.from(await res.arrayBuffer())).toEqual(Buffer.from([0, 97, 115, 109]));
  });

  test('a path that climbs out of the web directory gets the app page, not the file', async () => {
    const res = await h.raw('/..%2f..%2f..%2fetc%2fpasswd');
    expect(await res.text()).toBe(PAGE);
  });

  test('an unknown API path is a JSON 404 with a message', async () => {
    const res = await h.raw('/api/deliveryApp/nothing');
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({ message: expect.any(String) });
  });

  test('the simulator page says it is for local use and draws QR codes', async () => {
    const page = await (await h.raw('/simulator')).text();
    expect(page).toContain('仅供本机');
    const state = await h.sim('state');
    const qr = await h.raw(`/sim/qr/${state.lockers[0].id}.svg`);
    expect(qr.headers.get('content-type')).toContain('image/svg+xml');
    expect(await qr.text()).toContain('<svg');
  });
});

describe('simulator API', () => {
  let h: Harness;
  beforeEach(async () => {
    h = await startServer();
  });
  afterEach(() => h.close());

  test('state lists the seeded lockers with QR texts, boxes and couriers', async () => {
    const s = await h.sim('state');
    expect(typeof s.now).toBe('number');
    expect(s.lockers.map((l: any) => [l.id, l.qr, l.online, l.expired])).toEqual([
      ['L1001', 'https://lockers.test/L1001', true, false],
      ['L1002', 'https://lockers.test/L1002', true, false],
      ['L2001', 'https://lockers.test/L2001', false, false],
      ['L2002', 'https://lockers.test/L2002', true, true],
    ]);
    expect(s.lockers[0].boxes[0]).toEqual({ uid: 'L1001-01', name: 1, type: 'S', doorOpen: false, orderNumber: null, recordId: null, status: null });
    expect(s.couriers).toEqual([{ mobile: '13800138000', nickName: expect.any(String), balance: 10000 }]);
    expect(s.records).toEqual([]);
  });

  test('the clock moves forward only', async () => {
    const before = (await h.sim('state')).now;
    const r = await h.sim('clock', { hours: 2 });
    expect(r.now - before).toBeGreaterThanOrEqual(2 * 3_600_000);
    for (const hours of [-1, 0, 'x', null]) expect((await h.sim('clock', { hours })).ok).toBe(false);
  });

  test.each([
    ['locker', { id: 'L0000', online: true }],
    ['locker', { id: 'L1001', online: 'maybe' }],
    ['close-door', { boxUid: 'nope' }],
    ['pickup', { pickCode: '12345' }],
    ['pickup', {}],
  ])('POST /sim/%s %j is refused with a message', async (path, body) => {
    const r = await h.sim(path, body);
    expect(r).toMatchObject({ ok: false, message: expect.any(String) });
  });

  test.each(['clock', 'pickup', 'locker', 'close-door'])('POST /sim/%s with a broken JSON body answers ok false', async (path) => {
    const res = await h.raw(`/sim/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"hours":' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, message: expect.any(String) });
  });

  test('SMS of one number, newest first', async () => {
    await h.api('app/user/sendCode', { sendType: 1, mobile: '13700000001' });
    await h.api('app/user/sendCode', { sendType: 1, mobile: '13700000002' });
    await h.api('app/user/sendCode', { sendType: 1, mobile: '13700000001' });
    const one = await h.sim('sms?mobile=13700000001');
    expect(one).toHaveLength(2);
    expect(one.every((m: any) => m.mobile === '13700000001')).toBe(true);
    expect(await h.sim('sms')).toHaveLength(3);
  });

  test.each([
    ['clock', { hours: [1] }],
    ['clock', { hours: '2' }],
    ['close-door', { boxUid: { toString: 1 } }],
    ['close-door', { boxUid: ['L1001-01'] }],
    ['pickup', { pickCode: 123456 }],
    ['pickup', { pickCode: ['123456'] }],
    ['locker', { id: ['L1001'], online: false }],
    ['locker', { id: 'L1001', online: [false] }],
  ])('POST /sim/%s %j is bad input, not coerced', async (path, body) => {
    const before = await h.sim('state');
    const res = await h.raw(`/sim/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ ok: false, message: expect.any(String) });
    const after = await h.sim('state');
    expect(after.clockOffsetHours).toBe(before.clockOffsetHours);
    expect(after.lockers).toEqual(before.lockers);
  });

  test('DEMO_LOCKERS seeds more lockers laid out like L1001', async () => {
    const s = await startServer({ settings: { demoLockers: 3 } });
    try {
      const lockers = (await s.sim('state')).lockers;
      const main = lockers.find((l: any) => l.id === 'L1001');
      const extra = lockers.filter((l: any) => /^L300[1-3]$/.test(l.id));
      expect(extra).toHaveLength(3);
      for (const l of extra) {
        expect(l).toMatchObject({ online: true, expired: false, marketId: main.marketId });
        expect(l.boxes.map((b: any) => b.type)).toEqual(main.boxes.map((b: any) => b.type));
      }
      expect(lockers).toHaveLength(7);
    } finally {
      await s.close();
    }
  });

  test('the clock is kept in the database: every server on it sees it moved', async () => {
    const shared = await sharedDatabase();
    const a = await startServer({ db: shared.db });
    const b = await startServer({ db: shared.db });
    try {
      await a.sim('clock', { hours: 5 });
      expect((await b.sim('state')).clockOffsetHours).toBe(5);
    } finally {
      await a.close();
      await b.close();
      shared.remove();
    }
  });

  test('SIMULATOR off removes the page and its API', async () => {
    const off = await startServer({ simulator: false });
    try {
      expect((await off.raw('/sim/state')).status).toBe(404);
      expect((await off.raw('/simulator')).status).toBe(404);
    } finally {
      await off.close();
    }
  });
});

describe('who may use the simulator', () => {
  test.each([
    ['127.0.0.1', true], ['127.5.6.7', true], ['::1', true], ['::ffff:127.0.0.1', true],
    ['192.0.2.2', false], ['::ffff:192.0.2.2', false], ['10.0.0.1', false], ['fe80::1', false], ['::', false], [undefined, false],
  ])('%s is loopback: %s', (address, local) => {
    expect(isLoopback(address)).toBe(local);
  });

  test.each([
    ['X-Forwarded-For', { 'x-forwarded-for': '203.0.113.9' }],
    ['Forwarded', { forwarded: 'for=203.0.113.9' }],
  ])('a request a proxy on this host forwarded (%s) gets 403; the app API still answers it', async (_, headers) => {
    const s = await startServer({});
    try {
      for (const p of ['/simulator', '/sim/state', '/sim/sms?mobile=13800138000']) {
        const res = await fetch(`${new URL(s.base).origin}${p}`, { headers });
        expect(res.status).toBe(403);
        expect(await res.json()).toEqual({ ok: false, message: '模拟器只对本机开放' });
      }
      const api = await fetch(`${new URL(s.base).origin}/api/app/user/sendCode?sendType=2&mobile=13800138000`, { headers });
      expect(await api.json()).toMatchObject({ rcode: 0 });
      expect((await s.raw('/sim/state')).status).toBe(200);
    } finally {
      await s.close();
    }
  });

  withAnotherHost('from another host, no spelling of a path reaches it', () => {
    let remote: RemoteHost;
    let s: Harness;
    let port: number;
    beforeAll(async () => {
      const made = remoteHost();
      if (!made) throw new Error('another host is needed for these tests (a network namespace: run as root with iproute2)');
      remote = made;
      s = await startServer({}, '::');
      port = Number(new URL(s.base).port);
    });
    afterAll(async () => {
      remote?.close();
      await s?.close();
    });
    const local = (text: string) => rawRequest({ host: '127.0.0.1', port }, text);
    /** The same request from the other host's IPv4 and IPv6 addresses. */
    const fromAfar = async (text: string, to = port): Promise<RawReply[]> => [await remote.send(remote.v4[0], to, text), await remote.send(remote.v6[0], to, text)];
    const refused = { status: 403, body: JSON.stringify({ ok: false, message: '模拟器只对本机开放' }) };
    const post = (target: string, body: unknown) => {
      const text = JSON.stringify(body);
      return `POST ${target} HTTP/1.1\r\nHost: locker.test\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`;
    };

    test.each([
      ['/sim/state'], ['/simulator'], ['/sim/qr/L1001.svg'], ['/sim/sms?mobile=13800138000'],
      ['/%73im/state'], ['/s%69m/sms'], ['/%73%69%6D/state'], ['/%73imulator'], ['/sim/qr/L1001%2esvg'],
      ['http://x/sim/state'], ['http://x/simulator'], ['http://127.0.0.1/sim/sms'],
      ['/simulator#x'], ['/sim/state#x'], ['/simulator?x=1'],
    ])('GET %s: 403 from afar, 200 from loopback', async (target) => {
      for (const r of await fromAfar(get(target))) expect({ status: r.status, body: r.body }).toEqual(refused);
      expect((await local(get(target))).status).toBe(200);
    });

    test.each([
      ['//sim/state'], ['/./sim/state'], ['/sim/./state'], ['/x/../sim/state'], ['/sim/x/../state'], ['/%2e/sim/state'],
      ['/sim/state;'], ['/sim/state;x'], ['/simulator;'], ['/sim/state/'], ['/sim//state'], ['/sim%2fstate'],
      ['/SIM/state'], ['/Sim/State'], ['/%53IM/state'], ['/Simulator'], ['HTTP://X/SIM/STATE'],
    ])('GET %s reaches no simulator route from anywhere: afar gets what loopback gets, and no simulator data', async (target) => {
      const here = await local(get(target));
      expect(here.status).toBe(404);
      for (const r of await fromAfar(get(target))) {
        expect({ status: r.status, body: r.body }).toEqual({ status: here.status, body: here.body });
        expect(r.body).not.toMatch(/lockers|模拟器|<svg/);
      }
    });

    test.each([
      ['/sim/clock', { hours: 1 }],
      ['/%73im/clock', { hours: 8760 }],
      ['http://x/sim/clock', { hours: 8760 }],
      ['/s%69m/locker', { id: 'L1001', online: false }],
      ['/sim/locker#x', { id: 'L1001', online: false }],
    ])('POST %s from afar is refused and changes nothing', async (target, body) => {
      const before = await s.sim('state');
      for (const r of await fromAfar(post(target, body))) expect({ status: r.status, body: r.body }).toEqual(refused);
      const after = await s.sim('state');
      expect(after.clockOffsetHours).toBe(before.clockOffsetHours);
      expect(after.lockers).toEqual(before.lockers);
    });

    test('the app API answers the other host', async () => {
      for (const r of await fromAfar(get('/api/app/user/sendCode?sendType=2&mobile=13800138000'))) {
        expect(r.status).toBe(200);
        expect(JSON.parse(r.body)).toMatchObject({ rcode: 0 });
      }
    });

    test('SIMULATOR=open serves it to the other host', async () => {
      const open = await startServer({ settings: { simulatorOpen: true } }, '::');
      try {
        for (const r of await fromAfar(get('/sim/state'), Number(new URL(open.base).port))) {
          expect(r.status).toBe(200);
          expect(JSON.parse(r.body).lockers).toHaveLength(4);
        }
      } finally {
        await open.close();
      }
    });
  });

  test.each([
    [{}, true, false],
    [{ SIMULATOR: 'open' }, true, true],
    [{ SIMULATOR: 'off' }, false, false],
    [{ NODE_ENV: 'production' }, false, false],
    [{ NODE_ENV: 'production', SIMULATOR: 'open' }, false, false],
  ])('settings %j: simulator %s, open to the network %s', (env, simulator, simulatorOpen) => {
    expect(loadSettings(env as NodeJS.ProcessEnv)).toMatchObject({ simulator, simulatorOpen });
  });
});

describe('methods and failures', () => {
  let h: Harness;
  let token: string;
  beforeEach(async () => {
    h = await startServer();
    token = await h.signIn();
  });
  afterEach(() => h.close());

  test.each(['HEAD', 'PUT', 'DELETE', 'PATCH'])('%s of an endpoint is refused with 405 and runs nothing', async (method) => {
    const l = await h.locker(token);
    const q = new URLSearchParams({
      signToken: token, marketId: String(l.marketId), marketAppsign: l.marketAppsign, deviceUid: l.deviceUid,
      boxAspectType: 'S', deviceAddress: l.deviceAddress, orderNumber: 'SF1', getUserMobile: '13912345678',
    });
    const res = await h.raw(`/api/deliveryApp/openBoxTwo?${q}`, { method });
    expect(res.status).toBe(405);
    expect(res.headers.get('allow')).toBe('GET, POST');
    if (method !== 'HEAD') expect(await res.json()).toEqual({ code: 405, rcode: 405, message: '不支持该请求方法' });
    expect((await h.sim('state')).records).toEqual([]);
  });

  test('HEAD of a simulator path is refused too', async () => {
    expect((await h.raw('/sim/state', { method: 'HEAD' })).status).toBe(405);
  });

  test('an unexpected error is HTTP 500 with the JSON explanation', async () => {
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    await h.app.locker.db.close();
    const res = await h.raw(`/api/deliveryApp/getBoxInfo?signToken=${token}&QRInfo=${encodeURIComponent(QR('L1001'))}`);
    expect(res.status).toBe(500);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ code: 500, rcode: 500, message: '服务器繁忙，请稍后再试' });
    expect(log).toHaveBeenCalledWith('[server] unexpected error:', expect.not.stringContaining(token));
    log.mockRestore();
  });
});

describe('health check for a load balancer', () => {
  test('/healthz answers while the database takes a write, 503 while it refuses one, and again after', async () => {
    const h = await startServer();
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const up = await h.raw('/healthz');
      expect([up.status, await up.json()]).toEqual([200, { ok: true }]);
      expect((await h.raw('/healthz', { method: 'HEAD' })).status).toBe(200);
      const remove = await injectFault(h.app.locker.db, 'UPDATE ON sim_clock');
      const down = await h.raw('/healthz');
      expect([down.status, await down.json()]).toEqual([503, { ok: false, message: '数据库不能写入' }]);
      expect(log).toHaveBeenCalledWith('[server] health check failed:', 'injected fault');
      await remove();
      expect((await h.raw('/healthz')).status).toBe(200);
    } finally {
      log.mockRestore();
      await h.close();
    }
  });
});
