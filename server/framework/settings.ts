import { randomBytes } from 'node:crypto'
import { existsSync, linkSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { join, resolve } from 'node:path'
import { NO_SERVICES, PROVIDER_CHOICES, serviceSettings, type ServiceSettings } from '../providers/settings'
import { DEFAULT_TIME_ZONE, isTimeZone } from './business-time'

export interface Settings {
  port: number
  host: string
  /** Absolute folder of the SQLite database, the uploaded files and the generated secrets. */
  dataDir: string
  /** A PostgreSQL database (`postgres://...`) in place of the SQLite file; '' for the file. */
  databaseUrl: string
  /** Absolute folder of the uploaded files; every process on one database must share it. */
  filesDir: string
  /** Absolute folder of the built app. */
  distDir: string
  /** Enables the /dev/* routes the browser tests use to arrange state. */
  devHooks: boolean
  /** Key of the stored session-token hashes. */
  sessionSecret: string
  /** Key of the signatures on temporary file addresses. */
  fileUrlSecret: string
  /**
   * The keys set in the environment. With a database every process shares,
   * a key that is not set is the one kept in the database, made by the first
   * process that needed it.
   */
  keysGiven: { session: boolean; fileUrl: boolean }
  /**
   * Which proxies in front of the server are believed about the client's
   * address (X-Forwarded-For): none (false), the nearest `n` hops, or those
   * at the listed addresses and networks.
   */
  trustProxy: false | number | string[]
  /** /metrics answers (METRICS=1). */
  metrics: boolean
  /** /metrics answers only with this bearer token (METRICS_TOKEN); '' for none. */
  metricsToken: string
  /** The worker's share of an agreed amount, as the platform configuration hands it out. */
  workerRate: number
  /** Codes one address may ask for in a minute, an hour and a day (many phones behind one carrier gateway share one). */
  smsPerAddress: { minute: number; hour: number; day: number }
  /** Sign-ins, registrations and password resets one address may make in a minute. */
  signInPerAddressMinute: number
  /** Calls of one function one address may make in a minute, where the function sets no limit of its own. */
  callsPerAddressMinute: number
  /** Wrong passwords from one address, for any numbers, that lock the address's sign-ins for 15 minutes. */
  wrongPasswordsPerAddress: number
  /** Password of the seeded demo accounts. */
  demoPassword: string
  /** Payments are taken as made without opening a payment channel (development only). */
  paymentDevMode: boolean
  logLevel: string
  /** Serve the local stand-in of the map service (on unless the build carries a map key). */
  mapStandin: boolean
  /**
   * A local try-out: the first start seeds the demo accounts (an administrator
   * among them) and the stand-ins of the outside services are on. Off for a
   * deployment, where no account has a known password.
   */
  demo: boolean
  /** Numbers whose accounts are administrators, besides those made one by `npm run admin`. */
  adminMobiles: string[]
  /**
   * The implementation of each outside service that moves money or proves
   * identity; '' is none. Payment names its channels' implementations
   * (`alipay`, `wxpay`, `alipay,wxpay`) or the stand-in of both.
   */
  paymentProvider: string
  payoutAuthProvider: string
  idRecognitionProvider: string
  /** The SMS gateway: the outbox file in the data folder (the default), or `aliyun`. */
  smsProvider: string
  /** Recognition, synthesis and real-time transcription: the local stand-ins (the default), or `aliyun`. */
  speechProvider: string
  /** The keys and addresses of the real services those name. */
  services: ServiceSettings
  /** The implementation of the AI providers: "standin" (the local rule-based ones) or "openai-compatible". */
  aiProvider: string
  /** Serve the live event socket; off, every app keeps to its polls (LIVE_EVENTS=0). */
  liveEvents: boolean
  /** The time zone every local date and hour of the business is read in (schedules, bookable days, today's slots). */
  timeZone: string
}

type Env = Record<string, string | undefined>

const SECRETS_FILE = 'secrets.json'

interface StoredSecrets {
  session_secret?: string
  file_url_secret?: string
}

function text(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim()
  return value ? value : fallback
}

function port(env: Env): number {
  const raw = text(env, 'PORT', '8080')
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`PORT must be a port number, got "${raw}"`)
  return value
}

function workerRate(env: Env): number {
  const raw = text(env, 'WORKER_RATE', '0.9')
  const value = Number(raw)
  if (!Number.isFinite(value) || value <= 0 || value > 1) throw new Error(`WORKER_RATE must be in (0, 1], got "${raw}"`)
  return value
}

