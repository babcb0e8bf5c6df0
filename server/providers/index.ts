// The outside services behind their interfaces, one set per backend, chosen
// by the settings: AI by AI_PROVIDER, speech by SPEECH_PROVIDER, SMS by
// SMS_PROVIDER; payment, payout authorisation and ID recognition each by its
// own setting. A stand-in that moves money or proves identity is one only
// where the settings name it (demo mode names them all); without one the
// service is off (null) and its functions say so. A real implementation named
// without its settings stops the start: nothing is half on. Functions ask for
// them here and never name an implementation.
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
import { outboxGateway } from './sms/standin'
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
  'openai-compatible': (settings, log) => openAiCompatible(needed(settings.services.ai, 'AI_PROVIDER=openai-compatible'), log),
}

/** The settings a named implementation runs on; loadSettings has checked them, hand-made settings may lack them. */
function needed<T>(services: T | null, named: string): T {
  if (!services) throw new Error(`${named} has no settings of its own`)
  return services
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
  const named = settings.paymentProvider
  if (named === 'standin') return standinPayment
  if (!named) return null
  const { alipay, wxpay } = settings.services
  if (named.split(',').some((channel) => !(channel === 'alipay' ? alipay : wxpay))) needed(null, `PAYMENT_PROVIDER=${named}`)
  return realPayment(settings.services)
}

function payoutAuthFor(settings: Settings): PayoutAuthProvider | null {
  if (settings.payoutAuthProvider === 'standin') return standinPayoutAuth
  if (settings.payoutAuthProvider !== 'alipay') return null
  return alipayPayoutAuth(needed(settings.services.alipay, 'PAYOUT_AUTH_PROVIDER=alipay'), settings.sessionSecret)
}

function idRecognitionFor(settings: Settings): IdRecognitionProvider | null {
  if (settings.idRecognitionProvider === 'standin') return standinIdRecognition
  if (settings.idRecognitionProvider !== 'aliyun') return null
  return aliyunIdRecognition(needed(settings.services.idOcr, 'ID_RECOGNITION_PROVIDER=aliyun'))
}

function speechFor(settings: Settings): Pick<Providers, 'recognition' | 'synthesis' | 'realtime'> {
  if (settings.speechProvider === 'aliyun') return aliyunSpeech(needed(settings.services.speech, 'SPEECH_PROVIDER=aliyun'))
  return { recognition: standinRecognition, synthesis: standinSynthesis, realtime: createStandinRealtime(settings.sessionSecret) }
}

function smsFor(settings: Settings): SmsGateway {
  if (settings.smsProvider === 'aliyun') return aliyunSms(needed(settings.services.sms, 'SMS_PROVIDER=aliyun'))
  return outboxGateway(settings.dataDir)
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
    sms: smsFor(settings),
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
