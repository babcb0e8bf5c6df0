import type { FastifyInstance } from 'fastify'
import { buildServer, type BuildOptions } from './app'
import type { CloudResult } from './registry'
import { memorySettings, type Settings } from './settings'
import { users, type UserRecord } from '../domain/users'

/** A user who may take on tasks: certified, with a payout account. */
export const READY_TO_WORK: Partial<UserRecord> = { certification_status: 2, is_certified: true, realname: '张三', alipay_account: '13912345678' }

export interface TestServer {
  app: FastifyInstance
  /** A user with plain defaults; the password hash is a placeholder that never verifies. */
  addUser(overrides?: Partial<UserRecord>): Promise<UserRecord>
  /** A session token for `uid`. */
  signIn(uid: string): Promise<string>
  /** Calls a cloud function the way the app does; `token` goes in the Authorization header. */
  call(name: string, data?: unknown, token?: string): Promise<CloudResult>
  close(): Promise<void>
}

export async function createTestServer(
  opts: Omit<Partial<BuildOptions>, 'settings'> & { settings?: Partial<Settings> } = {},
): Promise<TestServer> {
  const app = await buildServer({ memory: true, ...opts, settings: memorySettings(opts.settings) })
  let userCount = 0
  return {
    app,
    async addUser(overrides = {}) {
      userCount += 1
      return await users(app.backend.store).insert({
        mobile: `1390000${String(userCount).padStart(4, '0')}`,
        password_hash: 'none',
        nickname: `用户${userCount}`,
        avatar: '',
        gender: '',
        rating: 5,
        credit_score: 100,
        certification_status: 0,
        is_certified: false,
        realname: '',
        alipay_account: '',
        is_admin: false,
        create_time: app.backend.now(),
        ...overrides,
      })
    },
    signIn: async (uid) => await app.backend.sessions.issueToken(uid),
    async call(name, data = {}, token) {
      const res = await app.inject({
        method: 'POST',
        url: `/cloud/fn/${encodeURIComponent(name)}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: data as object,
      })
      return res.json<CloudResult>()
    },
    close: () => app.close(),
  }
}