function count(env: Env, name: string, fallback: number): number {
  const raw = text(env, name, String(fallback))
  const value = Number(raw)
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number of at least 1, got "${raw}"`)
  return value
}

function timeZoneOf(env: Env): string {
  const zone = text(env, 'TIME_ZONE', DEFAULT_TIME_ZONE)
  if (!isTimeZone(zone)) throw new Error(`TIME_ZONE must name a time zone such as "Asia/Shanghai", got "${zone}"`)
  return zone
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const value = env[name]?.trim().toLowerCase()
  if (!value) return fallback
  return ['1', 'true', 'yes', 'on'].includes(value)
}

// Demo mode only where asked for, and never in production, whatever else is set.
function isDemo(env: Env): boolean {
  return env.NODE_ENV?.trim() !== 'production' && flag(env, 'DEMO', false)
}

function provider(env: Env, name: 'PAYMENT_PROVIDER' | 'PAYOUT_AUTH_PROVIDER' | 'ID_RECOGNITION_PROVIDER', demo: boolean): string {
  const raw = text(env, name, demo ? 'standin' : '')
  const value = raw === 'none' || raw === 'off' ? '' : raw.split(/\s*,\s*/).sort().join(',')
  const choices: readonly string[] = PROVIDER_CHOICES[name]
  if (value && !choices.includes(value)) throw new Error(`${name} must be one of ${[...choices, 'none'].map((c) => `"${c}"`).join(', ')}, got "${raw}"`)
  return value
}

const MOBILE = /^1[3-9]\d{9}$/

function mobiles(env: Env, name: string): string[] {
  const list = text(env, name, '').split(/[\s,]+/).filter(Boolean)
  const wrong = list.find((mobile) => !MOBILE.test(mobile))
  if (wrong) throw new Error(`${name} must list mobile numbers, got "${wrong}"`)
  return [...new Set(list)]
}

function databaseUrl(env: Env): string {
  const value = text(env, 'DATABASE_URL', '')
  if (value && !/^postgres(ql)?:\/\//.test(value)) throw new Error('DATABASE_URL must be a postgres:// address')
  return value
}

// An address, or a network as address/prefix length.
function isAddressOrNetwork(value: string): boolean {
  const [address = '', prefix, ...rest] = value.split('/')
  const family = isIP(address)
  if (!family || rest.length) return false
  if (prefix === undefined) return true
  const bits = Number(prefix)
  return /^\d{1,3}$/.test(prefix) && bits <= (family === 4 ? 32 : 128)
}

// Believing every hop would let any client name its own address, and so
// escape the per-address limits: a count or the balancers' addresses only.
function trustProxy(env: Env): false | number | string[] {
  const raw = text(env, 'TRUST_PROXY', '')
  if (!raw || ['0', 'false', 'off', 'no'].includes(raw.toLowerCase())) return false
  if (/^\d+$/.test(raw)) return Number(raw)
  const list = raw.split(/[\s,]+/).filter(Boolean)
  const wrong = list.find((entry) => !isAddressOrNetwork(entry))
  if (wrong) throw new Error(`TRUST_PROXY must be a number of proxies or their addresses (10.0.0.1, 10.0.0.0/8), got "${wrong}"`)
  return list
}

function newSecret(): string {
  return randomBytes(32).toString('hex')
}

// Secrets not given in the environment are made once per data folder and kept
// there, so tokens and file addresses survive a restart without a key in the code.
function dataDirSecrets(dataDir: string): Required<StoredSecrets> {
  const file = join(dataDir, SECRETS_FILE)
  let stored: StoredSecrets = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as StoredSecrets
  const secrets = {
    session_secret: stored.session_secret || newSecret(),
    file_url_secret: stored.file_url_secret || newSecret(),
  }
  if (secrets.session_secret === stored.session_secret && secrets.file_url_secret === stored.file_url_secret) return secrets
  const json = JSON.stringify(secrets, null, 2)
  if (existsSync(file)) {
    writeFileSync(file, json, { mode: 0o600 })
    return secrets
  }
  // Processes started together on one folder must end up with one set: the
  // file appears whole or not at all, the first one wins and the others read it.
  const draft = `${file}.${process.pid}.${randomBytes(4).toString('hex')}`
  writeFileSync(draft, json, { mode: 0o600 })
  try {
    linkSync(draft, file)
    return secrets
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    return JSON.parse(readFileSync(file, 'utf8')) as Required<StoredSecrets>
  } finally {
    rmSync(draft, { force: true })
  }
}

export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const dataDir = resolve(cwd, text(env, 'DATA_DIR', 'data'))
  mkdirSync(dataDir, { recursive: true })
  const given = { session: env.SESSION_SECRET?.trim(), fileUrl: env.FILE_URL_SECRET?.trim() }
  const stored =
    given.session && given.fileUrl
      ? { session_secret: given.session, file_url_secret: given.fileUrl }
      : dataDirSecrets(dataDir)
  const demo = isDemo(env)
  const paymentProvider = provider(env, 'PAYMENT_PROVIDER', demo)
  const payoutAuthProvider = provider(env, 'PAYOUT_AUTH_PROVIDER', demo)
  const idRecognitionProvider = provider(env, 'ID_RECOGNITION_PROVIDER', demo)
  const smsProvider = text(env, 'SMS_PROVIDER', 'outbox')
  if (!(PROVIDER_CHOICES.SMS_PROVIDER as readonly string[]).includes(smsProvider)) throw new Error(`SMS_PROVIDER must be "outbox" or "aliyun", got "${smsProvider}"`)
  const speechProvider = text(env, 'SPEECH_PROVIDER', 'standin')
  if (!(PROVIDER_CHOICES.SPEECH_PROVIDER as readonly string[]).includes(speechProvider)) throw new Error(`SPEECH_PROVIDER must be "standin" or "aliyun", got "${speechProvider}"`)
  return {
    port: port(env),
    host: text(env, 'HOST', '127.0.0.1'),
    dataDir,
    databaseUrl: databaseUrl(env),
    filesDir: env.FILES_DIR?.trim() ? resolve(cwd, env.FILES_DIR.trim()) : join(dataDir, 'files'),
    distDir: resolve(cwd, text(env, 'DIST_DIR', 'dist')),
    devHooks: ['1', 'true'].includes(text(env, 'DEV_HOOKS', '0')),
    sessionSecret: given.session || stored.session_secret,
    fileUrlSecret: given.fileUrl || stored.file_url_secret,
    keysGiven: { session: !!given.session, fileUrl: !!given.fileUrl },
    trustProxy: trustProxy(env),
    metrics: flag(env, 'METRICS', false),
    metricsToken: text(env, 'METRICS_TOKEN', ''),
    workerRate: workerRate(env),
    smsPerAddress: { minute: count(env, 'SMS_PER_ADDRESS_MINUTE', 20), hour: count(env, 'SMS_PER_ADDRESS_HOUR', 30), day: count(env, 'SMS_PER_ADDRESS_DAY', 100) },
    signInPerAddressMinute: count(env, 'SIGN_IN_PER_ADDRESS_MINUTE', 30),
    callsPerAddressMinute: count(env, 'CALLS_PER_ADDRESS_MINUTE', 300),
    wrongPasswordsPerAddress: count(env, 'WRONG_PASSWORDS_PER_ADDRESS', 20),
    timeZone: timeZoneOf(env),
    demoPassword: text(env, 'DEMO_PASSWORD', 'velmora123'),
    paymentDevMode: ['1', 'true'].includes(text(env, 'PAYMENT_DEV_MODE', '0')),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    mapStandin: text(env, 'MAP_STANDIN', env.VITE_TIANDITU_BROWSER_KEY?.trim() ? '0' : '1') !== '0',
    demo,
    adminMobiles: mobiles(env, 'ADMIN_MOBILES'),
    paymentProvider,
    payoutAuthProvider,
    idRecognitionProvider,
    smsProvider,
    speechProvider,
    services: serviceSettings(env, { payment: paymentProvider, payoutAuth: payoutAuthProvider, idRecognition: idRecognitionProvider, sms: smsProvider, ai: text(env, 'AI_PROVIDER', 'standin'), speech: speechProvider }),
    aiProvider: text(env, 'AI_PROVIDER', 'standin'),
    liveEvents: text(env, 'LIVE_EVENTS', '1') !== '0',
  }
}

/** Settings for an in-memory server: fresh secrets, nothing written to disk. */
export function memorySettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    dataDir: '',
    databaseUrl: '',
    filesDir: '',
    distDir: '',
    devHooks: false,
    sessionSecret: newSecret(),
    fileUrlSecret: newSecret(),
    keysGiven: { session: true, fileUrl: true },
    trustProxy: false,
    metrics: false,
    metricsToken: '',
    workerRate: 0.9,
    smsPerAddress: { minute: 20, hour: 30, day: 100 },
    signInPerAddressMinute: 30,
    callsPerAddressMinute: 300,
    wrongPasswordsPerAddress: 20,
    timeZone: DEFAULT_TIME_ZONE,
    demoPassword: 'velmora123',
    paymentDevMode: false,
    logLevel: 'silent',
    mapStandin: true,
    // The functions' tests act on the stand-ins; demo mode only adds the seed.
    demo: false,
    adminMobiles: [],
    paymentProvider: 'standin',
    payoutAuthProvider: 'standin',
    idRecognitionProvider: 'standin',
    smsProvider: 'outbox',
    speechProvider: 'standin',
    services: NO_SERVICES,
    aiProvider: 'standin',
    liveEvents: true,
    ...overrides,
  }
}
