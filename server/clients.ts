import net from 'node:net';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

/** The eight 16-bit groups of an IPv6 address, or undefined when it is not one. */
function ipv6Groups(address: string): number[] | undefined {
  const bare = address.split('%')[0];
  if (!net.isIPv6(bare)) return undefined;
  let text = bare;
  // A dotted IPv4 tail (::ffff:1.2.3.4, 64:ff9b::1.2.3.4) is two groups.
  const dotted = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(1).map(Number);
    text = `${text.slice(0, dotted.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.includes('::') ? text.split('::') : [text, undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = tail === undefined ? [] : Array(8 - left.length - right.length).fill('0');
  return [...left, ...zeros, ...right].map((g) => parseInt(g, 16));
}

/**
 * Who a client is for counting and caps: an IPv4 address as it is, an IPv6 address by its /64
 * (one subscriber's network hands out a whole /64, so its addresses are one client). IPv4-mapped
 * addresses count as their IPv4 address.
 */
export function clientKey(address: string | undefined): string {
  if (!address) return '';
  const groups = ipv6Groups(address);
  if (!groups) return address;
  if (groups.slice(0, 5).every((g) => g === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 255, groups[7] >> 8, groups[7] & 255].join('.');
  }
  return `${groups.slice(0, 4).map((g) => g.toString(16)).join(':')}::/64`;
}

/** A whole HTTP reply written straight to a socket, for the moments before a request has a reply object. */
export function rawReply(status: number, reason: string, body: unknown): string {
  const text = JSON.stringify(body);
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(text)}\r\nConnection: close\r\n\r\n${text}`;
}

const REFUSED = Symbol('refused connection');

/**
 * Caps the connections one client (see clientKey) holds open at once. A connection past the cap is
 * answered 503 at once and closed; it runs no request (`refusedConnection` tells the server's first hook).
 */
export function capConnections(server: Server, perClient: number, reply: string): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket & { [REFUSED]?: boolean }) => {
    const key = clientKey(socket.remoteAddress);
    const n = (open.get(key) ?? 0) + 1;
    if (n > perClient) {
      socket[REFUSED] = true;
      socket.end(reply);
      // Time for the reply to be read, then the socket goes whatever the client does.
      setTimeout(() => socket.destroy(), 1000).unref();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = open.get(key)! - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
}

export function refusedConnection(res: ServerResponse): boolean {
  return !!(res.socket as (Socket & { [REFUSED]?: boolean }) | null)?.[REFUSED];
}
