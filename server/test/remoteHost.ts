import { execFileSync, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { RawReply, Target } from './raw';

/**
 * Another host on a virtual cable: a network namespace of the test's own, joined to this one by a
 * veth pair, so a client there has an address that is not loopback (IPv4 and IPv6). The server
 * listens on `::` here and is reached at `server.v4` / `server.v6`.
 */
export interface RemoteHost {
  server: { v4: string; v6: string };
  /** The client's own addresses: two IPv4, three IPv6 in one /64 and one in another /64. */
  v4: [string, string];
  v6: [string, string, string];
  otherV6: string;
  /** Sends raw request text from `from` (one of the addresses above) to the server's port. */
  send(from: string, port: number, text: string, timeoutMs?: number): Promise<RawReply>;
  close(): void;
}

let made = 0;

function ip(...args: string[]) {
  execFileSync('ip', args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Undefined where namespaces cannot be made (not root, no `ip`). */
export function remoteHost(): RemoteHost | undefined {
  // Unique on the machine: the process id, and a count within it.
  const k = (process.pid * 4 + made++) & 0xfffff;
  const name = `lk${k.toString(16)}`;
  const [a, b, c] = [k >> 12, (k >> 4) & 255, (k & 15) << 4];
  const v4 = (n: number) => `10.${a}.${b}.${c + n}`;
  const v6 = (n: number, net = 0) => `fd00:${(k >> 16).toString(16)}:${(k & 0xffff).toString(16)}:${net}::${n}`;
  const outside = `${name}h`;
  try {
    ip('netns', 'add', name);
  } catch {
    return undefined;
  }
  const host: RemoteHost = {
    server: { v4: v4(1), v6: v6(1) },
    v4: [v4(2), v4(3)],
    v6: [v6(2), v6(3), v6(4)],
    otherV6: v6(2, 1),
    send: () => Promise.reject(new Error('not ready')),
    close: () => {
      child?.kill();
      try {
        // Deleting the namespace deletes the cable with it.
        ip('netns', 'del', name);
      } catch {
        // Already gone.
      }
    },
  };
  let child: ReturnType<typeof spawn> | undefined;
  try {
    ip('link', 'add', outside, 'type', 'veth', 'peer', 'name', 'eth0', 'netns', name);
    ip('addr', 'add', `${v4(1)}/28`, 'dev', outside);
    ip('-6', 'addr', 'add', `${v6(1)}/64`, 'dev', outside, 'nodad');
    ip('-6', 'addr', 'add', `${v6(1, 1)}/64`, 'dev', outside, 'nodad');
    ip('link', 'set', outside, 'up');
    ip('-n', name, 'link', 'set', 'lo', 'up');
    ip('-n', name, 'link', 'set', 'eth0', 'up');
    for (const addr of host.v4) ip('-n', name, 'addr', 'add', `${addr}/28`, 'dev', 'eth0');
    for (const addr of [...host.v6, host.otherV6]) ip('-n', name, '-6', 'addr', 'add', `${addr}/64`, 'dev', 'eth0', 'nodad');
  } catch (e) {
    host.close();
    throw e;
  }
  child = spawn('ip', ['netns', 'exec', name, process.execPath, '--import', 'tsx', path.join(__dirname, 'remoteClient.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const waiting = new Map<number, { resolve: (r: RawReply) => void; reject: (e: Error) => void }>();
  readline.createInterface({ input: child.stdout! }).on('line', (line) => {
    const { id, reply, error } = JSON.parse(line) as { id: number; reply?: RawReply; error?: string };
    const w = waiting.get(id);
    waiting.delete(id);
    if (error !== undefined) w?.reject(new Error(error));
    else w?.resolve(reply!);
  });
  let next = 0;
  host.send = (from, port, text, timeoutMs) => new Promise((resolve, reject) => {
    const id = next++;
    waiting.set(id, { resolve, reject });
    const to: Target = { host: from.includes(':') ? host.server.v6 : host.server.v4, port, localAddress: from };
    child!.stdin!.write(`${JSON.stringify({ id, to, text, timeoutMs })}\n`);
  });
  return host;
}
