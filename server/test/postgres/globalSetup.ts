import { startCluster, type Cluster } from './cluster';

// One cluster for the whole run; each test server gets a database of its own in it.
export default async function globalSetup() {
  const cluster = startCluster('locker-test');
  process.env.LOCKER_TEST_POSTGRES = cluster.url;
  (globalThis as { lockerCluster?: Cluster }).lockerCluster = cluster;
}
