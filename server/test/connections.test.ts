import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { startServer, type Harness } from './harness';
import { get, parseReply, rawRequest, rawTimed, type Target } from './raw';

const post = (path: string, length: number) =>
  `POST ${path} HTTP/1.1\r\nHost: locker.test\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('a client that sends slowly or not at all loses its connection', () => {
  let h: Harness;
  let to: Target;
  beforeAll(async () => {
    h = await startServer({ settings: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 2, keepAliveSeconds: 1 } });
    to = { host: '127.0.0.1', port: Number(new URL(h.base).port) };
  });
  afterAll(() => h.close());

  const timedOut = { status: 408, body: JSON.stringify({ code: 408, rcode: 408, message: '请求超时' }) };
  const trickle = (text: string, every: number) => [...text].flatMap((ch) => [ch, every]);

  test.each([
    ['says nothing at all', [], 1],
    ['stops halfway through the headers', ['POST /api/app/user/login HTTP/1.1\r\nHost: locker.test\r\n'], 1],
    ['sends its headers a byte every 300 ms', trickle('GET /api/app/user/getAppUser?signToken=x HTTP/1.1\r\nHost: locker.test\r\n\r\n', 300), 1],
    ['sends 10 of 10,000 body bytes and goes silent', [post('/api/app/user/login', 10_000), '{"mobile":'], 2],
    ['sends its body a byte every 300 ms', [post('/api/app/user/login', 10_000), ...trickle('{"mobile":"13800138000"}'.repeat(3), 300)], 2],
  ])('one that %s is answered 408 and closed once its time is up', async (_what, parts, limitSeconds) => {
    const { reply, closedAfterMs } = await rawTimed(to, parts as (string | number)[], 10_000);
    expect({ status: reply.status, body: reply.body }).toEqual(timedOut);
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    // The server checks its connections at least once a second.
    expect(closedAfterMs).toBeGreaterThanOrEqual(limitSeconds * 1000 - 50);
    expect(closedAfterMs).toBeLessThan(limitSeconds * 1000 + 1500);
  });

  test('one that stops reading a long download is closed once its connection has not moved for twice the request time', async () => {
    // A web build with one download far larger than what the kernel buffers for a connection.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
    const size = 256 * 1024 * 1024;
    // Sparse: no disk is spent on it.
    fs.writeFileSync(path.join(webDir, 'big.bin'), '');
    fs.truncateSync(path.join(webDir, 'big.bin'), size);
    const s = await startServer({ webDir, settings: { headersTimeoutSeconds: 1, requestTimeoutSeconds: 1 } });
    const accepted = new Promise<net.Socket>((resolve) => s.app.server.once('connection', resolve));
    // Never read: the server's writes stall once the connection's buffers are full.
    const client = net.connect({ host: '127.0.0.1', port: Number(new URL(s.base).port) });
    client.pause();
    try {
      const served = await accepted;
      const closed = new Promise<boolean>((resolve) => served.once('close', () => resolve(true)));
      const sentAt = Date.now();
      client.write('GET /big.bin HTTP/1.1\r\nHost: locker.test\r\n\r\n');
      // Node looks at a stalled write once per time-out: the first look may still see it moving.
      expect(await Promise.race([closed, new Promise<boolean>((r) => setTimeout(() => r(false), 6000))])).toBe(true);
      expect(Date.now() - sentAt).toBeGreaterThanOrEqual(2 * 1000 - 50);
      expect(served.bytesWritten).toBeGreaterThan(0);
      expect(served.bytesWritten).toBeLessThan(size);
    } finally {
      client.destroy();
      await s.close();
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });

  test('an idle keep-alive connection is closed after its reply and the idle time', async () => {
    const { reply, closedAfterMs } = await rawTimed(to, [`GET /api/app/user/getAppUser HTTP/1.1\r\nHost: locker.test\r\n\r\n`], 10_000);
    expect(reply.status).toBe(200);
    expect(JSON.parse(reply.body)).toMatchObject({ code: 401 });
    expect(closedAfterMs).toBeGreaterThanOrEqual(900);
    expect(closedAfterMs).toBeLessThan(3000);
  });
});

describe('one client cannot take every connection', () => {
  const CAP = 5;
  let h: Harness;
  let port: number;
  let held: net.Socket[];
  beforeEach(async () => {
    h = await startServer({ settings: { connectionsPerClient: CAP } });
    port = Number(new URL(h.base).port);
    held = [];
  });
  afterEach(async () => {
    for (const s of held) s.destroy();
    await h.close();
  });

  /** Opens a connection from `from` that sends half a request and holds it; resolves once the server has it. */
  const hold = (from: string) => new Promise<net.Socket>((resolve) => {
    const s = net.connect({ host: '127.0.0.1', port, localAddress: from }, () => {
      s.write('POST /api/app/user/login HTTP/1.1\r\nHost: locker.test\r\nContent-Length: 100\r\n\r\n{');
      setTimeout(() => resolve(s), 50);
    });
    s.on('error', () => undefined);
    held.push(s);
  });
  const sendCode = (from: string, mobile: string) =>
    rawRequest({ host: '127.0.0.1', port, localAddress: from }, get(`/api/app/user/sendCode?sendType=1&mobile=${mobile}`));

  test('past the cap an address is answered 503 and its request runs nothing; other addresses are served; a closed connection frees a place', async () => {
    for (let i = 0; i < CAP; i++) await hold('127.0.0.2');
    const over = await sendCode('127.0.0.2', '13700000001');
    expect({ status: over.status, body: over.body }).toEqual({ status: 503, body: JSON.stringify({ code: 503, rcode: 503, message: '连接过多，请稍后再试' }) });
    expect(await h.sim('sms?mobile=13700000001')).toEqual([]);

    for (const from of ['127.0.0.1', '127.0.0.3']) {
      const served = await sendCode(from, '13700000002');
      expect(served.status).toBe(200);
      expect(JSON.parse(served.body)).toMatchObject({ rcode: 0 });
    }

    held.pop()!.destroy();
    await new Promise((r) => setTimeout(r, 100));
    expect(JSON.parse((await sendCode('127.0.0.2', '13700000003')).body)).toMatchObject({ rcode: 0 });
  });

  test('a flood of connections from one address leaves others served', async () => {
    const flood = await Promise.all(Array.from({ length: 200 }, () => new Promise<string>((resolve) => {
      const s = net.connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
      const chunks: Buffer[] = [];
      s.on('data', (d) => chunks.push(d));
      s.on('error', () => undefined);
      s.on('close', () => resolve(Buffer.concat(chunks).toString()));
      held.push(s);
      // The ones within the cap stay open: give up waiting on them.
      setTimeout(() => resolve('held'), 1500);
    })));
    expect(flood.filter((r) => r === 'held')).toHaveLength(CAP);
    expect(flood.filter((r) => r !== 'held').map((r) => parseReply(r).status)).toEqual(Array(200 - CAP).fill(503));
    expect(JSON.parse((await sendCode('127.0.0.1', '13700000004')).body)).toMatchObject({ rcode: 0 });
  });
});

describe("the HTTP layer's own refusals use the app's reply shape", () => {
  let h: Harness;
  let to: Target;
  beforeAll(async () => {
    h = await startServer();
    to = { host: '127.0.0.1', port: Number(new URL(h.base).port) };
  });
  afterAll(() => h.close());

  const close = 'Connection: close\r\n\r\n';
  test.each([
    ['a malformed percent-encoding in the path', `GET /api/%zz HTTP/1.1\r\nHost: x\r\n${close}`, 400, '请求格式不正确'],
    ['a cut-off percent-encoding', `GET /%E0%A4%A HTTP/1.1\r\nHost: x\r\n${close}`, 400, '请求格式不正确'],
    ['a request line that is not HTTP', 'BLAH\r\n\r\n', 400, '请求格式不正确'],
    ['an unknown HTTP version', 'GET / HTTP/9.9\r\n\r\n', 400, '请求格式不正确'],
    ['a Content-Length that is not a number', 'POST /api/app/user/login HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n', 400, '请求格式不正确'],
    ['a content type that does not parse', `POST /api/app/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: ;;;\r\nContent-Length: 2\r\n${close}{}`, 415, '请求格式不正确'],
    ['headers far too large', `GET /api/x HTTP/1.1\r\nHost: x\r\nX: ${'a'.repeat(20_000)}\r\n\r\n`, 431, '请求头过大'],
    ['a path parameter far too long', `GET /sim/qr/${'a'.repeat(200)} HTTP/1.1\r\nHost: x\r\n${close}`, 414, '请求格式不正确'],
    ['an HTTP/1.1 request without Host', `GET /api/app/user/getAppUser HTTP/1.1\r\n${close}`, 400, '请求格式不正确'],
    ['an Expect the server cannot meet', `POST /api/app/user/login HTTP/1.1\r\nHost: x\r\nExpect: bogus\r\nContent-Length: 2\r\n${close}{}`, 417, '请求格式不正确'],
    ['a body both chunked and with a length', 'POST /api/app/user/login HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\nContent-Length: 3\r\n\r\n0\r\n\r\n', 400, '请求格式不正确'],
    ['an HTTP/2 preface', 'PRI * HTTP/2.0\r\n\r\nSM\r\n\r\n', 400, '请求格式不正确'],
  ])('%s', async (_what, text, status, message) => {
    const r = await rawRequest(to, text);
    expect(r.status).toBe(status);
    expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(JSON.parse(r.body)).toEqual({ code: status, rcode: status, message });
    expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(r.body));
  });
});
