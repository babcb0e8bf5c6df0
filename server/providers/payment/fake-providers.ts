// Local fakes of the payment providers' documented protocols for the tests:
// each checks a request's signature the way its provider does and answers
// signed as its provider would, failures included. Nothing here reaches the
// internet.
import { createSign, createVerify, generateKeyPairSync, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { AlipaySettings, WxpaySettings } from '../settings'
import { platformMessage, rsaSign, rsaVerify, sealResource } from './wxpay'

/**
 * Both keys are PEM text, the private one in PKCS#8, which is the `keyType` that `alipaySdk`
 * declares.
 */
export interface KeyPair {
  privateKey: string
  publicKey: string
}

/**
 * Makes a new pair on each call, so a signature made with one pair fails against the public key of
 * another. The tests use that to forge messages.
 */
export function rsaKeys(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
  return {
    privateKey: String(privateKey.export({ type: 'pkcs8', format: 'pem' })),
    publicKey: String(publicKey.export({ type: 'spki', format: 'pem' })),
  }
}

/**
 * Joins the chunks before decoding, so a UTF-8 character split over two chunks stays whole. The
 * signature checks need the text exactly as it was sent.
 */
async function bodyOf(req: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = []
  for await (const chunk of req) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks).toString('utf8')
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens. The
 * settings that carry the address are therefore built after this call.
 */
async function listen(server: Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

/** The string Alipay signs: every parameter but the signature, sorted, as `key=value` joined by `&`. */
export function alipaySignText(params: Record<string, string>, leaveOut: readonly string[] = ['sign']): string {
  // For example `{ b: '2', a: '1', c: '', sign: 'x' }` gives `a=1&b=2`: the signature and empty
  // values drop out and the keys are sorted. The default keeps `sign_type`, which a request signs
  // and a notification does not.
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '')
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&')
}

export function alipayVerify(params: Record<string, string>, publicKey: string, leaveOut?: readonly string[]): boolean {
  try {
    // A key or signature that makes the crypto call throw counts as a failed check, so the fake
    // server still answers with a refusal.
    return createVerify('RSA-SHA256').update(alipaySignText(params, leaveOut), 'utf8').verify(publicKey, params.sign ?? '', 'base64')
  } catch {
    return false
  }
}

/**
 * `totalAmount` is text in yuan, such as '50.00', and goes out unchanged as `total_amount`. Of the
 * three states only TRADE_SUCCESS can be refunded.
 */
export interface FakeTrade {
  status: 'WAIT_BUYER_PAY' | 'TRADE_SUCCESS' | 'TRADE_CLOSED'
  tradeNo: string
  totalAmount: string
}

/**
 * Tests steer the fake through this object while its server runs: they fill the maps and set the
 * `Next` fields, and the server reads the same object at the next request.
 */
export interface FakeAlipay {
  settings: AlipaySettings
  /** The app's key pair (the app's public key is what the provider checks with). */
  app: KeyPair
  /** The provider's own key pair. */
  provider: KeyPair
  /**
   * Keyed by `out_trade_no`, the payment's id. Tests fill it themselves, because an app order
   * string is signed locally and never reaches this server.
   */
  trades: Map<string, FakeTrade>
  /** Refunds by their request number; a number is refunded once. */
  refunds: Map<string, { outTradeNo: string; amount: string }>
  /**
   * Holds each request in the order it came, including those refused for a bad signature.
   */
  calls: Array<{ method: string; signed: boolean }>
  /** Authorisation codes the provider's page handed out, with the user id each names; spent once. */
  authCodes: Map<string, string>
  /** Answers the next call with this provider refusal instead. */
  refuseNext: { code: string; msg: string; sub_code: string; sub_msg: string } | null
  /** Signs the next answer with a key that is not the provider's. */
  forgeNext: boolean
  /** A notification as the provider sends it, signed with its key (or the key given). */
  notify(fields: Record<string, string>, key?: string): string
  close(): Promise<void>
}

/**
 * `publicBaseUrl` only shapes the notify and return addresses in the settings. The fake never
 * calls them: a test posts what `notify` returns.
 */
export async function fakeAlipay(publicBaseUrl = 'https://velmora.example'): Promise<FakeAlipay> {
  const app = rsaKeys()
  const provider = rsaKeys()
  const stranger = rsaKeys()
  const appId = '2027000000000001'
  const fake: Omit<FakeAlipay, 'settings' | 'close' | 'notify'> = { app, provider, trades: new Map(), refunds: new Map(), authCodes: new Map(), calls: [], refuseNext: null, forgeNext: false }

  // The signature covers the exact text of the inner JSON, so the envelope is put together as a
  // string around it. A call of `alipay.trade.query` is answered under
  // `alipay_trade_query_response`.
  function answer(method: string, response: Record<string, unknown>): string {
    const key = `${method.replaceAll('.', '_')}_response`
    const inner = JSON.stringify(response)
    const signer = fake.forgeNext ? stranger : provider
    // Cleared as soon as it is read, so one answer is forged and the next carries the provider's
    // signature again.
    fake.forgeNext = false
    const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(signer.privateKey, 'base64')
    return `{"${key}":${inner},"sign":"${sign}"}`
  }

  function handle(method: string, biz: Record<string, string>, params: Record<string, string>): Record<string, unknown> {
    // Comes before any lookup, so a refused call leaves trades, refunds and codes as they were. An
    // unsigned request never gets here and does not use the refusal up.
    if (fake.refuseNext) {
      const refusal = fake.refuseNext
      fake.refuseNext = null
      return refusal
    }
    const trade = fake.trades.get(biz.out_trade_no ?? '')
    const missing = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.TRADE_NOT_EXIST', sub_msg: '交易不存在' }
    if (method === 'alipay.trade.query') {
      if (!trade) return missing
      return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo, trade_status: trade.status, total_amount: trade.totalAmount }
    }
    if (method === 'alipay.system.oauth.token') {
      // This method reads its arguments from the top-level parameters, not from `biz_content`. The
      // code is deleted once exchanged, so a second exchange of it gets `isv.code-invalid`.
      const userId = params.grant_type === 'authorization_code' ? fake.authCodes.get(params.code ?? '') : undefined
      if (!userId) return { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.code-invalid', sub_msg: '授权码code无效' }
      fake.authCodes.delete(params.code ?? '')
      return { user_id: userId, access_token: 'authusrB' + randomBytes(8).toString('hex'), expires_in: 1209600, re_expires_in: 2592000 }
    }
    if (method === 'alipay.trade.refund') {
      if (!trade || trade.status !== 'TRADE_SUCCESS') return missing
      // A repeated request number keeps its first entry and still answers code 10000, with
      // `fund_change` 'N' instead of 'Y'. A caller that lost the first answer can send again
      // without a second refund.
      const known = fake.refunds.get(biz.out_request_no ?? '')
      if (!known) fake.refunds.set(biz.out_request_no ?? '', { outTradeNo: biz.out_trade_no ?? '', amount: biz.refund_amount ?? '' })
      return { code: '10000', msg: 'Success', out_trade_no: biz.out_trade_no, trade_no: trade.tradeNo, refund_fee: biz.refund_amount, fund_change: known ? 'N' : 'Y' }
    }
    return { code: '40004', msg: 'Business Failed', sub_code: 'isv.invalid-method', sub_msg: '不存在的方法名' }
  }

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://fake')
      const params: Record<string, string> = Object.fromEntries(url.searchParams)
      // Parameters may come in the address and in the form body. They are merged before the check
      // because the signature spans both; on a duplicate name the body wins.
      Object.assign(params, Object.fromEntries(new URLSearchParams(await bodyOf(req))))
      const method = params.method ?? ''
      // A request must name this app and carry its signature. Otherwise `handle` is not run and no
      // state changes.
      const signed = params.app_id === appId && alipayVerify(params, app.publicKey)
      fake.calls.push({ method, signed })
      const response = signed
        ? handle(method, JSON.parse(params.biz_content ?? '{}') as Record<string, string>, params)
        : { code: '40002', msg: 'Invalid Arguments', sub_code: 'isv.invalid-signature', sub_msg: '验签出错' }
      // A refusal is sent with status 200 too: the outcome is in the answer's `code`, which is
      // what the payment code compares with '10000'.
      res.writeHead(200, { 'content-type': 'application/json;charset=utf-8' }).end(answer(method, response))
    })()
  })
  const base = await listen(server)
  // Extends `fake` in place instead of copying it. With a copy, setting `forgeNext` or
  // `refuseNext` on the returned object would not reach the closures above.
  return Object.assign(fake, {
    settings: {
      appId,
      privateKey: app.privateKey,
      publicKey: provider.publicKey,
      gateway: `${base}/gateway.do`,
      notifyUrl: `${publicBaseUrl}/pay/notify/alipay`,
      authPage: `${base}/oauth2/publicAppAuthorize.htm`,
      authReturnUrl: `${publicBaseUrl}/alipay-auth/return`,
    },
    notify(fields: Record<string, string>, key = provider.privateKey) {
      // The given fields come last and so replace the defaults before signing. A test can thus
      // make a correctly signed notification for another `app_id`.
      const params: Record<string, string> = {
        notify_time: '2027-01-01 12:00:00',
        notify_type: 'trade_status_sync',
        notify_id: randomBytes(8).toString('hex'),
        app_id: appId,
        charset: 'utf-8',
        version: '1.0',
        sign_type: 'RSA2',
        ...fields,
      }
      // A notification's signature leaves out `sign_type` as well as `sign`, unlike a request's.
      params.sign = createSign('RSA-SHA256').update(alipaySignText(params, ['sign', 'sign_type']), 'utf8').sign(key, 'base64')
      return new URLSearchParams(params).toString()
    },
    close: async () => await new Promise<void>((resolve) => server.close(() => resolve())),
  })
}

