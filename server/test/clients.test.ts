/*
 * Checks how a network address becomes the key that per-client caps are counted under, first by
 * calling clientKey directly, then by sending real requests from several remote addresses. The
 * second block shares one remote host and starts a server per test on '::', so that IPv4 and IPv6
 * callers both reach it. With no remote host those tests return early, except in CI, where the
 * setup throws instead.
 */
import { clientKey } from '../clients';
import { query, startServer, type Harness } from './harness';
import { get } from './raw';
import { remoteHost, type RemoteHost } from './remoteHost';

describe('who counts as one client', () => {
  test.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['::FFFF:c000:207', '192.0.2.7'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['2001:db8:0:1::1', '2001:db8:0:1::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['64:ff9b::192.0.2.7', '64:ff9b:0:0::/64'],
    ['', ''],
    [undefined, ''],
  ])('%s counts as %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});

describe('from another host: the addresses of one IPv6 /64 share their caps', () => {
  let remote: RemoteHost | undefined;
  let h: Harness;
  let port: number;
  beforeAll(() => {
    remote = remoteHost();
    if (!remote && process.env.CI) throw new Error('a network namespace is needed for these tests in CI (run as root with iproute2)');
  });
  afterAll(() => remote?.close());
  afterEach(() => h?.close());
  const start = async (settings: Parameters<typeof startServer>[0]) => {
    h = await startServer(settings, '::');
    port = Number(new URL(h.base).port);
  };

  test('code requests: the third address of a /64 is refused once the first two spent the cap; another /64 and each IPv4 address have their own', async () => {
    if (!remote) return;
    await start({ settings: { sendCodesPerClient: 3 } });
    const send = async (from: string, n: number) =>
      JSON.parse((await remote!.send(from, port, get(`/api/app/user/sendCode?${query({ sendType: 1, mobile: `1370000050${n}` })}`))).body).message;
    const [a, b, c] = remote.v6;
    // The cap of 3 is spent across two addresses, so c is refused on its very first request.
    expect([await send(a, 1), await send(b, 2), await send(a, 3)]).toEqual(['发送成功', '发送成功', '发送成功']);
    expect(await send(c, 4)).toBe('验证码发送过于频繁，请1小时后再试');
    expect(await send(remote.otherV6, 4)).toBe('发送成功');
    for (let i = 0; i < 3; i++) expect(await send(remote.v4[0], 5 + i)).toBe('发送成功');
    expect(await send(remote.v4[1], 8)).toBe('发送成功');
  });

  test('connections: while two addresses of a /64 hold the cap, a third is answered 503 and another /64 is served', async () => {
    if (!remote) return;
    await start({ settings: { connectionsPerClient: 2, headersTimeoutSeconds: 2, requestTimeoutSeconds: 2 } });
    const [a, b, c] = remote.v6;
    // The blank line that ends the headers is left out, so each connection stays occupied until
    // the 2 second limit.
    const half = 'GET /api/app/user/getAppUser HTTP/1.1\r\nHost: locker.test\r\n';
    const holds = [remote.send(a, port, half), remote.send(b, port, half)];
    await new Promise((r) => setTimeout(r, 300));
    const full = get('/api/app/user/getAppUser');
    expect((await remote.send(c, port, full)).status).toBe(503);
    expect((await remote.send(remote.otherV6, port, full)).status).toBe(200);
    expect((await Promise.all(holds)).map((r) => r.status)).toEqual([408, 408]);
  });
});
