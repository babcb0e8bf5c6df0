import { useTimeZone } from './business-time'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify'
import helmet from 'helmet'
import multipart from '@fastify/multipart'
import rateLimit from '@fastify/rate-limit'
import { watchDeletions } from '../domain/account-deletion'
import { summariseKeptSessions } from '../domain/chat-sessions'
import { threadKeptConversations } from '../domain/customer-service'
import { JOB_INTERVAL_MS, timedJobs } from '../domain/jobs'
import { carryHistoryIntoLedger } from '../domain/ledger-history'
import { registerDevHooks } from '../dev/dev-hooks'
import { registerMapStandin } from '../providers/map/standin'
import { registerBuiltApp, registerCompression, revalidatedPage } from './delivery'
import { providersFor, setProvidersLog } from '../providers'
import { sendProviderRefunds } from '../providers/payment/refunds'
import { registerSpeechGateway } from '../providers/speech/gateway'
import { convertStoredPictures } from '../domain/picture-records'
import { createFileStore, eraseForgottenBytes, folderBytes, MAX_UPLOAD_BYTES, mayReadFile, type FileStore } from './files'
import { createCounters, createLocalCounters, MINUTE_MS, rateLimitStore, takeAttempt, waitText, type RateCounters } from './rate-limits'
import { DEFAULT_ACTOR_FIELDS, fail, loadFunctions, type CloudFunction, type CloudResult, type FunctionContext } from './registry'
import { settleDemoAccounts } from '../seed/seed'
import { purgeExpiredCodes, purgeExpiredSessions } from '../domain/expiry'
import { checkUploadQuota } from './upload-quota'
import { createSessions, type Sessions } from './sessions'
import { countRequests } from './requests-in-flight'
import type { Settings } from './settings'
import { databaseFile, openDatabase } from './database'
import { createJobs, type Jobs } from './jobs'
import { declaredCollections, UnavailableError, type Database, type Store } from './store'
import { suspensionRefusal } from '../domain/suspensions'
import { registerOperations } from './operations'
import { compileContract, isRefusal, type CompiledContract, type CompiledShape } from './contracts'
import { registerOpenApi, routeSchema } from './openapi'
import { agreeOnKeys } from './server-keys'
import type { PostgresDatabase } from './store-postgres'
import { grantAdmins, isAdmin } from '../domain/users'
import { sendNoticesThrough } from '../domain/notifications'
import { pushProvider } from '../providers/push'
import { bindLive, openLive, type LiveEvents } from './live'
import { registerLiveSocket } from './live-socket'

export interface BuildOptions {
  settings: Settings
  /** A throw-away file folder, and an in-memory database unless `settings.databaseUrl` names one (tests). */
  memory?: boolean
  /** Start the jobs' schedule when the server is ready; on unless `memory`. */
  runJobs?: boolean
  /** Settle the demo accounts as the demo mode asks (seeding an empty database in it) and make the named administrators. */
  seed?: boolean
  /** Serve the built app from `settings.distDir`; on unless `memory`. */
  serveApp?: boolean
  /** The clock, epoch ms. */
  now?: () => number
  logger?: FastifyServerOptions['logger']
  /** Functions added to (or replacing) those found in server/functions. */
  functions?: Record<string, CloudFunction>
  /** Every success answer is checked against its contract, and one that does not fit fails the call (tests). */
  checkAnswers?: boolean
}

/** What the routes share; reachable as `app.backend`. */
export interface Backend {
  settings: Settings
  store: Database
  files: FileStore
  sessions: Sessions
  /** The time-driven work, each job on one process at a time. */
  jobs: Jobs
  functions: Map<string, CloudFunction>
  counters: RateCounters
  /** The events sent to the apps' live sockets, from any process on the database. */
  live: LiveEvents
  now: () => number
}

declare module 'fastify' {
  interface FastifyInstance {
    backend: Backend
  }
}

// A minute of 16 kHz WAV (the browser's recordings) in Base64, with room to spare.
const FUNCTION_BODY_LIMIT = 3 * 1024 * 1024
const SMALL_BODY_LIMIT = 64 * 1024
const MAX_TEMP_URLS = 200

/**
 * Uploads and address requests from one address. The signed file addresses
 * themselves are not counted: every picture on a page is one, and a count is a
 * database write.
 */
