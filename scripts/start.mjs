// `npm start`: installs dependencies if needed, rebuilds the web app when it is stale,
// then runs the locker server, which serves the build, the API and the simulator.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webDir = path.resolve(root, process.env.WEB_DIR || 'dist');
const builtIndex = path.join(webDir, 'index.html');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

function run(cmd, args, extraEnv = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...extraEnv } });
  return r.status === 0;
}

/** Newest modification time under the given paths (files or directories). */
function newest(paths) {
  let t = 0;
  const walk = (p) => {
    let st;
    try {
      st = fs.statSync(p);
    } catch {
      return;
    }
    if (st.isDirectory()) {
      for (const name of fs.readdirSync(p)) {
        if (name === 'node_modules' || name.startsWith('.')) continue;
        walk(path.join(p, name));
      }
    } else if (st.mtimeMs > t) {
      t = st.mtimeMs;
    }
  };
  paths.forEach((p) => walk(path.join(root, p)));
  return t;
}

if (!fs.existsSync(path.join(root, 'node_modules'))) {
  // A first install can take minutes (better-sqlite3 is compiled where its prebuilt binary cannot be
  // fetched): say so, and let npm and the install scripts show their progress instead of a silence.
  console.log('[start] installing the packages (npm ci); the first install may take several minutes');
  if (!run(npm, ['ci', '--foreground-scripts'])) {
    console.error('[start] npm ci failed');
    process.exit(1);
  }
}

const sources = ['app', 'index.ts', 'app.config.ts', 'package.json', 'public', 'assets', 'scripts/build-web.mjs'];
const builtAt = fs.existsSync(builtIndex) ? fs.statSync(builtIndex).mtimeMs : 0;
if (builtAt === 0 || newest(sources) > builtAt) {
  // One summary line; the exporter's own output only when it fails.
  const ok = run(process.execPath, ['scripts/build-web.mjs', '--output-dir', webDir]);
  if (!ok) {
    // The server still runs: the API and the simulator work without the web build.
    console.error(fs.existsSync(builtIndex)
      ? '[start] web build failed; serving the previous build'
      : '[start] web build failed; the API and the simulator run, the app page will be missing');
  }
}

// Node itself with tsx's loader, not through npx: a signal forwarded to npx and its shell would
// stop them and leave the server running.
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, WEB_DIR: webDir },
});
let stopping = false;
const forward = (sig) => () => {
  stopping = true;
  server.kill(sig);
};
process.on('SIGINT', forward('SIGINT'));
process.on('SIGTERM', forward('SIGTERM'));
server.on('exit', (code, signal) => {
  // Asked to stop, the server says nothing more; otherwise the reason is the last thing printed.
  if (signal && !stopping) console.error(`[start] the server was killed by ${signal} (from outside this script, or out of memory)`);
  else if (code) console.error(`[start] the server stopped with exit code ${code}`);
  process.exit(code ?? (signal ? 1 : 0));
});
