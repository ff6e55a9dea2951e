import { startServer, type Harness } from './harness';
import { rawRequest, type RawReply } from './raw';
import { remoteHost, type RemoteHost } from './remoteHost';

let remote: RemoteHost | undefined;
let s: Harness;
let port: number;
beforeAll(async () => {
  remote = remoteHost();
  if (!remote && process.env.CI) throw new Error('a network namespace is needed for these tests in CI (run as root with iproute2)');
  s = await startServer({}, '::');
  port = Number(new URL(s.base).port);
});
afterAll(async () => {
  remote?.close();
  await s?.close();
});

const request = (method: string, target: string) => `${method} ${target} HTTP/1.1\r\nHost: locker.test\r\nContent-Length: 0\r\nConnection: close\r\n\r\n`;
const local = (text: string) => rawRequest({ host: '127.0.0.1', port }, text);
/** The same request from the other host's IPv4 and IPv6 addresses. */
const fromAfar = async (text: string): Promise<RawReply[]> => [await remote!.send(remote!.v4[0], port, text), await remote!.send(remote!.v6[0], port, text)];
const seen = (r: RawReply) => ({ status: r.status, allow: r.headers.allow, body: r.body });

describe('every method of a simulator path', () => {
  const refused = JSON.stringify({ ok: false, message: '模拟器只对本机开放' });
  test.each([
    ['OPTIONS', '/sim/state', 405, 'GET'], ['POST', '/sim/state', 405, 'GET'], ['PUT', '/sim/clock', 405, 'POST'], ['GET', '/sim/clock', 405, 'POST'],
    ['DELETE', '/sim/qr/L1001.svg', 405, 'GET'], ['PATCH', '/sim/locker', 405, 'POST'], ['TRACE', '/sim/sms', 405, 'GET'], ['OPTIONS', '/simulator', 405, 'GET'],
    ['OPTIONS', '/%73im/state', 405, 'GET'], ['HEAD', '/sim/state', 405, 'GET'], ['PROPFIND', '/sim/state', 404, undefined],
  ])('%s %s: 403 from afar, %i here', async (method, target, status, allow) => {
    if (!remote) return;
    const text = request(method, target);
    for (const r of await fromAfar(text)) expect(seen(r)).toEqual({ status: 403, allow: undefined, body: method === 'HEAD' ? '' : refused });
    expect(seen(await local(text))).toMatchObject({ status, allow });
  });
});

describe('CONNECT', () => {
  test.each([['x:1'], ['127.0.0.1:22'], ['/sim/state']])('CONNECT %s is answered in the app\'s reply shape, from afar and here', async (target) => {
    if (!remote) return;
    const text = `CONNECT ${target} HTTP/1.1\r\nHost: ${target}\r\n\r\n`;
    for (const r of [...(await fromAfar(text)), await local(text)]) {
      expect({ status: r.status, type: r.headers['content-type'], body: JSON.parse(r.body || 'null') })
        .toEqual({ status: 501, type: 'application/json; charset=utf-8', body: { code: 501, rcode: 501, message: '不支持该请求方法' } });
      expect(Number(r.headers['content-length'])).toBe(Buffer.byteLength(r.body));
    }
  });
});
