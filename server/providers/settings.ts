// The settings of the real outside services, read only for the services a
// provider setting names. A named service whose own settings are missing or
// malformed stops the start with one line naming them, so nothing is half on;
// the messages name settings, never their values, as keys must reach no log.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import type { AliyunAccess } from './aliyun/client'

type Env = Record<string, string | undefined>

export interface AlipaySettings {
  appId: string
  /** The app's RSA private key, PKCS#8 PEM. */
  privateKey: string
  /** The provider's RSA public key, PEM. */
  publicKey: string
  gateway: string
  notifyUrl: string
  /** The provider's authorisation page, and where it sends the user back with the code. */
  authPage: string
  authReturnUrl: string
}

export interface WxpaySettings {
  mchId: string
  appId: string
  /** The 32-byte API v3 key that opens the notifications. */
  apiV3Key: string
  /** The merchant's RSA private key, PKCS#8 PEM, and its certificate's serial number. */
  privateKey: string
  serialNo: string
  /** The platform's public key that signs answers and notifications, PEM. */
  platformPublicKey: string
  gateway: string
  notifyUrl: string
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The API's host (`dysmsapi.aliyuncs.com`), or a full http(s) address. */
  endpoint: string
  signName: string
  /** The approved template of each code type; each takes the code as `${code}`. */
  templates: { register: string; reset: string }
}

export interface AliyunSpeechSettings {
  accessKeyId: string
  accessKeySecret: string
  /** The speech project's app key, named in every request and told to the app. */
  appKey: string
  /** Where CreateToken is asked (an http(s) address). */
  tokenEndpoint: string
  /** The REST gateway of recognition and synthesis. */
  gateway: string
  /** The synthesis voice when the app names none. */
  voice: string
}

export interface AiSettings {
  /** The OpenAI-compatible API's base address (`.../v1`). */
  baseUrl: string
  apiKey: string
  model: string
  /** How long a user waits for the model before the rule-based answer stands in. */
  timeoutMs: number
}

export interface ServiceSettings {
  alipay: AlipaySettings | null
  wxpay: WxpaySettings | null
  sms: AliyunSmsSettings | null
  ai: AiSettings | null
  /** Aliyun's ID card recognition. */
  idOcr: AliyunAccess | null
  speech: AliyunSpeechSettings | null
}

export const NO_SERVICES: ServiceSettings = { alipay: null, wxpay: null, sms: null, ai: null, idOcr: null, speech: null }

export const ALIPAY_GATEWAY = 'https://openapi.alipay.com/gateway.do'
export const WXPAY_GATEWAY = 'https://api.mch.weixin.qq.com'
export const ALIPAY_AUTH_PAGE = 'https://openauth.alipay.com/oauth2/publicAppAuthorize.htm'
export const ALIPAY_NOTIFY_PATH = '/pay/notify/alipay'
export const ALIPAY_AUTH_RETURN_PATH = '/alipay-auth/return'
export const WXPAY_NOTIFY_PATH = '/pay/notify/wxpay'

/** The implementations each provider setting may name. */
export const PROVIDER_CHOICES = {
  PAYMENT_PROVIDER: ['standin', 'alipay', 'wxpay', 'alipay,wxpay'],
  PAYOUT_AUTH_PROVIDER: ['standin', 'alipay'],
  ID_RECOGNITION_PROVIDER: ['standin', 'aliyun'],
  SMS_PROVIDER: ['outbox', 'aliyun'],
  SPEECH_PROVIDER: ['standin', 'aliyun'],
} as const

