/**
 * Lighthouse on the app's web build and on the bare Expo + native-stack app, side by side.
 *
 *   npx tsx bench/lighthouse.ts [--runs 3] [--skip-export]
 *
 * The app is served by the reference server as `npm start` serves it (an in-memory database);
 * the bare app by a plain static server with gzip. Lighthouse's mobile profile with simulated
 * throttling, run alternately on the two; prints the median of each category's score and of
 * the timings, and lists the audits that failed on the app's run.
 */
import { execFile } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { promisify } from 'node:util';

import { buildServer } from '../server/app';
import { QUIET_FLAGS, findChromium } from '../e2e/support/chromium';
import { BUILDS, exportWeb, median, originOf, serveStatic } from './static';

const args = process.argv.slice(2);
const RUNS = Number(args[args.indexOf('--runs') + 1]) || 3;
const SKIP_EXPORT = args.includes('--skip-export');

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
const TIMINGS = [
  ['first-contentful-paint', 'First contentful paint'],
  ['largest-contentful-paint', 'Largest contentful paint'],
  ['speed-index', 'Speed index'],
  ['total-blocking-time', 'Total blocking time'],
  ['interactive', 'Time to interactive'],
] as const;

interface Run {
  scores: Record<string, number>;
  timings: Record<string, number>;
  cls: number;
  failed: string[];
}

/**
 * One Lighthouse run through its command line, in a Chromium of its own: under tsx the page
 * functions Lighthouse sends to the browser would carry helpers the page lacks.
 */
async function audit(url: string, chromePath: string): Promise<Run> {
  const { stdout } = await promisify(execFile)('npx', [
    'lighthouse', url, '--output=json', '--output-path=stdout', '--quiet',
    `--only-categories=${CATEGORIES.join(',')}`,
    `--chrome-flags=${['--headless=new', '--no-sandbox', ...QUIET_FLAGS].join(' ')}`,
  ], { env: { ...process.env, CHROME_PATH: chromePath }, maxBuffer: 64 * 1024 * 1024 });
  const { categories, audits } = JSON.parse(stdout) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { id: string; score: number | null; scoreDisplayMode: string; displayValue?: string; numericValue?: number }>;
  };
  const failed = Object.values(audits)
    .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual')
    .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`);
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((categories[c]?.score ?? 0) * 100)])),
    timings: Object.fromEntries(TIMINGS.map(([id]) => [id, audits[id]?.numericValue ?? NaN])),
    cls: audits['cumulative-layout-shift']?.numericValue ?? NaN,
    failed,
  };
}

async function main() {
  const chromePath = findChromium();
  if (!chromePath) throw new Error('No Chromium found (install Debian\'s chromium or set CHROMIUM_PATH).');
  if (!SKIP_EXPORT) BUILDS.forEach(exportWeb);
  const [app, bare] = BUILDS;
  const server = await buildServer({ db: ':memory:', webDir: app.dist, simulator: false });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const plain = await serveStatic(bare.dist);
  const origins = [`http://127.0.0.1:${(server.server.address() as AddressInfo).port}/`, originOf(plain)];
  const runs: Record<string, Run[]> = { app: [], bare: [] };
  try {
    for (let run = 0; run < RUNS; run++) {
      const order = run % 2 ? [1, 0] : [0, 1];
      for (const index of order) runs[BUILDS[index].name].push(await audit(origins[index], chromePath));
    }
  } finally {
    await server.close();
    plain.close();
  }

  const med = (name: string, pick: (r: Run) => number) => median(runs[name].map(pick));
  const row = (label: string, a: string, b: string) => console.log(`${label.padEnd(26)} ${a.padStart(10)} ${b.padStart(10)}`);
  console.log(`Lighthouse 12, mobile profile, simulated throttling: median of ${RUNS} runs each.\n`);
  row('', 'app', 'bare');
  for (const c of CATEGORIES) row(c, String(med(app.name, (r) => r.scores[c])), String(med(bare.name, (r) => r.scores[c])));
  // Milliseconds: a paint a few milliseconds later still rounds to the same tenth of a second.
  const ms = (name: string, id: string) => `${Math.round(med(name, (r) => r.timings[id]))} ms`;
  for (const [id, label] of TIMINGS) row(label, ms(app.name, id), ms(bare.name, id));
  row('Cumulative layout shift', med(app.name, (r) => r.cls).toFixed(3), med(bare.name, (r) => r.cls).toFixed(3));
  console.log(`\nFirst contentful paint of each run, ms: app ${runs.app.map((r) => Math.round(r.timings['first-contentful-paint'])).join(', ')}; bare ${runs.bare.map((r) => Math.round(r.timings['first-contentful-paint'])).join(', ')}`);
  const failed = [...new Set(runs.app.flatMap((r) => r.failed.map((f) => f.replace(/ \(.*/, ''))))];
  console.log(`\nAudits below 90 on the app (any run): ${failed.length ? `\n  ${failed.join('\n  ')}` : 'none'}`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
