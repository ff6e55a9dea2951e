import { buildServer } from './app';
import { createClock } from './clock';
import { loadSettings } from './config';

async function main() {
  const settings = loadSettings();
  const app = buildServer({
    settings,
    clock: createClock(),
    logSms: process.env.NODE_ENV !== 'production',
  });
  await app.listen({ port: settings.port, host: settings.host });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  const base = `http://${host}:${port}`;
  console.log(`locker server listening on ${base}`);
  console.log(`  app:       ${base}/`);
  console.log(`  API:       ${base}/api/`);
  if (settings.simulator) console.log(`  simulator: ${base}/simulator  (local use only)`);
  console.log(`  database:  ${settings.dbPath}`);
  console.log(`  demo courier: mobile ${settings.demoMobile}  password ${settings.demoPassword}`);
  const stop = () => {
    app.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(`[server] failed to start: ${e instanceof Error ? e.message : String(e)}`);
  process.exit(1);
});
