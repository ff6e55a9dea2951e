// A server for the benchmark: fresh in-memory database, a large locker, rich couriers.
import { buildServer } from '../app';

async function main() {
  const app = buildServer({
    db: ':memory:',
    webDir: '/nonexistent',
    settings: { newCourierBalance: 100_000_000 },
    seed: { mainLockerBoxes: { S: 60, M: 60, L: 60 } },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  process.stdout.write(`PORT ${typeof addr === 'object' && addr ? addr.port : 0}\n`);
  process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
}

main();
