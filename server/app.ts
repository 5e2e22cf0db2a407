/*
 * Assembles the HTTP server: it opens the database, lets the modules prepare it, and puts it with
 * settings and clock into one context that all modules share. Requests pass a cross-origin hook,
 * then reach the settings route, a module's routes or the built app, and failures leave as a JSON
 * envelope with a code and a message. The database lives as long as the server, so callers must
 * close the returned instance.
 */
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { openDatabase, prepareModules } from './db.ts';
import { applyHostileSeed } from './hostile.ts';
import { CODE_FAILED, fail, originOf, ParamError } from './http.ts';
import { clockFromEnv } from './clock.ts';
import { serveAppCompressed } from './compressedApp.ts';
import type { ServerContext, ServerModule, ServerOptions } from './module.ts';
import { MODULES } from './modules.ts';
import { settingsFromEnv, type ServerSettings } from './settings.ts';
import { UPLOAD_LIMIT_BYTES } from './routes/storage.ts';

export interface ServerDeps {
  /** today as yyyy-MM-dd; the server's local date (on VARNEL_CLOCK when set) unless told */
  today?: () => string;
  now?: () => number;
  /** deployment values; read from the environment unless told */
  settings?: ServerSettings;
  /**
   * Replaces the standard list rather than adding to it; spread MODULES into the array to keep the
   * usual routes.
   */
  modules?: readonly ServerModule[];
  /** Fastify's logger: off unless told */
  logger?: boolean | { level: string };
}

/** Messages for the errors that requests themselves cause; the rest is a server fault. */
function requestErrorMessage(err: FastifyError): string {
  // Chooses by error code, so the framework's English text never reaches the client. An unlisted
  // code still gets a general message.
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求体不是有效的JSON';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求体过大';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求内容类型';
    case 'FST_REQ_FILE_TOO_LARGE':
      return `文件过大，上限为${UPLOAD_LIMIT_BYTES / 1024 / 1024}MB`;
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return '上传内容过多';
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return '请求应为multipart/form-data';
    default:
      return '请求格式错误';
  }
}

/** The settings file the app reads at start-up, naming this server as it was reached. */
function deploySettings(origin: string, s: ServerSettings) {
  // All addresses hang off the one origin, so a phone that reached the server by its LAN address
  // gets links it can follow. baseLayerUrl is left out entirely unless the engine is 'offline'.
  return {
    app: { serverUrl: origin, version: s.releaseVersion, staticImg: origin, baseImgUrl: `${origin}/img` },
    map: {
      WEBAK: s.amapKey,
      lnglat: s.mapCentre,
      engine: s.mapEngine,
      ...(s.mapEngine === 'offline' ? { baseLayerUrl: `${origin}/offline-map/base.geojson` } : {}),
    },
    fileStorage: { account: s.storageAccount, password: s.storagePassword },
    amapWebServiceUrl: `${origin}/amap`,
    amapSecurityCode: s.amapSecurityCode,
    trackPageAmapKey: s.trackPageAmapKey,
    trackPageAmapSecurityCode: s.trackPageAmapSecurityCode,
    taskReturnOverrideIds: s.taskReturnOverrideIds,
    taskEditOverrideIds: s.taskEditOverrideIds,
    photo: { stamp: s.photoStamp },
    sos: { alertSeconds: s.sosAlertSeconds, alertWindowMinutes: s.sosAlertWindowMinutes },
  };
}

/** Builds the reference server, ready for inject() or listen(); closing it closes the database. */
export async function buildServer(options: ServerOptions, deps: ServerDeps = {}): Promise<FastifyInstance> {
  const clock = clockFromEnv();
  const db = openDatabase(options.dataDir);
  const ctx: ServerContext = {
    db,
    options,
    settings: deps.settings ?? settingsFromEnv(),
    today: deps.today ?? clock.today,
    now: deps.now ?? clock.now,
  };
  const modules = deps.modules ?? MODULES;
  // No server exists yet whose close hook could release the database, so a failed preparation has
  // to close it here before passing the error on.
  try {
    prepareModules(modules, ctx);
    if (options.seed === 'hostile') applyHostileSeed(db);
  } catch (e) {
    db.close();
    throw e;
  }

  const app = Fastify({ logger: deps.logger ?? false, bodyLimit: 1024 * 1024 });
  app.addHook('onClose', () => db.close());

  // the dev server and the phone's web view load the app from another origin
  app.addHook('onRequest', async (req, reply) => {
    reply.header('access-control-allow-origin', '*');
    // A plain OPTIONS request lacks this header and goes on to routing. Returning the sent reply
    // ends a preflight here, before any route is looked up.
    if (req.method === 'OPTIONS' && req.headers['access-control-request-method']) {
      reply
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'content-type, token')
        .header('access-control-max-age', '600');
      return reply.code(204).send();
    }
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof ParamError) return reply.code(400).send(fail(CODE_FAILED, err.message));
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    // Framework errors carry their own status, such as 413 for a body that is too large, and keep
    // it. Everything else is logged in full and answered with a fixed text.
    if (status >= 400 && status < 500) return reply.code(status).send(fail(CODE_FAILED, requestErrorMessage(err)));
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(500, '服务器内部错误'));
  });
  app.setNotFoundHandler((_req, reply) => reply.code(404).send(fail(404, '接口不存在')));

  await app.register(formbody, { bodyLimit: 64 * 1024 });
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT_BYTES, files: 1, fields: 10, fieldSize: 4096, parts: 12, headerPairs: 100 },
  });

  app.get('/config/settings.json', async (req, reply) => {
    // The body depends on the host asked for and on the deployment values, so a cached copy could
    // name the wrong server.
    reply.header('cache-control', 'no-store');
    return deploySettings(originOf(req, ctx), ctx.settings);
  });

  for (const m of modules) {
    // Each module gets its own scope: hooks or parsers it adds stay inside, while the handlers set
    // above are inherited.
    await app.register(async (scope) => {
      await m.routes(scope, ctx);
    });
  }

  // Checked once at start-up. A folder without index.html counts as no app, and / then gets the
  // 404 envelope.
  if (options.appDir && existsSync(join(options.appDir, 'index.html'))) {
    serveAppCompressed(app, options.appDir);
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      index: ['index.html'],
      decorateReply: false,
    });
  }

  await app.ready();
  return app;
}
