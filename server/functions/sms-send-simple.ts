import { settleDeletionOfNumber } from '../domain/account-deletion'
import { MINUTE_MS } from '../framework/rate-limits'
import { defineFunction, fail } from '../framework/registry'
import { providersFor } from '../providers'
import { sendSmsCode } from '../providers/sms/codes'
import contract from '../../contracts/functions/sms-send-simple'

export const SMS_FAILED_TEXT = '验证码发送失败，请稍后重试'

export default defineFunction(contract, {
  auth: 'none',
  limits: { perAddress: (settings) => ({ max: settings.smsPerAddress.minute, windowMs: MINUTE_MS }) },
  async handler({ data: { mobile, type }, store, settings, counters, ip, now, log }) {
    await settleDeletionOfNumber(store, mobile, now())
    // Sent whether or not the number has an account: whoever holds the phone
    // learns that from the registration or reset itself, nobody else from here.
    const outcome = await sendSmsCode({ store, gateway: providersFor(settings).sms, counters, phone: mobile, type, ip, perAddress: settings.smsPerAddress, now: now() })
    if ('failed' in outcome) {
      // The provider's words only: neither the number nor the code.
      log.warn({ error: outcome.failed }, 'sms not sent')
      return fail(502, SMS_FAILED_TEXT)
    }
    if (!outcome.sent) return fail(429, `发送过于频繁，请${waitSecondsText(outcome.waitSeconds)}后再试`)
    // The code goes to the phone only, never into the answer.
    return { code: 0, msg: '验证码已发送' }
  },
})

// The minute between two codes is told in seconds; the hour's and the day's limits in minutes.
function waitSecondsText(seconds: number): string {
  return seconds > 60 ? `${Math.ceil(seconds / 60)}分钟` : `${seconds}秒`
}
