import net from 'node:net';

export interface RawReply {
  /** 0 when the server closed the connection without a status line. */
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface Target {
  host: string;
  port: number;
  /** The client's own address, e.g. 127.0.0.2 to be another client on loopback. */
  localAddress?: string;
}

/** Parses what a server sent on one connection. */
export function parseReply(text: string): RawReply {
  const end = text.indexOf('\r\n\r\n');
  const head = end < 0 ? text : text.slice(0, end);
  const [statusLine, ...lines] = head.split('\r\n');
  const status = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1];
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { status: status ? Number(status) : 0, headers, body: end < 0 ? '' : text.slice(end + 4) };
}

/**
 * Writes `text` byte for byte on a connection of its own (no client library normalises the target)
 * and reads until the server closes it; send `Connection: close` to have it close after one reply.
 */
export async function rawRequest(to: Target, text: string, timeoutMs = 5000): Promise<RawReply> {
  return (await rawTimed(to, [text], timeoutMs)).reply;
}

/**
 * Like rawRequest, but `parts` are written one after another, a number being a pause in ms between
 * them (a client that sends slowly, or stops). Gives the reply and when the server closed, in ms
 * after the connection was made. Stops writing once the server has closed.
 */
export function rawTimed(to: Target, parts: (string | number)[], timeoutMs = 5000): Promise<{ reply: RawReply; closedAfterMs: number }> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: to.host, port: to.port, localAddress: to.localAddress });
    const chunks: Buffer[] = [];
    let connectedAt = Date.now();
    let closed = false;
    const timer = setTimeout(() => {
      socket.destroy();
      reject(new Error(`no close within ${timeoutMs} ms after: ${JSON.stringify(String(parts[0]).slice(0, 80))}`));
    }, timeoutMs);
    socket.on('connect', async () => {
      connectedAt = Date.now();
      for (const part of parts) {
        if (closed) return;
        if (typeof part === 'number') await new Promise((r) => setTimeout(r, part));
        else socket.write(part);
      }
    });
    socket.on('data', (d) => chunks.push(d));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      clearTimeout(timer);
      resolve({ reply: parseReply(Buffer.concat(chunks).toString('utf8')), closedAfterMs: Date.now() - connectedAt });
    });
  });
}

/** A GET request line with the headers a plain client sends, closing after the reply. */
export const get = (target: string, host = 'locker.test') => `GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`;
