import type { Cluster } from './cluster';

export default async function globalTeardown() {
  (globalThis as { lockerCluster?: Cluster }).lockerCluster?.stop();
}