/**
 * Amounts are whole cents here, not yuan text as in the Alipay fake: an order of 50 yuan has a
 * `total` of 5000.
 */
export interface FakeWxpay {
  settings: WxpaySettings
  merchant: KeyPair
  platform: KeyPair
  /** Orders by their number, as the platform keeps them. */
  orders: Map<string, { total: number; paid: boolean; transactionId: string }>
  /**
   * Keyed by `out_refund_no`; a repeated number keeps its first entry.
   */
  refunds: Map<string, { outTradeNo: string; refund: number }>
  calls: Array<{ path: string; signed: boolean }>
  forgeNext: boolean
  /** A payment notification as the platform sends it: its body and signed headers. */
  notify(trade: Record<string, unknown>, opts?: { key?: string; timestamp?: number }): { body: string; headers: Record<string, string> }
  close(): Promise<void>
}

/** The merchant signature of a request, checked as the platform checks it. */
function wxpayRequestSigned(method: string, path: string, body: string, authorization: string, merchantPublicKey: string, mchId: string): boolean {
  // Turns the header's `name="value"` pairs into an object. The value runs up to the closing
  // quote, so the `=` padding of a base64 signature is kept.
  const fields = Object.fromEntries([...authorization.matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]))
  if (!authorization.startsWith('WECHATPAY2-SHA256-RSA2048 ') || fields.mchid !== mchId) return false
  // Each part ends with a newline, the last one too, so a GET without a body still adds an empty
  // line. `path` must include the query string, since that is signed as well.
  return rsaVerify(`${method}\n${path}\n${fields.timestamp}\n${fields.nonce_str}\n${body}\n`, fields.signature ?? '', merchantPublicKey)
}

