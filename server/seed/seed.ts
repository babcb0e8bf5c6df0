import { hashPassword } from '../framework/passwords'
import type { Sessions } from '../framework/sessions'
import type { Settings } from '../framework/settings'
import { ops, type Store } from '../framework/store'
import { LOCKED_PASSWORD, newAccountFields, users, type UserRecord } from '../domain/users'
import { seedDemoTasks } from './seed-tasks'

export interface DemoAccount {
  mobile: string
  nickname: string
  role: string
}

interface DemoUser {
  role: string
  user: Partial<UserRecord> & { mobile: string; nickname: string }
}

const CERTIFIED = { certification_status: 2, is_certified: true } as const

const DEMO_USERS: DemoUser[] = [
  {
    role: '发布者（已认证）',
    user: { mobile: '13800000001', nickname: '演示发布者', ...CERTIFIED, realname: '张演示', alipay_account: 'publisher@example.com' },
  },
  {
    role: '接单者（已认证）',
    user: { mobile: '13800000002', nickname: '演示接单者', ...CERTIFIED, realname: '李演示', alipay_account: 'worker@example.com' },
  },
  { role: '未认证用户', user: { mobile: '13800000003', nickname: '未认证用户', certification_status: 0, is_certified: false } },
  {
    role: '能手（空闲，技能：维修、家政、代办）',
    user: {
      mobile: '13800000004',
      nickname: '演示能手',
      ...CERTIFIED,
      realname: '王演示',
      is_resident: true,
      resident_status: 2,
      resident_skills: ['维修', '家政', '代办'],
      resident_current_status: 'free',
      resident_profile: {
        introduction: '十年家电维修经验，也做日常保洁和跑腿代办，准时守约。',
        skills: ['维修', '家政', '代办'],
        serviceArea: '北京市东城区',
        serviceAreaName: '东城区',
        // No fixed point: the expert is found where the app last reported the expert to be.
        phone: '13800000004',
        is_active: true,
      },
    },
  },
  { role: '管理员', user: { mobile: '13800000009', nickname: '管理员', is_admin: true } },
]

/** The seeded sign-ins, for the start banner and the README. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = DEMO_USERS.map(({ role, user }) => ({
  mobile: user.mobile,
  nickname: user.nickname,
  role,
}))

/** Fills an empty database with the demo data; answers whether it did. */
export async function seedDemoData(store: Store, password: string, now: () => number = Date.now): Promise<boolean> {
  const userCollection = users(store)
  if (await userCollection.count() > 0) return false
  const hashes = await Promise.all(DEMO_USERS.map(() => hashPassword(password)))
  const time = now()
  return await store.transaction(async (tx) => {
    // Another start may have seeded while the hashes were computed.
    if (await users(tx).count() > 0) return false
    for (const [i, { user }] of DEMO_USERS.entries()) {
      await users(tx).insert({
        ...newAccountFields(),
        ...user,
        // A certified demo user shows when it was certified, like any other.
        ...(user.certification_status === 2 ? { verify_time: time } : {}),
        password_hash: hashes[i] ?? '',
        demo_account: true,
        create_time: time,
      })
    }
    const idOf = async (mobile: string) => (await users(tx).findOne({ mobile }))?._id ?? ''
    await seedDemoTasks(tx, { publisher: await idOf('13800000001'), worker: await idOf('13800000002'), other: await idOf('13800000003') }, time)
    return true
  })
}

const DEMO_MOBILES = DEMO_USERS.map(({ user }) => user.mobile)

async function demoUsers(store: Store): Promise<UserRecord[]> {
  const found = await users(store).find({ mobile: ops({ $in: DEMO_MOBILES }) })
  return found.filter((user) => user.demo_account === true)
}

/**
 * Puts the demo accounts in the state the mode asks for. In demo mode an empty
 * database is seeded and demo accounts locked by an earlier start get the demo
 * password back; outside it every demo account loses its known password and
 * its sessions, so a data folder that once served a try-out opens to nobody.
 */
export async function settleDemoAccounts(
  store: Store,
  sessions: Sessions,
  settings: Pick<Settings, 'demo' | 'demoPassword'>,
  now: () => number = Date.now,
): Promise<void> {
  if (!settings.demo) {
    for (const user of await demoUsers(store)) {
      if (user.password_hash === LOCKED_PASSWORD) continue
      await users(store).update(user._id, { password_hash: LOCKED_PASSWORD })
      await sessions.revokeUserSessions(user._id)
    }
    return
  }
  if (await seedDemoData(store, settings.demoPassword, now)) return
  for (const user of await demoUsers(store)) {
    if (user.password_hash !== LOCKED_PASSWORD) continue
    await users(store).update(user._id, { password_hash: await hashPassword(settings.demoPassword) })
  }
}
