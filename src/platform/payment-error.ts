/** What a channel answers when it does not collect the money. */
export class PaymentError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

/** The channel's code for a payment the user cancelled. */
export const PAYMENT_CANCELLED = 62001
/** The channel's code for an order it would not take. */
export const PAYMENT_ORDER_REJECTED = 62009
