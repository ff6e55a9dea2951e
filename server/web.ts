import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fastifyStatic from '@fastify/static';

// Bundles and pictures are named by their content's hash: a new build has new names.
const HASHED = /^\/(_expo\/static\/.+|assets\/.+\.[0-9a-f]{32}(@\dx)?\.\w+)$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
// The page, the manifest, the service worker and the other fixed names: asked again every time
// (a 304 when unchanged), so a new build is seen at the next start.
const REVALIDATE = 'no-cache';

export const ROBOTS_TXT = 'User-agent: *\nAllow: /\nDisallow: /api/\nDisallow: /sim\n';

/**
 * The web build at `/`: the brotli or gzip copy the build made when the browser takes it, hashed
 * files cached for a year, everything else revalidated. Paths that are no file are the app's own
 * routes and get its page. `robots.txt` is answered here, build or not.
 */
export function registerWeb(app: FastifyInstance, webDir: string): { hasWebBuild: boolean; sendPage: (reply: FastifyReply) => FastifyReply } {
  app.get('/robots.txt', (_req, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', REVALIDATE).send(ROBOTS_TXT));
  const hasWebBuild = fs.existsSync(path.join(webDir, 'index.html'));
  if (hasWebBuild) {
    app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => {
        const url = `/${path.relative(webDir, file).split(path.sep).join('/')}`.replace(/\.(br|gz)$/, '');
        res.setHeader('cache-control', HASHED.test(url) ? IMMUTABLE : REVALIDATE);
        res.setHeader('vary', 'accept-encoding');
      },
    });
  }
  return { hasWebBuild, sendPage: (reply) => reply.sendFile('index.html') };
}
