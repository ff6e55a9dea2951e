import type { Socket } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import formbody from '@fastify/formbody';
import { BAD_TOKEN, ENDPOINTS, failure, runSigned, type Endpoint } from './api';
import { courierByToken } from './api/session';
import { capConnections, clientKey, rawReply, refusedConnection } from './clients';
import { clockAt, clockOffset } from './clock';
import { databaseOf, DEFAULT_SETTINGS, type Settings } from './config';
import { Fail, MAX_PARAM_CHARS, messageOf, type Courier, type Job, type Params, type Server } from './context';
import { WRITE_ENDPOINTS, writeVia } from './jobs';
import { limitHashing } from './security';
import { seedIfEmpty, type SeedOptions } from './seed';
import { refuseSimulator, registerSimulator, simulatorAdmits } from './sim';
import { openStore } from './store';
import { storable } from './store/query';
import type { Writer } from './store/sqliteWriter';
import { startSweeper } from './sweeper';
import { registerWeb } from './web';

export interface ServerOptions {
  /** The database: a file, ':memory:' or a postgres:// URL. Defaults to the settings'. */
  db?: string;
  settings?: Partial<Settings>;
  simulator?: boolean;
  /** Directory of the web build; served at / when it exists. */
  webDir?: string;
  seed?: SeedOptions;
  /** Another process has already migrated and seeded the database. */
  prepared?: boolean;
  /** False when another process checkpoints the WAL. */
  autoCheckpoint?: boolean;
  /** Where write requests run instead of this process (a SQLite cluster worker's primary). */
  writer?: Writer<Job>;
  /** False when another process on the database runs the housekeeping sweeps (the cluster primary). */
  sweep?: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    locker: Server;
  }
}

const JSON_TYPE = 'application/json; charset=utf-8';

// The texts people type, named in a refusal as their own checks name them.
const LABELS: Record<string, string> = { nickName: '昵称', signName: '个性签名' };

/** Query values win; a body (JSON or form) may add fields. Only plain texts are accepted. */
function collectParams(req: FastifyRequest): Params | string {
  // No prototype: a key such as "__proto__" is then a parameter like any other.
  const out: Params = Object.create(null);
  const add = (src: unknown) => {
    if (!src || typeof src !== 'object' || Array.isArray(src)) return undefined;
    for (const [k, v] of Object.entries(src as Record<string, unknown>)) {
      if (k === '') continue;
      if (typeof v === 'number' && Number.isFinite(v)) out[k] = String(v);
      else if (typeof v === 'string') out[k] = v;
      else return `参数格式不正确：${k.slice(0, 30)}`;
      // Refused before anything is read, the token included: no store is asked about a text it cannot keep.
      if (!storable(out[k])) return `${LABELS[k] ?? `参数${k.slice(0, 30)}`}含有不允许的字符`;
      // A text has no more characters than UTF-16 units: only a long one needs counting.
      if (out[k].length > MAX_PARAM_CHARS && [...out[k]].length > MAX_PARAM_CHARS) return `参数过长：${k.slice(0, 30)}`;
    }
    return undefined;
  };
  let body: unknown = req.body;
  if (typeof body === 'string') {
    try {
      body = body.trim() === '' ? undefined : JSON.parse(body);
    } catch {
      return '请求内容不是有效的JSON';
    }
  }
  return add(body) ?? add(req.query) ?? out;
}

/** Requests the HTTP parser refused or that ran out of time, answered in the app's reply shape. */
function answerClientError(err: Error & { code?: string }, socket: Socket) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, message] = err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
    ? [408, 'Request Timeout', '请求超时']
    : err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large', '请求头过大']
      : [400, 'Bad Request', '请求格式不正确'];
  if (socket.writable) socket.end(rawReply(status, reason, { code: status, rcode: status, message }));
  socket.destroySoon();
}

/** The simulator's API answers its failures in its own shape (`url` is the route's, where one matched). */
function failureBody(url: string, status: number, message: string) {
  return url.startsWith('/sim/') ? { ok: false, message } : { code: status, rcode: status, message };
}

