import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

// The service worker of a real web build, run as a browser runs it once installed: which
// navigations it answers with the app's page from its cache, and which it leaves to the server.

const ROOT = path.resolve(__dirname, '..');
const ORIGIN = 'http://127.0.0.1:8080';
let outDir: string;

beforeAll(() => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'locker-sw-'));
  const build = spawnSync(process.execPath, ['scripts/build-web.mjs', '--output-dir', outDir], { cwd: ROOT, encoding: 'utf8', timeout: 240_000 });
  if (build.status !== 0) throw new Error(`web build failed:\n${build.stdout}${build.stderr}`);
}, 250_000);

afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** The installed worker: its fetch listener, with the build precached and the server behind it. */
function installedWorker() {
  const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  // In a worker a relative address is the worker's origin.
  class WorkerRequest extends Request {
    constructor(input: RequestInfo | URL, init?: RequestInit) {
      super(typeof input === 'string' ? new URL(input, ORIGIN).href : input, init);
    }
  }
  const cache = {
    match: async (request: Request | string) => (new URL(typeof request === 'string' ? request : request.url, ORIGIN).pathname === '/index.html' ? new Response(page) : undefined),
    put: async () => undefined,
    keys: async () => [],
    delete: async () => true,
  };
  const context = vm.createContext({
    console,
    setTimeout,
    URL,
    Headers,
    Response,
    Request: WorkerRequest,
    FetchEvent: class {},
    location: new URL(`${ORIGIN}/sw.js`),
    registration: { scope: `${ORIGIN}/` },
    clients: { claim: async () => undefined },
    caches: { open: async () => cache, match: cache.match, keys: async () => [], delete: async () => true },
    fetch: async (request: Request) => new Response(`server: ${new URL(request.url).pathname}`),
    addEventListener: (type: string, listener: (event: unknown) => void) => (listeners[type] ??= []).push(listener),
  });
  context.self = context;
  vm.runInContext(fs.readFileSync(path.join(outDir, 'sw.js'), 'utf8'), context);

  /** What a navigation to `address` shows: the app's page, or whatever the server sends. */
  return async (address: string): Promise<'the app' | 'the server'> => {
    let answer: Promise<Response> | undefined;
    const event = {
      request: { url: `${ORIGIN}${address}`, mode: 'navigate', method: 'GET', headers: new Headers(), destination: 'document' },
      respondWith: (reply: Promise<Response>) => {
        answer = reply;
      },
      waitUntil: () => undefined,
    };
    for (const listener of listeners.fetch ?? []) listener(event);
    if (!answer) return 'the server';
    return (await (await answer).text()) === page ? 'the app' : 'the server';
  };
}

test.each([
  ['/', 'the app'],
  ['/records', 'the app'],
  ['/delivery/open?box=3', 'the app'],
  ['/simulator', 'the server'],
  ['/simulator?locker=L1001', 'the server'],
  ['/sim/state', 'the server'],
  ['/api/app/user/getAppUser', 'the server'],
])('with the worker installed, opening %s shows %s', async (address, shown) => {
  const navigate = installedWorker();
  expect(await navigate(address)).toBe(shown);
});
