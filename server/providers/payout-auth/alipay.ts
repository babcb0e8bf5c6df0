// The payout account's authorisation at Alipay: the app's view opens the
// backend's authorisation address, which sends the user on to the provider's
// page; the provider sends them back with a one-time code, which this page
// hands to the app as the stand-in's page does, and the backend exchanges
// the code (alipay.system.oauth.token) for the user's Alipay id.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { MAX_ALIPAY_ACCOUNT_LENGTH } from '../../domain/certification'
import { alipaySdk } from '../payment/alipay'
import { ALIPAY_AUTH_RETURN_PATH, type AlipaySettings } from '../settings'
import { ALIPAY_AUTH_PAGE_PATH } from './auth-page'
import type { PayoutAuthProvider } from './types'

/** How long the provider's page may take before the user comes back. */
export const AUTH_STATE_LIFETIME_MS = 10 * 60 * 1000
// Also what keeps the code safe to write into the return page's script.
const CODE_PATTERN = /^[0-9A-Za-z_-]{1,128}$/

const RETURN_PAGE = (code: string) => `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>支付宝授权</title></head>
<body style="font-family: sans-serif; text-align: center; padding-top: 40px; color: #1677ff">
${code ? '授权完成，正在返回应用...' : '<span style="color:#e53935">授权未完成，请返回重试</span>'}
<script>
// Only the app of this same origin may receive the code.
var message = ${code ? JSON.stringify({ auth_code: code }) : 'null'};
if (message && window.parent !== window) window.parent.postMessage(message, location.origin);
</script>
</body>
</html>
`

export function alipayPayoutAuth(settings: AlipaySettings, secret: string): PayoutAuthProvider {
  const sdk = alipaySdk(settings)
  const sign = (stamp: string) => createHmac('sha256', secret).update(`alipay-auth:${stamp}`).digest('base64url')

  // The state names when the backend sent the user off, signed, so a code
  // arriving without this backend having sent anybody is not handed on.
  function newState(now: number): string {
    const stamp = `${now.toString(36)}.${randomBytes(6).toString('base64url')}`
    return `${stamp}.${sign(stamp)}`
  }

  function stateValid(state: string, now: number): boolean {
    const cut = state.lastIndexOf('.')
    if (cut < 0) return false
    const stamp = state.slice(0, cut)
    const given = Buffer.from(state.slice(cut + 1))
    const expected = Buffer.from(sign(stamp))
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return false
    const issued = parseInt(stamp.split('.')[0] ?? '', 36)
    return Number.isFinite(issued) && now - issued >= 0 && now - issued <= AUTH_STATE_LIFETIME_MS
  }

  return {
    async redeem(_store, code) {
      if (!CODE_PATTERN.test(code)) return null
      try {
        const result = (await sdk.exec('alipay.system.oauth.token', { grantType: 'authorization_code', code }, { validateSign: true })) as Record<string, unknown>
        const id = typeof result.userId === 'string' && result.userId ? result.userId : typeof result.openId === 'string' ? result.openId : ''
        return id && id.length <= MAX_ALIPAY_ACCOUNT_LENGTH ? id : null
      } catch {
        // A spent, unknown or expired code, or an answer not signed by the provider.
        return null
      }
    },

    register(app: FastifyInstance) {
      const clock = app.backend.now
      app.get(ALIPAY_AUTH_PAGE_PATH, async (_req, reply) => {
        const page = new URL(settings.authPage)
        page.searchParams.set('app_id', settings.appId)
        page.searchParams.set('scope', 'auth_base')
        page.searchParams.set('redirect_uri', settings.authReturnUrl)
        page.searchParams.set('state', newState(clock()))
        return reply.header('Cache-Control', 'no-store').redirect(page.toString())
      })
      app.get(ALIPAY_AUTH_RETURN_PATH, async (req, reply) => {
        const query = req.query as Record<string, unknown>
        const code = typeof query.auth_code === 'string' ? query.auth_code : ''
        const state = typeof query.state === 'string' ? query.state : ''
        const taken = CODE_PATTERN.test(code) && stateValid(state, clock()) ? code : ''
        return reply
          .type('text/html; charset=utf-8')
          .header('Cache-Control', 'no-store')
          .header('Content-Security-Policy', "default-src 'none'; script-src 'unsafe-inline'; frame-ancestors 'self'")
          .send(RETURN_PAGE(taken))
      })
    },
  }
}
