import fs from 'node:fs'
import path from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import fastifyStatic from '@fastify/static'
import swagger from '@fastify/swagger'
import swaggerUi from '@fastify/swagger-ui'
import type { Config } from './config'
import type { Ctx } from './context'
import { sweepUploads } from './domain/uploads'
import { isDatabaseUnavailable } from './db/connections'
import { openDatabase } from './db/open'
import { databaseRateLimitStore } from './db/rate-limits'
import { generatePassword, hashPassword, verifyPassword } from './http/auth'
import { securityHeaders } from './http/headers'
import { Refusal } from './domain/errors'
import { badInput, notFound } from './http/errors'
import { ReplyCode } from '../contract/vocabulary'
import { apiReference } from './http/reference'
import { sendEnvelope, sendRefusal } from './http/reply'
import { inputKeywords, normaliseInput, schemaRefusal } from './http/schema'
import { uniqueRefusal } from './http/unique'
import type { Clock } from './rules/time'
import { adminRoutes } from './routes/admin'
import { authRoutes } from './routes/auth'
import { customerRoutes } from './routes/customer'
import { engineerRoutes } from './routes/engineer'
import { eventRoutes } from './routes/events'
import { fileRoutes } from './routes/files'
import { healthRoutes } from './routes/health'
import { payRoutes } from './routes/pay'
import { uploadRoutes, MAX_UPLOAD_BYTES } from './routes/uploads'

export interface AppOptions {
  config: Config
  /** Source of the current time (tests move it forward). */
  clock?: Clock
  logger?: FastifyServerOptions['logger']
}

declare module 'fastify' {
  interface FastifyInstance {
    korvel: {
      ctx: Ctx
      /** Set only on the start that created the operations account without a configured password. */
      generatedAdminPassword: string | null
    }
  }
}

const JSON_BODY_LIMIT = 1024 * 1024
const SWEEP_EVERY_MS = 3600_000
/** Files of the built client that must not be kept by a browser without asking whether they changed. */
const REVALIDATED_FILES = new Set(['index.html', 'sw.js', 'registerSW.js', 'manifest.webmanifest'])