const FILE_ROUTES_PER_ADDRESS = { max: 600, timeWindow: MINUTE_MS }

const NOT_FOUND = fail(404, '云函数不存在')
const SIGN_IN_FIRST = fail(401, '请先登录')
const OTHER_USER = fail(403, '无权操作其他用户的数据')
const SERVER_ERROR = fail(500, '服务器错误')
const BAD_REQUEST = fail(400, '请求格式错误')
// Nothing was done: the database is out of reach or too busy for now, and the same request may be sent again.
const UNAVAILABLE = fail(503, '服务暂时不可用，请稍后重试')

// Text PostgreSQL cannot keep or compare (a NUL, in a field no contract bounds) is the request's fault.
const UNKEPT_TEXT_CODES = new Set(['22021', '22P05'])
const UNKEPT_TEXT = fail(400, '请求含有无法识别的字符')

function isUnkeptText(err: unknown): boolean {
  const code = (err as { code?: unknown; cause?: { code?: unknown } } | null)
  return UNKEPT_TEXT_CODES.has(String(code?.code ?? code?.cause?.code ?? ''))
}

/** What a request that threw answers: a passing outage is said as one, anything else is a fault of the server. */
function failureAnswer(err: unknown): CloudResult {
  return err instanceof UnavailableError ? UNAVAILABLE : isUnkeptText(err) ? UNKEPT_TEXT : SERVER_ERROR
}

// An error's own fields (a database error's detail names the values of the
// row it refused) stay out of the log; its kind, message and place are enough.
function errorForLog(err: Error): { type: string; message: string; stack: string; [key: string]: unknown } {
  const cause = err.cause instanceof Error ? { type: err.cause.name, message: err.cause.message, code: (err.cause as { code?: unknown }).code } : undefined
  return { type: err.name, message: err.message, code: (err as { code?: unknown }).code, stack: err.stack ?? '', ...(cause ? { cause } : {}) }
}

/** Fastify's form of the setting: a count of hops believed is asked as which hops are. */
function proxiesBelieved(trust: Settings['trustProxy']): false | string[] | ((address: string, hop: number) => boolean) {
  return typeof trust === 'number' ? (_address, hop) => hop < trust : trust
}

