import { randomInt } from 'node:crypto'
import { isCertifiedUser } from './certification'
import { shareOfYuan } from './money'
import { defineCollection, type Store } from '../framework/store'
import type { TaskRecord } from './tasks'
import { users, type UserRecord } from './users'

/** One reward paid to an inviter for a completed task of the user they invited. */
export interface InviteRewardRecord {
  _id: string
  inviter_id: string
  invitee_id: string
  invitee_nickname: string
  task_id: string
  task_title: string
  /** Yuan, two decimals. */
  amount: number
  create_time: number
}

export const INVITE_REWARDS = defineCollection<InviteRewardRecord>('invite_rewards', [{ fields: ['inviter_id', 'create_time'], descending: ['create_time'] }, { fields: ['task_id'] }])

export function inviteRewards(store: Store) {
  return store.collection(INVITE_REWARDS)
}

export const INVITE_CODE_LENGTH = 6
// No 0/O or 1/I: the code is read off one screen and typed on another.
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const MAX_CODE_ATTEMPTS = 20
export const INVITE_REWARD_RATE = 0.01

function randomCode(): string {
  let code = ''
  for (let i = 0; i < INVITE_CODE_LENGTH; i++) code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)]
  return code
}

/**
 * The user's invite code, issued on first request. Only certified users get one;
 * answers null for anyone else.
 */
export async function issueInviteCode(store: Store, user: UserRecord): Promise<string | null> {
  if (!isCertifiedUser(user)) return null
  if (typeof user.invite_code === 'string' && user.invite_code) return user.invite_code
  return await store.transaction(async (tx) => {
    // A parallel request may have issued it meanwhile.
    const current = await users(tx).get(user._id)
    if (typeof current?.invite_code === 'string' && current.invite_code) return current.invite_code
    for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS; attempt++) {
      const code = randomCode()
      if (await users(tx).count({ invite_code: code }) > 0) continue
      await users(tx).update(user._id, { invite_code: code })
      return code
    }
    throw new Error('no free invite code found')
  })
}

/**
 * Books the inviter's reward for a completed task of an invited publisher: 1% of
 * the amount paid, once per task, and only to an inviter who is certified and
 * has a payout account (otherwise nothing could be paid out). Answers the
 * reward, or null when none is due.
 */
export async function recordInviteReward(store: Store, task: TaskRecord, now: number): Promise<InviteRewardRecord | null> {
  return await store.transaction(async (tx) => {
    const collection = users(tx)
    const publisher = await collection.get(task.user_id)
    const inviterId = typeof publisher?.invited_by === 'string' ? publisher.invited_by : ''
    if (!publisher || !inviterId) return null
    const inviter = await collection.get(inviterId)
    if (!inviter || !isCertifiedUser(inviter) || !inviter.alipay_account) return null
    const paid = Number(task.final_amount ?? task.reward_amount)
    const amount = shareOfYuan(paid, INVITE_REWARD_RATE)
    if (!Number.isFinite(amount) || amount <= 0) return null
    if (await inviteRewards(tx).count({ task_id: task._id }) > 0) return null
    return await inviteRewards(tx).insert({
      inviter_id: inviter._id,
      invitee_id: publisher._id,
      invitee_nickname: publisher.nickname || '',
      task_id: task._id,
      task_title: typeof task.title === 'string' ? task.title : '',
      amount,
      create_time: now,
    })
  })
}
