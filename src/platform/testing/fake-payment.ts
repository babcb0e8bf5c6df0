import { PaymentError, type PaymentChannel, type PaymentFacility, type PaymentOrderInfo } from '../payment'

type Outcome =
  | { kind: 'pay'; result: unknown }
  | { kind: 'fail'; code: number; message: string }
  | { kind: 'hold' }

/** The channels answer from a scripted queue of outcomes; every request is recorded. */
export class FakePayment implements PaymentFacility {
  supported = true
  channels: PaymentChannel[] = [
    { id: 'wxpay', description: '微信支付', isReady: true },
    { id: 'alipay', description: '支付宝', isReady: true },
  ]
  readonly requests: { channel: string; order: PaymentOrderInfo }[] = []
  channelReads = 0
  /** Outcome of requests without a queued one. */
  defaultOutcome: Outcome = { kind: 'pay', result: undefined }
  private outcomes: Outcome[] = []
  private channelListFails = false
  private held: { resolve(result: unknown): void; reject(err: PaymentError): void }[] = []

  /** The next request succeeds with this channel answer. */
  pays(result?: unknown): this {
    this.outcomes.push({ kind: 'pay', result })
    return this
  }

  /** The next request fails as the channel would (62001 cancelled, 62009 order rejected, ...). */
  fails(code: number, message = ''): this {
    this.outcomes.push({ kind: 'fail', code, message })
    return this
  }

  cancels(): this {
    return this.fails(62001, 'requestPayment:fail cancel')
  }

  /** The next request stays open until `finishHeld` answers it. */
  holds(): this {
    this.outcomes.push({ kind: 'hold' })
    return this
  }

  finishHeld(result?: unknown): void {
    this.held.shift()?.resolve(result)
  }

  /** The device offers no payment at all. */
  unsupported(): this {
    this.supported = false
    return this
  }

  without(channelId: string): this {
    this.channels = this.channels.filter((c) => c.id !== channelId)
    return this
  }

  channelListFailing(): this {
    this.channelListFails = true
    return this
  }

  async getChannels(): Promise<PaymentChannel[]> {
    this.channelReads++
    if (this.channelListFails) throw new Error('getProvider:fail')
    return this.channels.map((c) => ({ ...c }))
  }

  requestPayment(channel: string, order: PaymentOrderInfo): Promise<unknown> {
    this.requests.push({ channel, order })
    const outcome = this.outcomes.shift() ?? this.defaultOutcome
    if (outcome.kind === 'pay') return Promise.resolve(outcome.result)
    if (outcome.kind === 'fail') return Promise.reject(new PaymentError(outcome.code, outcome.message))
    return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
  }
}