export function bearerToken(req: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
  return match?.[1] ?? null
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

// Envelope answers stay HTTP 200 even when the body could not be read, so the
// client shows `msg` instead of failing the call.
function envelopeErrors(err: FastifyError | UnavailableError, req: FastifyRequest, reply: FastifyReply) {
  if (err instanceof UnavailableError) {
    req.log.warn({ err, url: req.routeOptions.url }, 'database unavailable')
    reply.code(200)
    return UNAVAILABLE
  }
  if ((err.statusCode ?? 500) >= 500) req.log.error({ err, url: req.routeOptions.url }, 'request failed')
  const answer =
    err.statusCode === 413
      ? fail(413, '请求内容过大')
      : err.statusCode === 429
        ? fail(429, '操作过于频繁，请稍后再试')
        : err.statusCode && err.statusCode < 500
          ? BAD_REQUEST
          : SERVER_ERROR
  reply.code(200)
  return answer
}

/** Why a call may not run, or null when it may: the acting user comes from the token only. */
function refusal(fn: CloudFunction, data: Record<string, unknown>, uid: string | null): CloudResult | null {
  if (fn.auth === 'required' && !uid) return SIGN_IN_FIRST
  for (const field of fn.actorFields ?? DEFAULT_ACTOR_FIELDS) {
    const named = data[field]
    if (named === undefined || named === null || named === '') continue
    if (!uid) return SIGN_IN_FIRST
    if (String(named) !== uid) return OTHER_USER
  }
  return null
}

/** Why the signed-in user may not make this call in their account's present standing: not an administrator, or suspended. */
async function standingRefusal(store: Store, fn: CloudFunction, data: Record<string, unknown>, uid: string | null, now: number): Promise<CloudResult | null> {
  if (fn.admin && !await isAdmin(store, uid)) return fail(403, '无权限进行此操作')
  if (!uid || !fn.suspendable) return null
  if (fn.suspendable !== true && !fn.suspendable.includes(String(data.action ?? ''))) return null
  return await suspensionRefusal(store, uid, now)
}

/** The mark the browser build looks for before it uses the development hooks. */
export const DEV_HOOKS_MARK = '<meta name="velmora-dev-hooks" content="on">'

function withDevHooksMark(html: string): string {
  return html.includes('</head>') ? html.replace('</head>', `  ${DEV_HOOKS_MARK}\n  </head>`) : DEV_HOOKS_MARK + html
}

/**
 * The headers a middleware that sets fixed headers leaves on an answer, found
 * by running it once on a stand-in answer. Only for one whose headers depend
 * on nothing of the request (helmet without nonces); a middleware that fails
 * there stops the start.
 */
export function headersSetBy(middleware: (req: IncomingMessage, res: ServerResponse, next: (err?: unknown) => void) => void): [string, string | string[]][] {
  const headers = new Map<string, string | string[]>()
  const answer = {
    setHeader: (name: string, value: number | string | readonly string[]) => void headers.set(name, typeof value === 'number' ? String(value) : (value as string | string[])),
    removeHeader: (name: string) => void headers.delete(name),
  }
  let failed: unknown
  middleware({ headers: {} } as IncomingMessage, answer as unknown as ServerResponse, (err) => (failed = err))
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return [...headers]
}

function isEnvelope(value: unknown): value is CloudResult {
  return isRecord(value) && typeof value.code === 'number'
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  let settings = opts.settings
  const now = opts.now ?? Date.now
  const memory = opts.memory ?? false
  const serveApp = opts.serveApp ?? !memory
  // Before anything is opened: an unknown provider setting stops the start.
  const providers = providersFor(settings)
  useTimeZone(settings.timeZone)

  const store = openDatabase({ url: settings.databaseUrl, file: memory ? ':memory:' : databaseFile(settings.dataDir) })
  // Tests of several processes name the folder they share; otherwise a test server has a folder of its own.
  const throwAwayFiles = memory && !settings.filesDir
  const filesRoot = throwAwayFiles ? mkdtempSync(join(tmpdir(), 'velmora-files-')) : settings.filesDir
  const functions = await loadFunctions()
  for (const [name, fn] of Object.entries(opts.functions ?? {})) functions.set(name, fn)
  const counters = createCounters(store, now)
  let files: FileStore | undefined
  let sessions: Sessions | undefined
  // The functions have loaded every module that declares a collection.
  try {
    await store.setUp(declaredCollections())
    settings = await agreeOnKeys(store, settings, now())
    files = createFileStore({ bytes: folderBytes(filesRoot), store, secret: settings.fileUrlSecret, now })
    sessions = createSessions(store, settings.sessionSecret, now)
    await convertStoredPictures(store, now())
    if (opts.seed) {
      await settleDemoAccounts(store, sessions, settings, now)
      await grantAdmins(store, settings.adminMobiles)
    }
    await carryHistoryIntoLedger(store, settings.workerRate, now())
    // Conversations kept from before the summaries were stored get theirs.
    await summariseKeptSessions(store)
    await threadKeptConversations(store, now())
  } catch (err) {
    await store.close()
    if (throwAwayFiles) rmSync(filesRoot, { recursive: true, force: true })
    throw err
  }

  const app = Fastify({
    logger: opts.logger ?? {
      level: settings.logLevel,
      redact: ['req.headers.authorization'],
      // Temporary file addresses carry their signature in the query.
      serializers: { req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }), err: errorForLog },
    },
    // Only the proxies named are believed about the client's address.
    trustProxy: proxiesBelieved(settings.trustProxy),
  })
  setProvidersLog(settings, app.log)
  const jobs = createJobs(store, app.log, now)
  const live = openLive(settings.databaseUrl, app.log)
  bindLive(store, live)
  sendNoticesThrough(store, pushProvider(store, settings, now), app.log)
  app.decorate('backend', { settings, store, files, sessions, jobs, functions, counters, live, now })
  if (opts.runJobs ?? !memory) app.addHook('onReady', () => jobs.start())
  const timed = [
    ...timedJobs({ store, workerRate: settings.workerRate, now, endSessions: (uid) => sessions.revokeUserSessions(uid) }),
    { name: 'purge sessions', run: () => purgeExpiredSessions(store, now()) },
    { name: 'purge codes', run: () => purgeExpiredCodes(store, now()) },
    { name: 'provider refunds', run: () => sendProviderRefunds(store, providers.payment, app.log, now()) },
    { name: 'erase forgotten files', run: () => eraseForgottenBytes(store, files.bytes) },
  ]
  const operations = registerOperations(app, { store, filesRoot, settings, connections: (store as Partial<PostgresDatabase>).connections })
  for (const job of timed) {
    jobs.every(job.name, JOB_INTERVAL_MS, async () => {
      try {
        await job.run()
        operations.observeJob(job.name, false)
      } catch (err) {
        operations.observeJob(job.name, true)
        throw err
      }
    })
  }
  app.addHook('onClose', async () => {
    await jobs.stop()
    await live.close()
    await store.close()
    if (throwAwayFiles) rmSync(filesRoot, { recursive: true, force: true })
  })

  // The headers are the same on every answer: helmet works them out once, on a
  // stand-in answer, and each request only sets them (its middleware chain cost
  // a request more than the headers themselves).
  const securityHeaders = headersSetBy(helmet({
    // The pages carry their own policy as a <meta> tag, which cannot say who may frame them.
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: helmet.contentSecurityPolicy.dangerouslyDisableDefaultSrc, frameAncestors: ["'self'"] },
    },
    // The backend may live on another origin than the app (VITE_CLOUD_BASE), whose pages show its files.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The map service's tiles are asked for with the page's origin as Referer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  }))
  countRequests(app)
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of securityHeaders) reply.raw.setHeader(name, value)
    done()
  })
  // A limit a function sets for itself (codes, sign-ins) guards accounts and
  // is counted in the database, once for every process; the general limit of
  // calls and file requests only guards a process against a flood, and is
  // counted by each process without a write a call.
  const localCounters = createLocalCounters(now)
  const FUNCTION_KEY = /^([^|]+)\|/
  const countersFor = (key: string) => (functions.get(FUNCTION_KEY.exec(key)?.[1] ?? '')?.limits?.perAddress ? counters : localCounters)
  await app.register(rateLimit, {
    global: false,
    store: rateLimitStore(countersFor),
    // A call within its limit says nothing of it: nothing reads the counts, which
    // cost every answer three headers and would tell a caller how far to go.
    addHeadersOnExceeding: { 'x-ratelimit-limit': false, 'x-ratelimit-remaining': false, 'x-ratelimit-reset': false },
  })
  await registerCompression(app)
  await registerOpenApi(app)

  await app.register(multipart, {
    limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 6 },
  })

  const perAddress = (name: string) => {
    // Calls of one function from one address, unless the function sets its own.
    const limit = functions.get(name)?.limits?.perAddress ?? { max: settings.callsPerAddressMinute, windowMs: MINUTE_MS }
    return typeof limit === 'function' ? limit(settings) : limit
  }

  const checkAnswers = opts.checkAnswers ?? false
  const accountGone = watchDeletions(store)
  const callOf = (name: string, fn: CloudFunction, contract: CompiledContract | null) => {

    const run = async (req: FastifyRequest): Promise<{ result: CloudResult; shape?: CompiledShape }> => {
      const data = req.body ?? {}
      if (!isRecord(data)) return { result: BAD_REQUEST }
      const token = fn.auth === 'none' ? null : bearerToken(req)
      let uid = token ? await sessions.verifyToken(token) : null
      // A deleted account's sessions end with it.
      if (uid && await accountGone(uid, now())) {
        await sessions.revokeUserSessions(uid)
        uid = null
      }
      // A token that names no live session is said to be one, even where a
      // signed-out caller would be served, so the device signs out instead of
      // showing its cached account beside lists the backend no longer fills.
      if (token && !uid) return { result: SIGN_IN_FIRST }
      const refused = refusal(fn, data, uid) ?? (await standingRefusal(store, fn, data, uid, now()))
      if (refused) return { result: refused }
      const shape = contract?.shapeFor(data)
      if (shape && isRefusal(shape)) return { result: contract!.refuse(shape) }
      const badData = shape?.check(data)
      if (badData) return { result: contract!.refuse(badData) }
      if (uid && fn.limits?.perUser?.length) {
        const wait = await takeAttempt(counters, `fn:${name}:user:${uid}`, fn.limits.perUser)
        if (wait > 0) return { result: fail(429, `操作过于频繁，请${waitText(wait)}后再试`) }
      }
      const ctx: FunctionContext = { data, uid, token, store, settings, files, sessions, now, log: req.log, ip: req.ip, counters }
      try {
        const result = await fn.handler(ctx)
        if (isEnvelope(result)) return { result, shape }
        req.log.error({ fn: name }, 'cloud function answered no envelope')
      } catch (err) {
        if (err instanceof UnavailableError) req.log.warn({ err, fn: name }, 'database unavailable')
        else if (isUnkeptText(err)) req.log.warn({ err, fn: name }, 'request text the database cannot keep')
        else req.log.error({ err, fn: name }, 'cloud function failed')
        return { result: failureAnswer(err) }
      }
      return { result: SERVER_ERROR }
    }

    return async (req: FastifyRequest, reply: FastifyReply): Promise<CloudResult | string> => {
      const { result, shape } = await run(req)
      operations.answered(req, result.code)
      if (!shape) return result
      if (checkAnswers) {
        const misfit = shape.fits(result)
        if (misfit) throw new Error(`${name} answered outside its contract: ${misfit}`)
      }
      // The answer is written from its schema: the fields the contract names, and no others.
      let written: string
      try {
        written = shape.write(result)
      } catch (err) {
        // Never the unwritten answer instead: what the schema leaves out is what the caller may not see.
        req.log.error({ err, fn: name }, 'answer does not fit its contract')
        return SERVER_ERROR
      }
      reply.type('application/json; charset=utf-8')
      return written
    }
  }

  // One route a function, each with its contract as its schema: the OpenAPI
  // document is made from them. The data is checked inside, after the caller's
  // session and rights, so a signed-out caller is told to sign in first.
  const uncheckedBody = () => () => true
  for (const [name, fn] of functions) {
    const contract = fn.contract ? compileContract(fn.contract) : null
    // The settings are fixed once the server starts, and so is each function's limit.
    const limit = perAddress(name)
    app.post(
      `/cloud/fn/${name}`,
      {
        bodyLimit: FUNCTION_BODY_LIMIT,
        errorHandler: envelopeErrors,
        ...operations.callHooks(name),
        ...(contract ? { schema: routeSchema(name, fn.auth, contract), validatorCompiler: uncheckedBody, serializerCompiler: () => JSON.stringify } : {}),
        config: {
          rateLimit: {
            keyGenerator: (req: FastifyRequest) => `${name}|${req.ip}`,
            max: limit.max,
            timeWindow: limit.windowMs,
          },
        },
      },
      callOf(name, fn, contract),
    )
  }
  app.post('/cloud/fn/:name', {
    bodyLimit: SMALL_BODY_LIMIT,
    errorHandler: envelopeErrors,
    ...operations.callHooks('unknown'),
    config: { rateLimit: { keyGenerator: (req: FastifyRequest) => `unknown|${req.ip}`, max: settings.callsPerAddressMinute, timeWindow: MINUTE_MS } },
  }, async (req) => {
    operations.answered(req, NOT_FOUND.code)
    return NOT_FOUND
  })
  app.get('/cloud/openapi.json', { schema: { hide: true } }, () => app.swagger())

  const fileRoutes = { config: { rateLimit: FILE_ROUTES_PER_ADDRESS } }

  app.post('/cloud/upload', { ...fileRoutes, errorHandler: envelopeErrors }, async (req): Promise<CloudResult> => {
    const uid = await sessions.verifyToken(bearerToken(req))
    if (!uid) return SIGN_IN_FIRST
    if (!req.isMultipart()) return BAD_REQUEST
    const refusedFile = await checkUploadQuota(counters, uid, 0)
    if (refusedFile) return refusedFile
    let cloudPath: unknown
    let upload: { bytes: Buffer; mime: string } | undefined
    try {
      for await (const part of req.parts()) {
        if (part.type === 'file') {
          const bytes = await part.toBuffer()
          if (part.fieldname === 'file') upload = { bytes, mime: part.mimetype }
        } else if (part.fieldname === 'cloudPath') {
          cloudPath = part.value
        }
      }
    } catch (err) {
      if ((err as FastifyError).code === 'FST_REQ_FILE_TOO_LARGE') return fail(413, '文件过大，不能超过10MB')
      req.log.warn({ err }, 'upload could not be read')
      return BAD_REQUEST
    }
    if (!upload) return fail(400, '缺少文件')
    if (typeof cloudPath !== 'string') return fail(400, '缺少存储路径')
    const refusedBytes = await checkUploadQuota(counters, uid, upload.bytes.length)
    if (refusedBytes) return refusedBytes
    const record = await files.save({ owner: uid, cloudPath, bytes: upload.bytes, mime: upload.mime })
    if (!record) return fail(400, '不支持的存储路径')
    return { code: 0, fileID: record.fileID }
  })

  app.post('/cloud/temp-urls', { ...fileRoutes, bodyLimit: SMALL_BODY_LIMIT, errorHandler: envelopeErrors }, async (req): Promise<CloudResult> => {
    const list = isRecord(req.body) ? req.body.fileList : undefined
    if (!Array.isArray(list) || list.length > MAX_TEMP_URLS) return BAD_REQUEST
    const token = bearerToken(req)
    const uid = await sessions.verifyToken(token)
    if (token && !uid) return SIGN_IN_FIRST
    const admin = await isAdmin(store, uid)
    const fileList = await Promise.all(list.map(async (fileID: unknown) => {
      const record = await files.getRecord(fileID)
      return record && mayReadFile(record, uid, admin) ? { fileID, tempFileURL: files.tempFileURL(record.key) } : { fileID }
    }))
    return { code: 0, data: { fileList } }
  })

  app.get<{ Params: { '*': string }; Querystring: { e?: string; s?: string } }>('/cloud/files/*', async (req, reply) => {
    const key = req.params['*']
    if (!files.checkSignature(key, req.query.e, req.query.s)) return reply.code(403).send({ code: 403, msg: '链接无效或已过期' })
    const record = await files.findByKey(key)
    const body = record && (await files.bytes.stream(key))
    if (!record || !body) return reply.code(404).send({ code: 404, msg: '文件不存在' })
    return reply
      .type(record.mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, max-age=3600')
      .send(body)
  })

  await registerSpeechGateway(app, providers.realtime, now)
  registerLiveSocket(app, live)
  // The stand-ins that move money or prove identity answer only where a setting (or demo mode) names them.
  const services = providersFor(settings)
  services.payment?.register(app)
  services.payoutAuth?.register(app)
  if (settings.mapStandin) registerMapStandin(app)
  if (settings.devHooks) registerDevHooks(app)

  const indexFile = serveApp ? join(settings.distDir, 'index.html') : ''
  const hasApp = serveApp && existsSync(indexFile)
  if (serveApp && !hasApp) app.log.warn(`未找到已构建的应用 (${indexFile})，请先运行 npm run build`)
  // With the development hooks on, the app's page says so: the browser build
  // then talks to them (its push inbox), and never asks for them otherwise.
  const sendAppPage = (reply: FastifyReply) =>
    settings.devHooks
      ? revalidatedPage(reply).type('text/html; charset=utf-8').send(withDevHooksMark(readFileSync(indexFile, 'utf8')))
      : reply.sendFile('index.html')
  if (hasApp) {
    await registerBuiltApp(app, settings.distDir, settings.devHooks ? false : 'index.html')
    if (settings.devHooks) for (const url of ['/', '/index.html']) app.get(url, (_req, reply) => sendAppPage(reply))
    // The share link and the landing page's logo name the product site's addresses; the app's own address serves both.
    app.get('/share.html', (_req, reply) => reply.sendFile('hybrid/html/share.html'))
    app.get('/app-icon.png', (_req, reply) => reply.sendFile('static/logo.png'))
  }

  app.setNotFoundHandler((req, reply) => {
    const path = req.url.split('?')[0] ?? ''
    const isApiPath = /^\/(cloud|dev)(\/|$)/.test(path)
    // Page routes live in the address hash, so any other document address gets the app;
    // a missing asset stays a 404.
    const looksLikePage = !/\.[A-Za-z0-9]+$/.test(path) || path.endsWith('.html')
    if (hasApp && req.method === 'GET' && !isApiPath && looksLikePage) return sendAppPage(reply)
    return reply.code(404).send({ code: 404, msg: '未找到' })
  })

  return app
}