// Keys are pasted from consoles in several shapes: PEM with real or escaped
// line breaks, or the bare base64 body the consoles show.
function readKey(raw: string, kind: 'private' | 'public'): KeyObject | null {
  const text = raw.replace(/\\n/g, '\n').trim()
  const attempts: Array<() => KeyObject> = []
  if (text.includes('-----BEGIN')) {
    attempts.push(() => (kind === 'private' ? createPrivateKey(text) : createPublicKey(text)))
  } else {
    const der = Buffer.from(text.replace(/\s+/g, ''), 'base64')
    if (kind === 'private') {
      attempts.push(() => createPrivateKey({ key: der, format: 'der', type: 'pkcs8' }))
      attempts.push(() => createPrivateKey({ key: der, format: 'der', type: 'pkcs1' }))
    } else {
      attempts.push(() => createPublicKey({ key: der, format: 'der', type: 'spki' }))
      attempts.push(() => createPublicKey({ key: der, format: 'der', type: 'pkcs1' }))
    }
  }
  for (const attempt of attempts) {
    try {
      const key = attempt()
      return key.asymmetricKeyType === 'rsa' ? key : null
    } catch {
      // the next shape
    }
  }
  return null
}

class Reader {
  readonly problems: string[] = []
  constructor(private readonly env: Env) {}

  text(name: string, pattern?: RegExp, fallback = ''): string {
    const value = this.env[name]?.trim() || fallback
    if (!value) this.problems.push(`${name} (missing)`)
    else if (pattern && !pattern.test(value)) this.problems.push(`${name} (malformed)`)
    return value
  }

  key(name: string, kind: 'private' | 'public'): string {
    const raw = this.env[name]?.trim() ?? ''
    if (!raw) {
      this.problems.push(`${name} (missing)`)
      return ''
    }
    const key = readKey(raw, kind)
    if (!key) {
      this.problems.push(`${name} (not an RSA ${kind} key)`)
      return ''
    }
    return kind === 'private' ? String(key.export({ type: 'pkcs8', format: 'pem' })) : String(key.export({ type: 'spki', format: 'pem' }))
  }

  url(name: string, fallback = ''): string {
    const value = this.text(name, undefined, fallback)
    if (!value) return ''
    try {
      const url = new URL(value)
      if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('scheme')
      return value.replace(/\/+$/, '')
    } catch {
      this.problems.push(`${name} (not an http(s) address)`)
      return ''
    }
  }
}

function alipaySettings(read: Reader): AlipaySettings {
  const publicBase = read.url('PUBLIC_BASE_URL')
  return {
    appId: read.text('ALIPAY_APP_ID', /^\d{16}$/),
    privateKey: read.key('ALIPAY_PRIVATE_KEY', 'private'),
    publicKey: read.key('ALIPAY_PUBLIC_KEY', 'public'),
    gateway: read.url('ALIPAY_GATEWAY', ALIPAY_GATEWAY),
    notifyUrl: publicBase + ALIPAY_NOTIFY_PATH,
    authPage: read.url('ALIPAY_AUTH_PAGE', ALIPAY_AUTH_PAGE),
    authReturnUrl: publicBase + ALIPAY_AUTH_RETURN_PATH,
  }
}

function wxpaySettings(read: Reader): WxpaySettings {
  const publicBase = read.url('PUBLIC_BASE_URL')
  return {
    mchId: read.text('WXPAY_MCH_ID', /^\d{8,12}$/),
    appId: read.text('WXPAY_APP_ID', /^wx[0-9a-zA-Z]{16}$/),
    apiV3Key: read.text('WXPAY_API_V3_KEY', /^[0-9a-zA-Z]{32}$/),
    privateKey: read.key('WXPAY_PRIVATE_KEY', 'private'),
    serialNo: read.text('WXPAY_CERT_SERIAL', /^[0-9A-Fa-f]{8,64}$/),
    platformPublicKey: read.key('WXPAY_PLATFORM_PUBLIC_KEY', 'public'),
    gateway: read.url('WXPAY_GATEWAY', WXPAY_GATEWAY),
    notifyUrl: publicBase + WXPAY_NOTIFY_PATH,
  }
}

const ACCESS_KEY_ID = /^[0-9A-Za-z]{12,64}$/
const ACCESS_KEY_SECRET = /^[0-9A-Za-z]{20,64}$/
const TEMPLATE = /^SMS_\d{4,20}$/

const ENDPOINT = /^[\w.:/-]+$/

