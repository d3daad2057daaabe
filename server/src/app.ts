// Builds the Fastify instance from a config; main.ts listens, tests inject.
import { existsSync } from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'
import compress from '@fastify/compress'
import multipart from '@fastify/multipart'
import fastifyStatic from '@fastify/static'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyPluginAsync, type FastifyReply, type FastifyRequest } from 'fastify'
import type { Config } from './config'
import { connect, type Db } from './db/connection'
import { prepareDatabase } from './db/migrate'
import { Auth } from './http/auth'
import { routeSchemas } from './http/route-schema'
import { storedFiles } from './http/stored-files'
import { serveShell } from './http/app-shell'
import { ReplyCache, tagFreshReply } from './http/reply-cache'
import { inputMessage, validatorCompiler } from './http/validate'
import * as authRoutes from './routes/auth'
import * as bankRoutes from './routes/bank'
import * as commonRoutes from './routes/common'
import type { RouteContext } from './routes/context'
import * as devRoutes from './routes/dev'
import * as downloadRoutes from './routes/download'
import * as feedbackRoutes from './routes/feedback'
import * as importRoutes from './routes/import'
import * as orderRoutes from './routes/order'
import * as practiceRoutes from './routes/practice'
import * as uploadRoutes from './routes/upload'
import * as userRoutes from './routes/user'
import { seed } from './seed/demo'
import { buildServices, type Services } from './services'
import { systemClock, type Clock } from './services/clock'
import { invalid, ServiceError, type ServiceErrorKind } from './services/errors'

export interface BuildOptions {
  /** An open database; otherwise the config's database is opened (and created, migrated and seeded). */
  db?: Db
  now?: Clock
  /** Send log lines to this stream instead of stdout. */
  logStream?: { write(line: string): void }
  /** Off: replies are serialised as plain JSON, without their schemas (to compare the two). */
  replySchemas?: boolean
}

interface RouteFile {
  /** Routes anyone may call. */
  open?: FastifyPluginAsync<RouteContext>
  /** Routes that need a login: the caller is on the request. */
  signedIn?: FastifyPluginAsync<RouteContext>
}

const ROUTE_FILES: RouteFile[] = [authRoutes, userRoutes, commonRoutes, bankRoutes, practiceRoutes, orderRoutes, uploadRoutes, feedbackRoutes, importRoutes, downloadRoutes]

/** The reply status of each kind of service failure. */
const SERVICE_STATUS: Record<ServiceErrorKind, number> = {
  invalid: 400,
  'not-signed-in': 401,
  forbidden: 403,
  'not-found': 404,
  'too-large': 413,
  'too-often': 429,
  unavailable: 503,
}

export interface Built {
  app: FastifyInstance
  db: Db
  services: Services
}

const CLIENT_ERRORS: Record<number, string> = {
  400: '请求格式错误',
  404: '接口不存在',
  405: '不支持的请求方法',
  413: '请求内容过大',
  415: '不支持的内容类型',
  429: '操作过于频繁，请稍后再试',
}

/**
 * The app is served from this origin and talks only to it: scripts, styles, pictures, audio and calls from here.
 * Inline styles stay allowed for the start screen and the controls' own style attributes; `blob:` carries picked
 * pictures and downloaded PDFs, `data:` small built-in pictures.
 */
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'self' blob:",
  "frame-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ')

const SECURITY_HEADERS = {
  'content-security-policy': CONTENT_SECURITY_POLICY,
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
  'x-frame-options': 'DENY',
}

/**
 * One line per request replied to instead of Fastify's two, and none while the access log is off. Method and path
 * only: query strings, bodies and headers never reach the log.
 */
class AccessLog extends LogController {
  constructor(private on: boolean) {
    super()
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, req: FastifyRequest, reply: FastifyReply): void {
    if (!this.on) return
    const q = req.url.indexOf('?')
    const line = { method: req.method, path: q < 0 ? req.url : req.url.slice(0, q), status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }
    if (error) reply.log.error({ ...line, err: error }, 'request errored')
    else reply.log.info(line, 'answered')
  }
}

