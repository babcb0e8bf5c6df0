import { redeemAuthCode, registerAlipayAuthPage } from './auth-page'
import type { PayoutAuthProvider } from './types'

/** The stand-in page issues a code for whatever account is typed into it. */
export const standinPayoutAuth: PayoutAuthProvider = {
  redeem: redeemAuthCode,
  register: registerAlipayAuthPage,
}