async function dispatch(name: string, ep: Endpoint, server: Server, req: FastifyRequest, reply: FastifyReply) {
  const send = (body: unknown) => {
    if (typeof body === 'string' || typeof body === 'number') {
      return reply.type('text/plain; charset=utf-8').send(String(body));
    }
    return reply.type(JSON_TYPE).send(JSON.stringify(body));
  };
  const params = collectParams(req);
  if (typeof params === 'string') return send(failure(ep.family, params));
  const call = { token: params.signToken ?? '', client: clientKey(req.ip) };
  let courier: Courier | undefined;
  let offset = 0;
  const written = WRITE_ENDPOINTS.has(name);
  if (ep.auth === 'token' || (ep.auth === 'first-read' && written && server.writesElsewhere)) {
    const signed = await courierByToken(server.db, server.settings, params.signToken);
    if (!signed) return send(BAD_TOKEN);
    ({ courier, offset } = signed);
  } else if (ep.auth === 'none') {
    offset = await clockOffset(server.db);
  }
  try {
    if (written) return send(await server.written({ kind: 'api', endpoint: name, params, courier, call, offset }));
    if (ep.auth === 'first-read') return send(await runSigned(ep, server.db, server.settings, params, call));
    return send(await ep.handler(params, { db: server.db, settings: server.settings, now: clockAt(offset) }, courier!, call));
  } catch (e) {
    if (e instanceof Fail) return send(failure(ep.family, e.message, e.extra));
    throw e;
  }
}

