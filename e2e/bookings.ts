import type { APIRequestContext } from '@playwright/test'
import { baseURL, devCall, expect, type SignedIn } from './fixtures'

/** One of the expert's services for this journey alone. */
export async function listService(request: APIRequestContext, expert: SignedIn, name: string): Promise<string> {
  const add = await devCall(request, 'service-manage', { action: 'add', uid: expert.uid, service: { name, image: '', amount: 66, description: '' } }, expert.token)
  expect(add.code, add.msg).toBe(0)
  const mine = await devCall<{ _id: string; name: string }[]>(request, 'service-manage', { action: 'list_my', uid: expert.uid }, expert.token)
  const id = (mine.data ?? []).find((s) => s.name === name)?._id
  expect(id).toBeTruthy()
  return id!
}

/** A day a month ahead, as the booking calendar offers it ("2027-02-03"): past days are refused. */
function bookingDay(): string {
  const d = new Date(Date.now() + 30 * 24 * 3600 * 1000)
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
}

/** Books and pays the service as the service page does: the provider collects the order before it is confirmed. */
export async function bookAndPay(request: APIRequestContext, applicant: SignedIn, expert: SignedIn, serviceId: string, name: string): Promise<string> {
  const created = await devCall<{ payment_id: string; orderInfo: string }>(
    request,
    'service-payment',
    {
      action: 'create',
      service_id: serviceId,
      service_name: name,
      service_amount: 66,
      service_image: '',
      service_time: `${bookingDay()} 08:00-12:00`,
      service_location: '阳光小区-3号楼',
      service_latitude: 30.27,
      service_longitude: 120.15,
      service_remark: '请带工具',
      payee_id: expert.uid,
      amount: 66,
      provider: 'alipay',
      uid: applicant.uid,
    },
    applicant.token,
  )
  expect(created.code, created.msg).toBe(0)
  const collected = await (await request.post(`${baseURL}/payment-standin/collect`, { data: { order: created.data!.orderInfo } })).json()
  expect(collected.code).toBe(0)
  const confirmed = await devCall<{ order_id: string }>(request, 'service-payment', { action: 'confirm', payment_id: created.data!.payment_id, uid: applicant.uid }, applicant.token)
  expect(confirmed.code, confirmed.msg).toBe(0)
  return confirmed.data!.order_id
}