/** Creates the operations account, or brings its password in line with the setting. */
async function ensureAdmin(ctx: Ctx): Promise<string | null> {
  const { adminUser, adminPassword } = ctx.config
  const existing = await ctx.db
    .selectFrom('admin_users')
    .select(['id', 'password_hash'])
    .where('username', '=', adminUser)
    .executeTakeFirst()
  const now = ctx.now()
  if (adminPassword) {
    if (!existing) {
      // Processes starting together on one database: the first one creates the account.
      await ctx.db
        .insertInto('admin_users')
        .values({
          username: adminUser,
          password_hash: await hashPassword(adminPassword),
          created_at: now,
          updated_at: now,
        })
        .onConflict((oc) => oc.column('username').doNothing())
        .execute()
    } else if (!(await verifyPassword(adminPassword, existing.password_hash))) {
      await ctx.db
        .updateTable('admin_users')
        .set({ password_hash: await hashPassword(adminPassword), updated_at: now })
        .where('id', '=', existing.id)
        .execute()
      // A changed password ends the sessions opened with the old one.
      await ctx.db
        .deleteFrom('auth_tokens')
        .where('role', '=', 'admin')
        .where('subject_id', '=', existing.id)
        .execute()
    }
    return null
  }
  if (existing) return null
  const generated = generatePassword()
  const created = await ctx.db
    .insertInto('admin_users')
    .values({
      username: adminUser,
      password_hash: await hashPassword(generated),
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('username').doNothing())
    .executeTakeFirst()
  // Another process made the account meanwhile: its password is the one shown, not this one.
  return Number(created.numInsertedOrUpdatedRows ?? 0) === 1 ? generated : null
}

// Keys that could reach an object's prototype are dropped while parsing.
function safeReviver(key: string, value: unknown): unknown {
  return key === '__proto__' || key === 'constructor' ? undefined : value
}

function refusalOf(error: FastifyError): Refusal | null {
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return badInput('请求体过大')
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return badInput('不支持的请求内容类型，请使用 JSON')
    case 'FST_REQ_FILE_TOO_LARGE':
      return badInput(`图片不能超过 ${MAX_UPLOAD_BYTES / 1024 / 1024} MB`, 'file')
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return badInput('一次只能上传一张图片', 'file')
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return badInput('请以表单方式上传图片', 'file')
  }
  if (error.statusCode === 429) return badInput('请求过于频繁，请稍后再试')
  // Static file refusals (missing file, folder, dot file) all read as "not found".
  if (error.statusCode === 403 || error.statusCode === 404) return notFound('资源不存在')
  if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) return badInput('请求格式不正确')
  return null
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { config } = options
  const clock = options.clock ?? (() => new Date())
  const database = await openDatabase(config)
  const filesDir = path.join(config.dataDir, 'files')
  fs.mkdirSync(filesDir, { recursive: true })
  const ctx: Ctx = { db: database.db, config, clock, filesDir, now: () => clock().toISOString() }

  let app: FastifyInstance
  let generatedAdminPassword: string | null
  try {
    generatedAdminPassword = await ensureAdmin(ctx)
    app = Fastify({
      logger: options.logger ?? false,
      bodyLimit: JSON_BODY_LIMIT,
      // The client's address (which the rate limits count by) comes from X-Forwarded-For only when the
      // connection is from a proxy named in the settings.
      trustProxy: config.trustProxy.length > 0 ? config.trustProxy : false,
      return503OnClosing: true,
      // The service's rules, not Ajv's defaults: bodies are taken as sent (no coercion, nothing removed
      // or filled in), and every failure is kept so that the refusal names the first field in order.
      ajv: {
        customOptions: {
          coerceTypes: false,
          removeAdditional: false,
          useDefaults: false,
          allErrors: true,
          // An amount is a number or a numeric text: a type of two types is meant, not a slip.
          allowUnionTypes: true,
        },
        plugins: [inputKeywords],
      },
      // A malformed address or an overlong path segment is the client's error: the envelope, like any other.
      frameworkErrors: (error, _request, reply) => {
        const message =
          error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址中的参数过长' : '请求地址格式不正确'
        sendEnvelope(reply, ReplyCode.badRequest, message)
      },
    })
  } catch (error) {
    await database.close()
    throw error
  }
  app.decorate('korvel', { ctx, generatedAdminPassword })
  const sweep = () =>
    sweepUploads(ctx).catch((error: unknown) =>
      app.log.error({ err: error }, 'removing unused uploads failed'),
    )
  const sweeper = setInterval(() => void sweep(), SWEEP_EVERY_MS)
  sweeper.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweeper)
    await database.close()
  })
  await sweep()

  app.removeContentTypeParser(['application/json'])
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: JSON_BODY_LIMIT },
    (_req, body, done) => {
      const text = String(body).trim()
      // The app sends the JSON content type on bodiless POSTs too.
      if (!text) return done(null, undefined)
      try {
        done(null, JSON.parse(text, safeReviver))
      } catch {
        done(badInput('请求体不是合法的 JSON'), undefined)
      }
    },
  )

  // Declared inputs are read as the handlers read them: null and blank text absent, text trimmed.
  app.addHook('preValidation', normaliseInput)

  app.setErrorHandler((error: FastifyError, request, reply) => {
    // A write that lost a race for a unique value is refused like the check before it would have.
    const refusal =
      error instanceof Refusal
        ? error
        : error.validation
          ? schemaRefusal(error.validation, error.validationContext, request.routeOptions.schema)
          : (uniqueRefusal(error) ?? refusalOf(error))
    if (refusal) {
      sendRefusal(reply, refusal)
      return
    }
    // The database went away mid-request (restart, failover): a passing state, not a fault to report.
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error, url: request.url }, 'database unavailable')
      sendEnvelope(reply, ReplyCode.serviceFailure, '服务繁忙，请稍后重试')
      return
    }
    request.log.error({ err: error, url: request.url }, 'request failed')
    sendEnvelope(reply, ReplyCode.serviceFailure, '服务异常，请稍后重试')
  })

  const indexHtml = path.join(config.staticDir, 'index.html')
  const hasClient = fs.existsSync(indexHtml)
  app.setNotFoundHandler((request, reply) => {
    const pathname = request.url.split('?')[0]
    const wantsPage =
      hasClient &&
      request.method === 'GET' &&
      !pathname.startsWith('/v1/') &&
      !pathname.startsWith('/files/') &&
      !/\.[A-Za-z0-9]+$/.test(pathname) &&
      (request.headers.accept ?? '').includes('text/html')
    // The build's asset paths are relative to the root, so a client route opened as a path would load none
    // of them: it goes to the route's hash address instead, where the app routes itself.
    if (wantsPage) {
      if (pathname === '/') reply.header('cache-control', 'no-cache').sendFile('index.html')
      else reply.redirect(`/#${request.url}`, 302)
      return
    }
    sendEnvelope(reply, ReplyCode.notFound, '接口不存在')
  })

  securityHeaders(app)
  // A local development service: any page origin may call it; no cookies are used, only bearer tokens.
  await app.register(cors, {
    origin: true,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Idempotency-Key', 'Last-Event-ID'],
    maxAge: 600,
  })
  await app.register(healthRoutes, { ctx })
  // Counted in the database, so that all processes on it share the limits.
  await app.register(rateLimit, { global: false, store: databaseRateLimitStore(ctx) })
  // The API reference is built from the routes as they are registered below.
  // Its server is the public address when one is set, else the host the reference was read from.
  await app.register(swagger, apiReference(config.publicUrl || '/'))
  await app.register(swaggerUi, { routePrefix: '/docs' })
  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 100 },
  })

  await app.register(
    async (v1) => {
      authRoutes(v1, ctx)
      customerRoutes(v1, ctx)
      payRoutes(v1, ctx)
      engineerRoutes(v1, ctx)
      uploadRoutes(v1, ctx)
      await v1.register(adminRoutes, { prefix: '/admin', ctx })
    },
    { prefix: '/v1' },
  )
  await app.register(eventRoutes, { ctx })

  if (hasClient) {
    await app.register(fastifyStatic, {
      root: config.staticDir,
      prefix: '/',
      index: ['index.html'],
      list: false,
      dotfiles: 'deny',
      setHeaders(reply, filePath) {
        // The page, the service worker and the manifest are asked for anew each time, so that a new version
        // is found; the build's assets carry their content's hash in their name and never change under it.
        if (REVALIDATED_FILES.has(path.basename(filePath))) reply.header('cache-control', 'no-cache')
        else if (path.relative(config.staticDir, filePath).startsWith(`assets${path.sep}`)) {
          reply.header('cache-control', 'public, max-age=31536000, immutable')
        }
      },
    })
  }
  await fileRoutes(app, ctx, { hasClient })

  return app
}