function aliyunAccess(read: Reader, endpointSetting: string, endpoint: string): AliyunAccess {
  return {
    accessKeyId: read.text('ALIYUN_ACCESS_KEY_ID', ACCESS_KEY_ID),
    accessKeySecret: read.text('ALIYUN_ACCESS_KEY_SECRET', ACCESS_KEY_SECRET),
    endpoint: read.text(endpointSetting, ENDPOINT, endpoint),
  }
}

function aliyunSmsSettings(read: Reader): AliyunSmsSettings {
  return {
    ...aliyunAccess(read, 'ALIYUN_SMS_ENDPOINT', 'dysmsapi.aliyuncs.com'),
    signName: read.text('ALIYUN_SMS_SIGN_NAME', /^.{2,32}$/u),
    templates: { register: read.text('ALIYUN_SMS_TEMPLATE_REGISTER', TEMPLATE), reset: read.text('ALIYUN_SMS_TEMPLATE_RESET', TEMPLATE) },
  }
}

function aliyunSpeechSettings(read: Reader): AliyunSpeechSettings {
  return {
    accessKeyId: read.text('ALIYUN_ACCESS_KEY_ID', ACCESS_KEY_ID),
    accessKeySecret: read.text('ALIYUN_ACCESS_KEY_SECRET', ACCESS_KEY_SECRET),
    appKey: read.text('ALIYUN_NLS_APP_KEY', /^[0-9A-Za-z]{8,64}$/),
    tokenEndpoint: read.url('ALIYUN_NLS_TOKEN_ENDPOINT', 'https://nls-meta.cn-shanghai.aliyuncs.com'),
    gateway: read.url('ALIYUN_NLS_GATEWAY', 'https://nls-gateway-cn-shanghai.aliyuncs.com'),
    voice: read.text('ALIYUN_NLS_VOICE', /^[a-z_]{2,32}$/, 'xiaoyun'),
  }
}

function aiSettings(read: Reader): AiSettings {
  const timeout = read.text('AI_TIMEOUT_MS', /^\d{3,5}$/, '5000')
  return {
    baseUrl: read.url('AI_BASE_URL'),
    apiKey: read.text('AI_API_KEY', /^\S{8,512}$/),
    model: read.text('AI_MODEL', /^[\w.:/-]{1,128}$/),
    timeoutMs: Number(timeout) || 5000,
  }
}

/** The settings of the services the chosen implementations need; throws one line naming every problem. */
export function serviceSettings(env: Env, chosen: { payment: string; payoutAuth: string; idRecognition: string; sms: string; ai: string; speech: string }): ServiceSettings {
  const channels = chosen.payment.split(',')
  const read = new Reader(env)
  const services: ServiceSettings = {
    alipay: channels.includes('alipay') || chosen.payoutAuth === 'alipay' ? alipaySettings(read) : null,
    wxpay: channels.includes('wxpay') ? wxpaySettings(read) : null,
    sms: chosen.sms === 'aliyun' ? aliyunSmsSettings(read) : null,
    ai: chosen.ai === 'openai-compatible' ? aiSettings(read) : null,
    speech: chosen.speech === 'aliyun' ? aliyunSpeechSettings(read) : null,
    idOcr: chosen.idRecognition === 'aliyun' ? aliyunAccess(read, 'ALIYUN_OCR_ENDPOINT', 'ocr-api.cn-hangzhou.aliyuncs.com') : null,
  }
  const problems = [...new Set(read.problems)]
  if (problems.length) {
    const named = Object.entries({ PAYMENT_PROVIDER: chosen.payment, PAYOUT_AUTH_PROVIDER: chosen.payoutAuth, ID_RECOGNITION_PROVIDER: chosen.idRecognition, SMS_PROVIDER: chosen.sms, AI_PROVIDER: chosen.ai, SPEECH_PROVIDER: chosen.speech })
      .filter(([, value]) => value && value !== 'standin' && value !== 'outbox')
      .map(([name, value]) => `${name}=${value}`)
    throw new Error(`${named.join(' and ')} need these settings: ${problems.join(', ')}`)
  }
  return services
}
