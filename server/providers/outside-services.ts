// The outside services that move money, prove identity or reach a phone,
// each behind its interface and chosen by a setting. A stand-in that moves
// money or proves identity is one only where the settings name it (demo mode
// names them all); without one the service is off and its functions say so.
import type { Settings } from '../framework/settings'
import { standinIdRecognition } from './id-recognition/standin'
import type { IdRecognitionProvider } from './id-recognition/types'
import { standinPayment } from './payment/standin'
import type { PaymentProvider } from './payment/types'
import { standinPayoutAuth } from './payout-auth/standin'
import type { PayoutAuthProvider } from './payout-auth/types'
import { outboxGateway } from './sms/outbox'
import type { SmsGateway } from './sms/types'

export interface OutsideServices {
  payment: PaymentProvider | null
  payoutAuth: PayoutAuthProvider | null
  idRecognition: IdRecognitionProvider | null
  sms: SmsGateway
}

const made = new WeakMap<Settings, OutsideServices>()

export function outsideServices(settings: Settings): OutsideServices {
  const known = made.get(settings)
  if (known) return known
  const services: OutsideServices = {
    payment: settings.paymentProvider === 'standin' ? standinPayment : null,
    payoutAuth: settings.payoutAuthProvider === 'standin' ? standinPayoutAuth : null,
    idRecognition: settings.idRecognitionProvider === 'standin' ? standinIdRecognition : null,
    sms: outboxGateway(settings.dataDir),
  }
  made.set(settings, services)
  return services
}

export const SERVICE_OFF = {
  payment: '支付服务暂未开通',
  payoutAuth: '支付宝授权暂未开通',
  idRecognition: '实名认证服务暂未开通',
} as const
