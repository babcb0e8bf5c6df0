// The outside services behind their interfaces, one set per backend, chosen
// by the settings: AI and speech by AI_PROVIDER; payment (the stand-in, or
// the real Alipay and WeChat Pay), payout authorisation and ID recognition
// each by its own setting. A stand-in that moves money or
// proves identity is one only where the settings name it (demo mode names them
// all); without one the service is off (null) and its functions say so.
// Functions ask for them here and never name an implementation.
import type { FastifyBaseLogger } from 'fastify'
import type { Settings } from '../framework/settings'
import { openAiCompatible } from './ai/openai-compatible'
import { aliyunIdRecognition } from './id-recognition/aliyun'
import { standinIdRecognition } from './id-recognition/standin'
import type { IdRecognitionProvider } from './id-recognition/types'
import { realPayment } from './payment/channels'
import { standinPayment } from './payment/standin'
import type { PaymentProvider } from './payment/types'
import { alipayPayoutAuth } from './payout-auth/alipay'
import { standinPayoutAuth } from './payout-auth/standin'
import type { PayoutAuthProvider } from './payout-auth/types'
import { aliyunSms } from './sms/aliyun'
import { outboxGateway } from './sms/outbox'
import type { SmsGateway } from './sms/types'
import { standinCompletion, standinParse, standinPrice } from './ai/standin'
import type { CompletionProvider, ParseProvider, PriceProvider } from './ai/types'
import { aliyunSpeech } from './speech/aliyun'
import { createStandinRealtime, standinRecognition, standinSynthesis } from './speech/standin'
import type { RealtimeProvider, RecognitionProvider, SynthesisProvider } from './speech/types'

export interface Providers {
  price: PriceProvider
  completion: CompletionProvider
  parse: ParseProvider
  recognition: RecognitionProvider
  synthesis: SynthesisProvider
  realtime: RealtimeProvider
  payment: PaymentProvider | null
  payoutAuth: PayoutAuthProvider | null
  idRecognition: IdRecognitionProvider | null
  sms: SmsGateway
}

type AiProviders = Pick<Providers, 'price' | 'completion' | 'parse'>
type Log = Pick<FastifyBaseLogger, 'warn'>

const IMPLEMENTATIONS: Record<string, (settings: Settings, log: Log) => AiProviders> = {
  standin: () => ({ price: standinPrice, completion: standinCompletion, parse: standinParse }),
  'openai-compatible': (settings, log) => {
    if (!settings.services.ai) throw new Error('AI_PROVIDER=openai-compatible needs AI_BASE_URL, AI_API_KEY and AI_MODEL')
    return openAiCompatible(settings.services.ai, log)
  },
}

const logs = new WeakMap<Settings, Log>()
const silent: Log = { warn: () => undefined }

/** Where the providers of these settings log; the server's own log once it has one. */
export function setProvidersLog(settings: Settings, log: Log): void {
  logs.set(settings, log)
}

const logOf = (settings: Settings): Log => ({ warn: (...args: Parameters<Log['warn']>) => (logs.get(settings) ?? silent).warn(...args) })

export const PROVIDER_NAMES = Object.keys(IMPLEMENTATIONS)

function paymentFor(settings: Settings): PaymentProvider | null {
  if (settings.paymentProvider === 'standin') return standinPayment
  return settings.paymentProvider ? realPayment(settings.services) : null
}

function payoutAuthFor(settings: Settings): PayoutAuthProvider | null {
  if (settings.payoutAuthProvider === 'standin') return standinPayoutAuth
  const alipay = settings.services.alipay
  return settings.payoutAuthProvider === 'alipay' && alipay ? alipayPayoutAuth(alipay, settings.sessionSecret) : null
}

function idRecognitionFor(settings: Settings): IdRecognitionProvider | null {
  if (settings.idRecognitionProvider === 'standin') return standinIdRecognition
  return settings.idRecognitionProvider === 'aliyun' && settings.services.idOcr ? aliyunIdRecognition(settings.services.idOcr) : null
}

function speechFor(settings: Settings): Pick<Providers, 'recognition' | 'synthesis' | 'realtime'> {
  if (settings.speechProvider === 'aliyun' && settings.services.speech) return aliyunSpeech(settings.services.speech)
  return { recognition: standinRecognition, synthesis: standinSynthesis, realtime: createStandinRealtime(settings.sessionSecret) }
}

const made = new WeakMap<Settings, Providers>()

/** The providers the settings choose; throws on a name no implementation has. */
export function providersFor(settings: Settings): Providers {
  const known = made.get(settings)
  if (known) return known
  const make = IMPLEMENTATIONS[settings.aiProvider]
  if (!make) throw new Error(`AI_PROVIDER must be one of ${PROVIDER_NAMES.join(', ')}, got "${settings.aiProvider}"`)
  const providers: Providers = {
    ...make(settings, logOf(settings)),
    ...speechFor(settings),
    payment: paymentFor(settings),
    payoutAuth: payoutAuthFor(settings),
    idRecognition: idRecognitionFor(settings),
    sms: settings.services.sms ? aliyunSms(settings.services.sms) : outboxGateway(settings.dataDir),
  }
  made.set(settings, providers)
  return providers
}

/** What a function answers while the service it needs is off. */
export const SERVICE_OFF = {
  payment: '支付服务暂未开通',
  payoutAuth: '支付宝授权暂未开通',
  idRecognition: '实名认证服务暂未开通',
} as const