export async function buildApp(config: Config, options: BuildOptions = {}): Promise<Built> {
  const now = options.now ?? systemClock
  const ownDb = !options.db
  const db = options.db ?? connect(config)
  if (ownDb) {
    const fill = config.seedDemo ? () => seed(db, { demoPassword: config.demoPassword, scryptCost: config.scryptCost, now: now() }) : undefined
    await prepareDatabase(db, fill)
  }

  const app = Fastify({
    logger:
      config.logLevel === 'silent'
        ? false
        : {
            level: config.logLevel,
            ...(options.logStream ? { stream: options.logStream } : {}),
            redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body', 'res.body'], remove: true },
          },
    logController: new AccessLog(config.accessLog),
    bodyLimit: 1024 * 1024,
    // A number of hops believes that many proxies nearest to the server, whatever their addresses.
    trustProxy: typeof config.trustProxy === 'number' ? (_address: string, hop: number) => hop < (config.trustProxy as number) : config.trustProxy,
  })
  if (ownDb) app.addHook('onClose', () => db.close())
  // A hook of every reply: written with a callback, which costs less than a promise per reply.
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.headers(SECURITY_HEADERS)
    done(null, payload)
  })

  const services = buildServices(db.kysely, config, now, db.dialect === 'sqlite' ? db.sqlite : undefined)
  // The parse queue takes up its waiting tasks once the app is ready, and its threads end before the database closes.
  app.addHook('onReady', () => services.imports.queue.start(app.log))
  app.addHook('onClose', () => services.imports.queue.stop())
  const ctx: RouteContext = {
    services,
    auth: new Auth(services.tokens),
    config,
    schemas: routeSchemas(options.replySchemas !== false),
    cache: new ReplyCache(services.changes),
  }

  // An empty JSON body reads as {}: the app sends POSTs without fields that way.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(invalid('请求内容不是有效的 JSON'), undefined)
    }
  })

  // Each route's input is checked by its contract schemas before the handler runs; replies keep Fastify's own
  // serialiser, compiled from their JSON schemas.
  app.setValidatorCompiler(validatorCompiler)

  app.setErrorHandler((err: FastifyError | ServiceError, req, reply) => {
    if (err instanceof ServiceError) {
      const status = SERVICE_STATUS[err.kind]
      return reply.status(status).send({ code: status, msg: err.message, data: null })
    }
    const bad = inputMessage(err)
    if (bad !== undefined) return reply.status(400).send({ code: 400, msg: bad, data: null })
    const status = err.statusCode ?? 500
    if (status >= 400 && status < 500) {
      // Too many files is a mistake of the form, not a body that is too large.
      if (err.code === 'FST_FILES_LIMIT') return reply.status(400).send({ code: 400, msg: '只能上传一个文件', data: null })
      const msg = err.code === 'FST_REQ_FILE_TOO_LARGE' ? `文件过大，最大 ${Math.floor(config.uploadMaxBytes / 1024 / 1024)} MB` : (CLIENT_ERRORS[status] ?? '请求错误')
      return reply.status(status).send({ code: status, msg, data: null })
    }
    req.log.error({ err }, 'request failed')
    return reply.status(500).send({ code: 500, msg: '服务器内部错误', data: null })
  })

  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(404).send({ code: 404, msg: '接口不存在', data: null })
    return reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await app.register(
    async (api) => {
      await api.register(compress, {
        threshold: 1024,
        // Replies up to this size are compressed in one synchronous call: for a JSON reply of tens of KB that is a
        // fraction of a millisecond, while the stream path costs several. Larger ones still stream.
        syncThreshold: 256 * 1024,
        encodings: ['br', 'gzip'],
        brotliOptions: { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } },
      })
      // Tags written-afresh replies before the compression, which comes after as a route hook.
      api.addHook('onSend', tagFreshReply)
      await api.register(multipart, { limits: { fileSize: config.uploadMaxBytes, files: 1, fields: 5, parts: 6 } })
      await api.register(async (open) => {
        ctx.auth.open(open)
        for (const file of ROUTE_FILES) if (file.open) await open.register(file.open, ctx)
        if (config.devTools) await open.register(devRoutes.open, ctx)
      })
      await api.register(async (signedIn) => {
        ctx.auth.guard(signedIn)
        for (const file of ROUTE_FILES) if (file.signedIn) await signedIn.register(file.signedIn, ctx)
      })
    },
    { prefix: '/api' },
  )

  await app.register(fastifyStatic, {
    root: config.mediaDir,
    prefix: '/media/',
    decorateReply: false,
    index: false,
    // The seeded media ship with the server and change only with a new release: kept a year, and checked by their
    // entity tag (304) when a phone asks again after clearing its cache.
    cacheControl: false,
    etag: true,
    setHeaders: (reply) => reply.header('cache-control', 'public, max-age=31536000'),
  })
  await app.register(storedFiles, { storage: services.storage })
  if (existsSync(path.join(config.staticDir, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      // The directory index is served by the route below: with precompressed files the plugin's own index lookup
      // replies 404 to browsers that accept compression.
      index: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const assets = file.includes(`${path.sep}assets${path.sep}`)
        reply.header('cache-control', assets ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
    serveShell(app, config.staticDir, services)
  } else {
    app.get('/', (_req, reply) =>
      reply.type('text/plain; charset=utf-8').send('The app has not been built yet: run `npm run build` at the repository root, then start the server again.\n'),
    )
  }

  return { app, db, services }
}
