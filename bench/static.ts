import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export const ROOT = path.resolve(__dirname, '..');
export const OUT = path.join(ROOT, 'bench', '.out');

export interface Build {
  name: string;
  project: string;
  dist: string;
}

/** The app as `npm start` builds it, and the bare Expo + native-stack app it is measured against. */
export const BUILDS: Build[] = [
  { name: 'app', project: ROOT, dist: path.join(OUT, 'app') },
  { name: 'bare', project: path.join(ROOT, 'bench', 'bare-app'), dist: path.join(OUT, 'bare') },
];

/** The app through its own build script (as `npm start` builds it), the bare app as Expo exports it. */
export function exportWeb(build: Build): void {
  const [command, args] = build.project === ROOT
    ? ['node', ['scripts/build-web.mjs', '--output-dir', build.dist]]
    : ['npx', ['expo', 'export', '--platform', 'web', '--output-dir', build.dist, '--clear']];
  execFileSync(command, args, {
    cwd: build.project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.wasm': 'application/wasm', '.png': 'image/png', '.ico': 'image/x-icon', '.json': 'application/json' };

/**
 * A plain static server for one build, with gzip as a production server would send it: each file
 * compressed once, so the time to compress is no part of a load.
 */
export function serveStatic(dir: string): Promise<Server> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    let file = path.join(dir, decodeURIComponent(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = path.join(dir, 'index.html');
    const gzip = /\.(js|html|json|webmanifest)$/.test(file) && /gzip/.test(String(request.headers['accept-encoding']));
    if (gzip && !gzipped.has(file)) gzipped.set(file, gzipSync(readFileSync(file)));
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
      'Cache-Control': 'no-store',
      ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
    });
    response.end(gzip ? gzipped.get(file) : readFileSync(file));
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

export const originOf = (server: { address(): AddressInfo | string | null }) => `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

export const gzipKb = (dir: string, files: string[]) => files.reduce((sum, file) => sum + gzipSync(readFileSync(path.join(dir, file))).length, 0) / 1024;

export function allScripts(dir: string): string[] {
  const js = path.join(dir, '_expo', 'static', 'js', 'web');
  return existsSync(js) ? execFileSync('ls', [js], { encoding: 'utf8' }).split('\n').filter((name) => name.endsWith('.js')).map((name) => `/_expo/static/js/web/${name}`) : [];
}