export async function buildServer(options: ServerOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...DEFAULT_SETTINGS, ...options.settings };
  const db = await openStore(options.db ?? databaseOf(settings), settings, { autoCheckpoint: options.autoCheckpoint, skipMigrations: options.prepared });
  try {
    if (!options.prepared) await seedIfEmpty(db, settings, options.seed);
  } catch (e) {
    await db.close();
    throw e;
  }
  const server: Server = { db, settings, written: writeVia(db, settings, options.writer), writesElsewhere: options.writer !== undefined };
  limitHashing(settings.hashThreads, settings.hashQueue);

  // Request logging is off: request URLs carry the sign-in token.
  // No automatic HEAD: it would run a GET handler with all its effects.
  // A client that sends its request slowly, or not at all, does not keep its connection: headers, the
  // whole request and an idle keep-alive each have a time limit, checked often enough to hold to it.
  const headersMs = settings.headersTimeoutSeconds * 1000;
  const requestMs = settings.requestTimeoutSeconds * 1000;
  const app = Fastify({
    logger: false,
    bodyLimit: 16 * 1024,
    exposeHeadRoutes: false,
    // Behind load balancers the client's address, which the per-client caps count, is the one they forward.
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // The missing Host header is refused below, in the app's reply shape, rather than by Node with an empty 400.
    http: { headersTimeout: headersMs, requestTimeout: requestMs, connectionsCheckingInterval: Math.min(1000, headersMs / 2), requireHostHeader: false },
    requestTimeout: requestMs,
    // A reply the client stops reading: nothing moves either way for twice the request's time.
    connectionTimeout: 2 * requestMs,
    keepAliveTimeout: settings.keepAliveSeconds * 1000,
    clientErrorHandler: answerClientError,
    // A malformed URL (bad percent-encoding) or an over-long path parameter, before any route runs.
    frameworkErrors: (err, _req, reply) => {
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 400;
      (reply as FastifyReply).status(status).type(JSON_TYPE).send(JSON.stringify({ code: status, rcode: status, message: '请求格式不正确' }));
    },
  });
  capConnections(app.server, settings.connectionsPerClient, rawReply(503, 'Service Unavailable', { code: 503, rcode: 503, message: '连接过多，请稍后再试' }));
  // CONNECT is never routed (Node hands it over as a tunnel, and this is no proxy): answered rather than dropped.
  app.server.on('connect', (_req, socket: Socket) => {
    if (socket.writable) socket.end(rawReply(501, 'Not Implemented', { code: 501, rcode: 501, message: '不支持该请求方法' }));
    socket.destroySoon();
  });
  // An Expect header other than 100-continue, which Node would answer with an empty 417.
  app.server.on('checkExpectation', (_req, res) => {
    const body = JSON.stringify({ code: 417, rcode: 417, message: '请求格式不正确' });
    res.writeHead(417, { 'content-type': JSON_TYPE, 'content-length': Buffer.byteLength(body), connection: 'close' }).end(body);
  });
  app.addHook('onRequest', async (req, reply) => {
    // A connection over its client's cap has had its answer: its requests run nothing.
    if (refusedConnection(reply.raw)) {
      reply.hijack();
      req.raw.socket.destroy();
      return;
    }
    if (req.raw.httpVersion === '1.1' && req.headers.host === undefined) {
      return reply.status(400).header('connection', 'close').type(JSON_TYPE).send(JSON.stringify({ code: 400, rcode: 400, message: '请求格式不正确' }));
    }
  });
  app.decorate('locker', server);
  const stopSweeper = options.sweep === false ? undefined : startSweeper(server);
  app.addHook('onClose', async () => {
    stopSweeper?.();
    await db.close();
  });

  // An empty JSON body is taken as no body: some clients send the header on every POST.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body);
    if (text.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      const err = new Error('请求内容不是有效的JSON') as Error & { statusCode: number };
      err.statusCode = 400;
      done(err, undefined);
    }
  });
  app.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => done(null, String(body)));
  app.register(formbody);

  app.setErrorHandler((err: Error & { statusCode?: number }, req, reply) => {
    // The database too busy to answer in time, or out of reach (a restart, a fail-over): the client may try again.
    const trouble = db.trouble(err);
    if (trouble) {
      console.error(`[server] database ${trouble}:`, err.message);
      const message = trouble === 'busy' ? '服务器繁忙，请稍后再试' : '服务暂时不可用，请稍后再试';
      return reply.status(503).type(JSON_TYPE).send(JSON.stringify(failureBody(req.url, 503, message)));
    }
    const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (status === 500) console.error('[server] unexpected error:', err.message);
    const message = status === 413 ? '请求内容过大' : status === 500 ? '服务器繁忙，请稍后再试' : '请求格式不正确';
    reply.status(status).type(JSON_TYPE).send(JSON.stringify(failureBody(req.routeOptions.url ?? req.url, status, message)));
  });

  // The methods of each path, so another method is answered 405 rather than 404.
  const routes = new Map<string, string[]>();
  app.addHook('onRoute', (r) => {
    const methods = Array.isArray(r.method) ? r.method : [r.method];
    routes.set(r.url, [...(routes.get(r.url) ?? []), ...methods]);
  });
  for (const [name, ep] of Object.entries(ENDPOINTS)) {
    app.route({ method: ['GET', 'POST'], url: `/api/${name}`, handler: (req, reply) => dispatch(name, ep, server, req, reply) });
  }

  // For a load balancer: this server answers, and its database takes a write.
  app.route({
    method: ['GET', 'HEAD'],
    url: '/healthz',
    handler: async (_req, reply) => {
      try {
        await db.check();
        return reply.type(JSON_TYPE).send(JSON.stringify({ ok: true }));
      } catch (e) {
        console.error('[server] health check failed:', messageOf(e));
        return reply.status(503).type(JSON_TYPE).send(JSON.stringify({ ok: false, message: '数据库不能写入' }));
      }
    },
  });

  if (options.simulator ?? settings.simulator) registerSimulator(app, server);

  const { hasWebBuild, sendPage } = registerWeb(app, path.resolve(options.webDir ?? settings.webDir));

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const allowed = routes.get(url);
    // The simulator answers its paths' other methods behind its gate; one the router cannot route gets
    // the gate's answer here.
    if (allowed && url.startsWith('/sim') && !simulatorAdmits(server, req)) return refuseSimulator(reply);
    if (allowed && url.startsWith('/api/')) {
      return reply.status(405).header('allow', allowed.join(', ')).type(JSON_TYPE)
        .send(JSON.stringify(failureBody(url, 405, '不支持该请求方法')));
    }
    if (url.startsWith('/api/') || url.startsWith('/sim/') || (req.method !== 'GET' && req.method !== 'HEAD')) {
      return reply.status(404).type(JSON_TYPE).send(JSON.stringify({ code: 404, rcode: 404, message: '接口不存在' }));
    }
    if (!hasWebBuild) {
      return reply
        .status(404)
        .type('text/html; charset=utf-8')
        .send('<!doctype html><meta charset="utf-8"><p>还没有网页版构建（dist/index.html）。请运行 npm start 或 npx expo export --platform web。</p>');
    }
    // Client-side routes of the web app all load the same page.
    return sendPage(reply);
  });

  return app;
}
