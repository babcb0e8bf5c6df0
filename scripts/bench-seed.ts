// Fills a data folder for the bench through the cloud functions themselves:
// tasks are published with `task-publish`, messages sent with `message-send`,
// tasks taken and finished with `task-payment`, `task-apply-action` and
// `task-completion`. The handlers are called in this one process, a few
// hundred to one transaction, so a large folder fills in minutes rather than
// hours of single commits; each handler does exactly what a request would.
import { buildServer } from '../server/framework/app'
import { loadSettings } from '../server/framework/settings'
import type { CloudResult, FunctionContext } from '../server/framework/registry'
import type { Store } from '../server/framework/store'
import { users } from '../server/domain/users'
import { collectOrder } from '../server/providers/payment/collect-page'
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
import { catalogue } from '../src/utils/category-catalogue'

export interface SeedSize {
  tasks: number
  messages: number
  users: number
}

export interface SeededUser {
  uid: string
  token: string
  /** Users this one has a conversation with. */
  peers: string[]
}

/** A deterministic random sequence, so two folders of one size hold the same data. */
function random(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    state = (state + 0x6d2b79f5) >>> 0
    let t = state
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const ADDRESSES = ['北京市东城区景山前街4号', '北京市朝阳区建国路88号', '北京市海淀区中关村大街1号', '北京市西城区金融大街7号', '北京市丰台区南三环西路16号', '北京市通州区新华大街25号']
const ASKS = ['急需', '求助', '找人帮忙', '周末', '今天下午', '长期']
const DETAILS = ['请准时到达', '有经验者优先', '费用可商量', '需要自带工具', '老人在家请耐心', '小区门口联系我', '东西不多很快', '谢谢大家']
const CHAT = ['你好，请问还在吗', '我今天下午有空', '好的，没问题', '大概需要多久', '到了给我打电话', '谢谢', '价格可以再商量吗', '我已经出发了']

/** Every item of the catalogue with its path, so tasks spread over all categories. */
function taskTypes(): { path: string; item: string }[] {
  return catalogue.level1Categories.flatMap((level1) =>
    level1.children.length
      ? level1.children.flatMap((group) => (group.items.length ? group.items : [group.name]).map((item) => ({ path: [level1.name, group.name, ...(group.items.length ? [item] : [])].join('-'), item })))
      : [{ path: level1.name, item: level1.name }],
  )
}

/** A point about `maxKm` or less from the demo centre, denser near it, as a city's tasks are. */
function nearCentre(next: () => number, maxKm: number): { latitude: number; longitude: number } {
  const km = maxKm * next() ** 1.5
  const angle = next() * 2 * Math.PI
  return {
    latitude: Math.round((DEMO_CENTRE.latitude + (km * Math.cos(angle)) / 111.195) * 1e6) / 1e6,
    longitude: Math.round((DEMO_CENTRE.longitude + (km * Math.sin(angle)) / (111.195 * Math.cos((DEMO_CENTRE.latitude * Math.PI) / 180))) * 1e6) / 1e6,
  }
}

/** The seeding's server in this process, and how its handlers are called, a batch of steps to one transaction. */
async function seeder(dataDir: string, log: (line: string) => void, clock: { at: number }) {
  // Payments go through the payment stand-in, as in the demo.
  const settings = { ...loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent', PAYMENT_DEV_MODE: '0', PAYMENT_PROVIDER: 'standin' }), serveApp: false }
  const app = await buildServer({ settings, seed: false, serveApp: false, logger: false })
  const { store, functions, sessions, files, counters } = app.backend
  const now = () => clock.at

  async function call(tx: Store, name: string, uid: string, data: Record<string, unknown>): Promise<CloudResult> {
    const fn = functions.get(name)
    if (!fn) throw new Error(`no function ${name}`)
    const ctx: FunctionContext = { data, uid, token: null, ip: '127.0.0.1', store: tx, settings, files, sessions, counters, now, log: app.log }
    const res = await fn.handler(ctx as never)
    if (res.code !== 0) throw new Error(`${name} answered ${res.code} ${String(res.msg ?? res.message ?? '')}`)
    return res
  }

  /** Runs `count` steps, a batch to one transaction. */
  async function batched(what: string, count: number, step: (tx: Store, i: number) => Promise<void>): Promise<void> {
    const BATCH = 500
    for (let from = 0; from < count; from += BATCH) {
      await store.transaction(async (tx) => {
        for (let i = from; i < Math.min(count, from + BATCH); i++) await step(tx, i)
      })
      if ((from / BATCH) % 40 === 39) log(`  ${what}: ${Math.min(count, from + BATCH)} / ${count}`)
    }
  }

  // Users come in through the users collection, certified, as the demo seed makes them:
  // registering needs a code from the phone and certification a reviewer.
  async function addUsers(count: number, first: number, nickname: string): Promise<SeededUser[]> {
    const added: SeededUser[] = []
    await store.transaction(async (tx) => {
      for (let i = first; i < first + count; i++) {
        const user = await users(tx).insert({
          mobile: `137${String(i).padStart(8, '0')}`,
          password_hash: '',
          nickname: `${nickname}${i}`,
          avatar: '',
          gender: '',
          rating: 5,
          credit_score: 100,
          certification_status: 2,
          is_certified: true,
          realname: `测试${i}`,
          alipay_account: `bench${i}@example.com`,
          is_admin: false,
          create_time: clock.at,
        })
        added.push({ uid: user._id, token: '', peers: [] })
      }
    })
    for (const user of added) user.token = await sessions.issueToken(user.uid)
    return added
  }

  return { store, call, batched, addUsers, close: () => app.close() }
}

/** How many others each seeded user talks with, at every size. */
const PEERS = 8

/** How many unread messages the crowded reader has, from how many senders. */
export const CROWDED_UNREAD = 20_000
const CROWDED_SENDERS = 20

/**
 * Adds to a seeded folder a reader with `CROWDED_UNREAD` unread messages, from
 * senders of their own, so the users the other reads go by keep their data.
 * The folder's other records stay as they are.
 */
export async function seedCrowdedReader(dataDir: string, size: SeedSize, log: (line: string) => void): Promise<SeededUser> {
  const clock = { at: Date.now() - 2 * 24 * 3600 * 1000 }
  const { call, batched, addUsers, close } = await seeder(dataDir, log, clock)
  const next = random(20270102)
  // Mobiles after the folder's users, which are numbered from 0.
  const [reader] = await addUsers(1, size.users + 1000, '未读很多的用户')
  const senders = await addUsers(CROWDED_SENDERS, size.users + 1001, '发消息的用户')
  reader!.peers = senders.map((s) => s.uid)
  await batched('unread messages', CROWDED_UNREAD, async (tx, i) => {
    clock.at += 1000
    await call(tx, 'message-send', senders[i % senders.length]!.uid, { to_user_id: reader!.uid, content: CHAT[Math.floor(next() * CHAT.length)]! })
  })
  await close()
  log(`  a reader with ${CROWDED_UNREAD} unread messages from ${CROWDED_SENDERS} senders`)
  return reader!
}

export async function seedBench(dataDir: string, size: SeedSize, log: (line: string) => void): Promise<SeededUser[]> {
  const start = Date.now()
  const clock = { at: start - 30 * 24 * 3600 * 1000 }
  const { call, batched, addUsers, close } = await seeder(dataDir, log, clock)
  const next = random(20270101)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!
  const seeded = await addUsers(size.users, 0, '压测用户')
  log(`  ${size.users} users`)

  const types = taskTypes()
  const taskIds: { id: string; publisher: string; title: string; amount: number }[] = []
  const step = (30 * 24 * 3600 * 1000) / Math.max(1, size.tasks)
  await batched('tasks', size.tasks, async (tx, i) => {
    clock.at += step
    const { path, item } = pick(types)
    const publisher = seeded[i % seeded.length]!
    const fixed = next() < 0.7
    const amount = fixed ? Math.round(next() * 300 + 10) : 0
    const long = next() < 0.5
    // Most tasks lie ahead; a few single ones closed a while ago and read as expired
    // (published while their time was still to come: a past time is refused).
    const expiring = next() < 0.05 && clock.at + 3600 * 1000 < start - 6 * 3600 * 1000
    const startTime = expiring ? start - 6 * 3600 * 1000 : start + Math.round(next() * 14 * 24 * 3600 * 1000)
    const title = `${pick(ASKS)}${item}`
    const res = await call(tx, 'task-publish', publisher.uid, {
      title,
      task_type: path,
      description: `${item}，${pick(DETAILS)}，${pick(DETAILS)}。`,
      price_type: fixed ? '一口价' : '商议',
      reward_amount: amount,
      time_type: long ? 'long' : 'single',
      start_time: startTime,
      ...(long ? {} : { close_time: startTime + 3600 * 1000 }),
      location: { address: pick(ADDRESSES), ...nearCentre(next, 30) },
    })
    if (fixed && taskIds.length < size.tasks / 25) taskIds.push({ id: (res.data as { task_id: string }).task_id, publisher: publisher.uid, title, amount })
  })
  log(`  ${size.tasks} tasks`)

  // Each user talks with the same number of others at every size, so that a
  // conversation list is as long in a small folder as in a large one and a
  // read's growth is the store's, not the data's: the users stand in a ring in
  // a random order and each talks with their PEERS nearest neighbours in it.
  const ring = seeded.map((user) => ({ user, at: next() })).sort((a, b) => a.at - b.at).map(({ user }) => user)
  for (const [k, user] of ring.entries()) {
    for (let d = 1; d <= PEERS / 2; d++) {
      for (const peer of [ring[(k + d) % ring.length]!, ring[(k - d + ring.length) % ring.length]!]) {
        // A ring of fewer than PEERS + 1 users meets itself.
        if (peer !== user && !user.peers.includes(peer.uid)) user.peers.push(peer.uid)
      }
    }
  }
  await batched('messages', size.messages, async (tx, i) => {
    clock.at += 1000
    const from = seeded[Math.floor(next() ** 2 * seeded.length)]!
    const to = from.peers.length ? pick(from.peers) : seeded[(i + 1) % seeded.length]!.uid
    await call(tx, 'message-send', from.uid, { to_user_id: to, content: pick(CHAT) })
  })
  log(`  ${size.messages} messages`)

  // Some fixed-price tasks are taken and paid; half of those are finished, so bills and own lists have rows.
  clock.at = Date.now() - 24 * 3600 * 1000
  const byUid = new Map(seeded.map((user) => [user.uid, user]))
  await batched('taken tasks', taskIds.length, async (tx, i) => {
    const task = taskIds[i]!
    // The worker is one the publisher already talks with: a new conversation for
    // every task taken would make the lists grow with the folder.
    const worker = byUid.get(pick(byUid.get(task.publisher)!.peers))!
    const card = await call(tx, 'message-send', worker.uid, {
      to_user_id: task.publisher,
      content: `我想申请「${task.title}」任务`,
      message_type: '任务申请',
      task_id: task.id,
      task_amount: task.amount,
    })
    const cardId = (card.data as { message_id: string }).message_id
    const order = await call(tx, 'task-payment', task.publisher, { action: 'create', task_id: task.id, message_id: cardId, amount: task.amount, provider: 'alipay' })
    const { payment_id: paymentId, orderInfo } = order.data as { payment_id: string; orderInfo: string }
    await collectOrder(tx, orderInfo, clock.at)
    await call(tx, 'task-payment', task.publisher, { action: 'confirm', task_id: task.id, payment_id: paymentId })
    await call(tx, 'task-apply-action', task.publisher, { action: 'accept', message_id: cardId, task_id: task.id })
    if (i % 2 === 0) {
      await call(tx, 'task-completion', worker.uid, { action: 'worker_complete', task_id: task.id })
      await call(tx, 'task-completion', task.publisher, { action: 'verify_complete', task_id: task.id })
    }
  })
  log(`  ${taskIds.length} tasks taken, half of them finished`)
  await close()
  log(`  seeded in ${Math.round((Date.now() - start) / 1000)} s`)
  return seeded
}
