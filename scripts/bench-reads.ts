// The requests of the bench's reads and the client that sends them, shared
// by the bench and the worker threads that send its requests in flight.
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
import type { SeededUser } from './bench-seed'

export interface Read {
  name: string
  /** The request of the i-th call. */
  request(i: number): { fn: string; data: Record<string, unknown>; token?: string }
}

const KEYWORDS = ['搬家', '月嫂', '快递', '空调', '维修', '保洁', '接送上下学', '水管漏水', '急需', '帮']

/** The reads of the bench; `crowded` is a reader with thousands of unread messages (see seedCrowdedReader). */
export function reads(seeded: SeededUser[], crowded: SeededUser): Read[] {
  const user = (i: number) => seeded[(i * 7919) % seeded.length]!
  const talker = (i: number) => {
    const talking = seeded.filter((u) => u.peers.length)
    return talking[(i * 104729) % talking.length]!
  }
  // Positions spread over the city, as the app's users are.
  const position = (i: number) => ({
    latitude: DEMO_CENTRE.latitude + (((i * 37) % 41) - 20) * 0.01,
    longitude: DEMO_CENTRE.longitude + (((i * 53) % 43) - 21) * 0.013,
  })
  return [
    { name: 'home list', request: (i) => ({ fn: 'task-list', data: { page: 1, pageSize: 10, ...position(i), home_recommend: true } }) },
    // Where tasks lie densest: the first ring around the centre holds the most.
    { name: 'home list at the centre', request: () => ({ fn: 'task-list', data: { page: 1, pageSize: 10, ...DEMO_CENTRE, home_recommend: true } }) },
    { name: 'home list newest', request: () => ({ fn: 'task-list', data: { page: 1, pageSize: 10, home_recommend: true } }) },
    { name: 'hall keyword', request: (i) => ({ fn: 'task-list', data: { keyword: KEYWORDS[i % KEYWORDS.length], page: 1, pageSize: 10, ...position(i) } }) },
    {
      name: 'hall by distance',
      request: (i) => ({ fn: 'task-list', data: { page: 1, pageSize: 10, ...position(i), radius: 10, sort_by: 'distance', sort_order: 'asc' } }),
    },
    {
      name: 'map',
      request: (i) => ({ fn: 'task-list', data: { ...position(i), radius: 5, page: 1, pageSize: 50, exclude_uid: user(i).uid }, token: user(i).token }),
    },
    { name: 'unread count', request: (i) => ({ fn: 'message-unread', data: {}, token: user(i).token }) },
    // The badge of one who never reads: every unread message is counted.
    { name: 'crowded unread count', request: () => ({ fn: 'message-unread', data: {}, token: crowded.token }) },
    {
      name: 'chat page',
      request: (i) => {
        const me = talker(i)
        return { fn: 'chat-message-list', data: { to_user_id: me.peers[i % me.peers.length], pageSize: 20 }, token: me.token }
      },
    },
    { name: 'conversation list', request: (i) => ({ fn: 'chat-session-list', data: {}, token: talker(i).token }) },
    { name: 'crowded conversation list', request: () => ({ fn: 'chat-session-list', data: {}, token: crowded.token }) },
    { name: 'my tasks', request: (i) => ({ fn: 'task-list', data: { user_id: user(i).uid, page: 1, pageSize: 10 }, token: user(i).token }) },
    { name: 'bills', request: (i) => ({ fn: 'bill-records', data: {}, token: user(i).token }) },
  ]
}

/** What one worker thread sends: requests `from` to `to` of one read, `width` at a time. */
export interface ClientShare {
  seeded: SeededUser[]
  crowded: SeededUser
  bases: string[]
  read: string
  from: number
  to: number
  width: number
}

type Answer = { code: number; msg?: string; data?: unknown }

/** What of an answer must be the same on the floor: the records listed, in order (or the count). */
export function idsOf(read: Read, answer: Answer): unknown {
  const data = answer.data as Record<string, unknown> & { _id?: string }[]
  const { fn } = read.request(0)
  if (fn === 'message-unread') return data
  if (fn === 'chat-message-list') return [(data.messages as { _id: string }[]).map((m) => m._id), data.hasMore]
  if (fn === 'chat-session-list') return [(answer.data as { session_id: string }[]).map((s) => s.session_id), (answer as { unread_total?: number }).unread_total]
  return (answer.data as { _id: string; distance?: number }[]).map((row) => row._id)
}

/** Sends requests to the servers at `bases` in turn, as a load balancer would. */
export function createClient(bases: readonly string[]) {
  let sent = 0
  async function send(read: Read, i: number): Promise<[Answer, number]> {
    const { fn, data, token } = read.request(i)
    const base = bases[sent++ % bases.length]!
    const started = performance.now()
    const res = await fetch(`${base}/cloud/fn/${fn}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(data),
    })
    const body = (await res.json()) as Answer
    const took = performance.now() - started
    if (body.code !== 0) throw new Error(`${read.name}: ${fn} answered ${body.code} ${body.msg ?? ''}`)
    return [body, took]
  }
  return {
    once: async (read: Read, i: number): Promise<number> => (await send(read, i))[1],
    answer: async (read: Read, i: number): Promise<Answer> => (await send(read, i))[0],
  }
}
