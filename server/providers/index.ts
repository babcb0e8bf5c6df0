// The outside services behind their interfaces, one set per backend, chosen
// by the settings: AI and speech by AI_PROVIDER; payment (the stand-in, or
// the real Alipay and WeChat Pay), payout authorisation and ID recognition
// each by its own setting. A stand-in that moves money or
// proves identity is one only where the settings name it (demo mode names them
// all); without one the service is off (null) and its functions say so.
// Functions ask for them here and never name an implementation.
import type { Settings } from '../framework/settings'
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

type AiProviders = Omit<Providers, 'payment' | 'payoutAuth' | 'idRecognition' | 'sms'>

const IMPLEMENTATIONS: Record<string, (settings: Settings) => AiProviders> = {
  standin: (settings) => ({
    price: standinPrice,
    completion: standinCompletion,
    parse: standinParse,
    recognition: standinRecognition,
    synthesis: standinSynthesis,
    realtime: createStandinRealtime(settings.sessionSecret),
  }),
}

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

const made = new WeakMap<Settings, Providers>()

/** The providers the settings choose; throws on a name no implementation has. */
export function providersFor(settings: Settings): Providers {
  const known = made.get(settings)
  if (known) return known
  const make = IMPLEMENTATIONS[settings.aiProvider]
  if (!make) throw new Error(`AI_PROVIDER must be one of ${PROVIDER_NAMES.join(', ')}, got "${settings.aiProvider}"`)
  const providers: Providers = {
    ...make(settings),
    payment: paymentFor(settings),
    payoutAuth: payoutAuthFor(settings),
    idRecognition: settings.idRecognitionProvider === 'standin' ? standinIdRecognition : null,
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