export async function fakeWxpay(now: () => number = Date.now, publicBaseUrl = 'https://velmora.example'): Promise<FakeWxpay> {
  const merchant = rsaKeys()
  const platform = rsaKeys()
  const stranger = rsaKeys()
  const mchId = '1900000109'
  const appId = 'wx0123456789abcdef'
  // Sixteen random bytes written as hex give 32 characters, the length of a WeChat Pay v3 key.
  const apiV3Key = randomBytes(16).toString('hex')
  const fake: Omit<FakeWxpay, 'settings' | 'notify' | 'close'> = { merchant, platform, orders: new Map(), refunds: new Map(), calls: [], forgeNext: false }

  // The timestamp is in seconds. An undefined `key` or `timestamp` falls back to the platform key
  // and the current time, which `notify` relies on when its options are left out.
  function signedHeaders(body: string, key = platform.privateKey, timestamp = Math.floor(now() / 1000)): Record<string, string> {
    const nonce = randomBytes(16).toString('hex')
    return {
      'wechatpay-timestamp': String(timestamp),
      'wechatpay-nonce': nonce,
      'wechatpay-signature': rsaSign(platformMessage(String(timestamp), nonce, body), key),
      'wechatpay-serial': 'PLATFORM0001',
    }
  }

  function handle(method: string, path: string, body: Record<string, unknown>): [number, Record<string, unknown>] {
    if (method === 'POST' && path === '/v3/pay/transactions/app') {
      // A missing amount becomes NaN and fails the integer check below, so the request is answered
      // with 400.
      const total = Number((body.amount as { total?: unknown } | undefined)?.total)
      if (body.mchid !== mchId || body.appid !== appId || !Number.isInteger(total)) return [400, { code: 'PARAM_ERROR', message: '参数错误' }]
      const outTradeNo = String(body.out_trade_no)
      // A second prepay for the same number keeps the first entry, so a paid order is not set back
      // to unpaid. It gets the same prepay id again.
      if (!fake.orders.has(outTradeNo)) fake.orders.set(outTradeNo, { total, paid: false, transactionId: '' })
      return [200, { prepay_id: `wx${outTradeNo}` }]
    }
    // `path` still holds the query string, so the pattern matches the `mchid` parameter as part of
    // it.
    const query = /^\/v3\/pay\/transactions\/out-trade-no\/([^?]+)\?mchid=(\d+)$/.exec(path)
    if (method === 'GET' && query) {
      const order = fake.orders.get(decodeURIComponent(query[1] ?? ''))
      if (!order) return [404, { code: 'ORDER_NOT_EXIST', message: '订单不存在' }]
      return [200, { appid: appId, mchid: mchId, out_trade_no: query[1], transaction_id: order.transactionId, trade_state: order.paid ? 'SUCCESS' : 'NOTPAY', amount: { total: order.total, currency: 'CNY' } }]
    }
    if (method === 'POST' && path === '/v3/refund/domestic/refunds') {
      const order = fake.orders.get(String(body.out_trade_no))
      // An order that exists but is unpaid is refused just like an unknown one.
      if (!order?.paid) return [404, { code: 'RESOURCE_NOT_EXISTS', message: '订单不存在' }]
      const number = String(body.out_refund_no)
      if (!fake.refunds.has(number)) fake.refunds.set(number, { outTradeNo: String(body.out_trade_no), refund: Number((body.amount as { refund?: unknown }).refund) })
      return [200, { out_refund_no: number, status: 'PROCESSING' }]
    }
    return [404, { code: 'NOT_FOUND', message: '无此接口' }]
  }

  const server = createServer((req, res) => {
    void (async () => {
      const text = await bodyOf(req)
      const path = req.url ?? '/'
      const method = req.method ?? 'GET'
      const signed = wxpayRequestSigned(method, path, text, String(req.headers.authorization ?? ''), merchant.publicKey, mchId)
      fake.calls.push({ path, signed })
      // The body is parsed only after its signature has passed; an empty one, as a GET has,
      // becomes an empty object.
      const [status, data] = signed ? handle(method, path, text ? (JSON.parse(text) as Record<string, unknown>) : {}) : [401, { code: 'SIGN_ERROR', message: '签名错误' }]
      const body = JSON.stringify(data)
      const key = fake.forgeNext ? stranger.privateKey : platform.privateKey
      fake.forgeNext = false
      // Refusals carry signed headers too, so the caller can verify a 401 or 404 the same way as a
      // 200.
      res.writeHead(status, { 'content-type': 'application/json', ...signedHeaders(body, key) }).end(body)
    })()
  })
  const base = await listen(server)
  return Object.assign(fake, {
    settings: {
      mchId,
      appId,
      apiV3Key,
      privateKey: merchant.privateKey,
      serialNo: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      platformPublicKey: platform.publicKey,
      gateway: base,
      notifyUrl: `${publicBaseUrl}/pay/notify/wxpay`,
    },
    notify(trade: Record<string, unknown>, opts: { key?: string; timestamp?: number } = {}) {
      // `trade` comes last, so a test can replace the merchant or the state inside the sealed part
      // while the outer signature stays valid.
      const plain = JSON.stringify({ appid: appId, mchid: mchId, trade_state: 'SUCCESS', trade_type: 'APP', ...trade })
      const body = JSON.stringify({
        id: randomBytes(8).toString('hex'),
        create_time: new Date(now()).toISOString(),
        resource_type: 'encrypt-resource',
        event_type: 'TRANSACTION.SUCCESS',
        summary: '支付成功',
        resource: { original_type: 'transaction', ...sealResource(plain, apiV3Key) },
      })
      // The signature is over the outer body, with the resource already sealed in it. A foreign
      // `key` gives a forged message, an old `timestamp` a stale one.
      return { body, headers: { 'content-type': 'application/json', ...signedHeaders(body, opts.key, opts.timestamp) } }
    },
    close: async () => await new Promise<void>((resolve) => server.close(() => resolve())),
  })
}
