/*
 * Checks how an order's amount is read, and how a payment request runs from opening to its single
 * answer. The payment cases play the user: they call requestPayment, drive the request it
 * publishes in the shared sheetState through pay, resolve or reject, and then await the promise.
 * That state belongs to the module, not to one facility, so a request left open would make the
 * next case's payment fail as already running.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createBrowserPayment, orderAmount, PaymentError, sheetState } from './payment'

describe('the amount the payment sheet shows', () => {
  // A numeric total_fee is divided by 100, so 5000 gives 50, while total_amount is taken as it
  // stands. Without a usable total_fee the code falls back to total_amount; 'x' has neither, hence
  // null.
  test.each([
    { order: { total_fee: 5000, body: '取快递' }, amount: 50 },
    { order: { total_amount: '12.50' }, amount: 12.5 },
    { order: 'app_id=x&total_amount=88.00&subject=y', amount: 88 },
    { order: 'subject=y', amount: null },
    { order: { total_fee: 'x' }, amount: null },
  ])('$order asks $amount', ({ order, amount }) => {
    expect(orderAmount(order)).toBe(amount)
  })
})

describe('the browser stand-in of the payment channels', () => {
  test('one request at a time, even while the sheet is still loading: a second fails as the channel would, the sheet answers the first', async () => {
    const pay = createBrowserPayment()
    const first = pay.requestPayment('alipay', 'total_amount=50.00&subject=取快递')
    // Readable without waiting, because requestPayment publishes the request before its first
    // await.
    expect(sheetState.request).toMatchObject({ amount: 50, subject: '取快递', channel: { id: 'alipay' } })
    await expect(pay.requestPayment('wxpay', { total_fee: 100 })).rejects.toBeInstanceOf(PaymentError)

    await flushPromises()
    sheetState.request!.resolve('trade_no=T1&resultStatus=9000')
    await expect(first).resolves.toBe('trade_no=T1&resultStatus=9000')
    expect(sheetState.request).toBeNull()
  })

  test('the sheet cancelling answers the cancel code', async () => {
    const pay = createBrowserPayment()
    const pending = pay.requestPayment('wxpay', { total_fee: 100 })
    sheetState.request!.reject(new PaymentError(62001, 'requestPayment:fail cancel'))
    await expect(pending).rejects.toMatchObject({ code: 62001 })
  })

  describe('paying on the sheet', () => {
    afterEach(() => {
      vi.unstubAllGlobals()
    })

    // Builds a new Response per call, since a body can be read only once.
    const provider = (answer: unknown) => {
      const fetch = vi.fn(async () => new Response(JSON.stringify(answer), { headers: { 'Content-Type': 'application/json' } }))
      vi.stubGlobal('fetch', fetch)
      return fetch
    }

    test.each([
      { channel: 'alipay', order: 'out_trade_no=p1&total_amount=50.00', result: 'trade_no=2027T1&resultStatus=9000' },
      { channel: 'wxpay', order: { prepayid: 'p1', total_fee: 5000 }, result: { errMsg: 'requestPayment:ok', transaction_id: '2027T1' } },
    ])('$channel hands the order to the provider and answers its trade number', async ({ channel, order, result }) => {
      const fetch = provider({ code: 0, data: { trade_no: '2027T1' } })
      const pending = createBrowserPayment('http://backend').requestPayment(channel, order)
      await sheetState.request!.pay()
      await expect(pending).resolves.toEqual(result)
      expect(fetch).toHaveBeenCalledWith('http://backend/payment-standin/collect', expect.objectContaining({ method: 'POST', body: JSON.stringify({ order }) }))
    })

    test('an order the provider did not collect fails as the channel would, and a cancel meanwhile wins', async () => {
      provider({ code: 409, msg: '订单已关闭' })
      // The expectation is attached before pay() runs, so the rejection already has a handler when
      // it comes. Code 409 is not 0, so the provider's msg ends up in the error text.
      const refused = expect(createBrowserPayment().requestPayment('wxpay', { prepayid: 'p1' })).rejects.toMatchObject({
        code: -1,
        message: 'requestPayment:fail 订单已关闭',
      })
      await sheetState.request!.pay()
      await refused

      provider({ code: 0, data: { trade_no: 'late' } })
      const cancelled = expect(createBrowserPayment().requestPayment('wxpay', { prepayid: 'p2' })).rejects.toMatchObject({ code: 62001 })
      // Kept in a variable, as settling sets sheetState.request to null. The late trade number
      // then reaches a request already settled and is ignored.
      const request = sheetState.request!
      const paying = request.pay()
      request.reject(new PaymentError(62001, 'requestPayment:fail cancel'))
      await paying
      await cancelled
      expect(sheetState.request).toBeNull()
    })
  })

  test('an unknown channel is refused without opening the sheet', async () => {
    await expect(createBrowserPayment().requestPayment('unionpay', 'x')).rejects.toBeInstanceOf(PaymentError)
    expect(sheetState.request).toBeNull()
  })
})
