import { act } from '@testing-library/react-native';

import { getURL } from '../shell/AppUtils';
import { type ApiResponse, type Request, setTransport } from '../shell/http';

// Captured at load, so settling works under fake timers too.
const realSetImmediate = setImmediate;

/** A stated reply, or a function of the request that makes one. */
export type Reply = ApiResponse | ((request: SentRequest) => ApiResponse);

export interface SentRequest extends Request {
  /** The endpoint path, e.g. "deliveryApp/getInfo". */
  path: string;
  /** The decoded query, in the order sent. */
  query: Array<[string, string]>;
}

/** Makes the request fail in transit, as with no connection. */
export const NETWORK_DOWN = Symbol('network down');

/** Holds a request until the test lets the reply go. */
export interface HeldReply {
  readonly request: Promise<SentRequest>;
  resolve(reply: ApiResponse): Promise<void>;
  fail(): Promise<void>;
}

interface Held {
  resolve: (value: ApiResponse) => void;
  reject: (error: Error) => void;
}

function parse(url: string): Pick<SentRequest, 'path' | 'query'> {
  const base = getURL();
  const rest = url.startsWith(base) ? url.slice(base.length) : url;
  const [path, search = ''] = rest.split('?');
  const query = search
    .split('&')
    .filter((pair) => pair !== '')
    .map((pair): [string, string] => {
      const [key, ...value] = pair.split('=');
      return [key, decodeURIComponent(value.join('='))];
    });
  return { path, query };
}

const flush = () => new Promise<void>((resolve) => realSetImmediate(resolve));

/**
 * A recording fake of the server. Replies are stated per path: one value (answers every
 * request), or a list (one per request, in order). A request nobody stated fails in transit
 * and is listed in `unexpected`.
 */
export function fakeServer(replies: Record<string, Reply | Reply[]> = {}) {
  const sent: SentRequest[] = [];
  const unexpected: string[] = [];
  const queues = new Map<string, Reply[]>();
  const fixed = new Map<string, Reply>();
  const holds = new Map<string, Array<(held: Held, request: SentRequest) => void>>();

  const on = (path: string, reply: Reply | Reply[]) => {
    if (Array.isArray(reply)) {
      queues.set(path, [...(queues.get(path) ?? []), ...reply]);
    } else {
      fixed.set(path, reply);
    }
  };
  Object.entries(replies).forEach(([path, reply]) => on(path, reply));

  setTransport(async (request) => {
    const record: SentRequest = { ...request, ...parse(request.url) };
    sent.push(record);
    const waiting = holds.get(record.path)?.shift();
    if (waiting) {
      return new Promise((resolve, reject) => waiting({ resolve, reject }, record));
    }
    const queued = queues.get(record.path);
    const reply = queued && queued.length > 0 ? queued.shift() : fixed.get(record.path);
    if (reply === undefined) {
      unexpected.push(record.url);
      throw new Error(`no reply stated for ${record.path}`);
    }
    if (reply === NETWORK_DOWN) throw new Error('network down');
    return typeof reply === 'function' ? reply(record) : reply;
  });

  return {
    /** Every request in the order sent. */
    sent,
    unexpected,
    /** The full URLs sent, in order. */
    urls: () => sent.map((request) => request.url),
    paths: () => sent.map((request) => request.path),
    /** States the reply for a path (a list queues one per request). */
    on,
    /** The next request to this path made after this call waits until the test answers it. */
    hold(path: string): HeldReply {
      let held: Held | undefined;
      let arrived!: (request: SentRequest) => void;
      const request = new Promise<SentRequest>((resolve) => (arrived = resolve));
      holds.set(path, [
        ...(holds.get(path) ?? []),
        (h, r) => {
          held = h;
          arrived(r);
        },
      ]);
      return {
        request,
        async resolve(reply) {
          await request;
          await act(async () => {
            held!.resolve(reply);
            await flush();
          });
        },
        async fail() {
          await request;
          await act(async () => {
            held!.reject(new Error('network down'));
            await flush();
          });
        },
      };
    },
    /** Forgets what was sent so far. */
    clear: () => {
      sent.length = 0;
    },
  };
}

export type FakeServer = ReturnType<typeof fakeServer>;

/** The API base URL the app sends to; tests spell out the rest of each URL literally. */
export const BASE = getURL();
