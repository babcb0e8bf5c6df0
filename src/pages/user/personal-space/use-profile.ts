// The shown user's record, the follow button and the two in-place editors of
// the personal space.
import { ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callGuarded, callRaw, type CallOptions } from '@/utils/cloud-call'
import { resolveImageUrl } from '@/utils/image-url'
import { creditTipContent, ratingTipContent } from './space-format'
import type { CallOf } from '@contracts/index'
import type { PublicUser } from '@contracts/records/user'
import { MAX_SKILL_LENGTH as SKILL_LENGTH, MAX_SKILLS as SKILLS } from '@contracts/limits'

const log = createLogger('pages/user/personal-space')

export const MAX_SKILLS = SKILLS
/** The longest skill the backend keeps, in UTF-16 code units. */
export const MAX_SKILL_LENGTH = SKILL_LENGTH
const SAVE_FAILED_TEXT = '保存失败'

/** The shown user's record: their public profile, or the own record on one's own space. */
export type SpaceUser = Partial<PublicUser> & { [field: string]: unknown }

/**
 * Keeps the strings of a list and drops other entries: ['a', 3, null] gives ['a']. Anything that
 * isn't an array gives an empty list.
 */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((s): s is string => typeof s === 'string') : []
}

/**
 * Each call creates its own state. setTarget has to run before the loaders and toggleFollow,
 * because they send whatever targetUserId holds at that moment.
 */
export function useProfile() {
  const targetUserId = ref('')
  const isOwnProfile = ref(true)
  const userInfo = ref<SpaceUser>({})
  const userSkills = ref<string[]>([])
  const isFollowed = ref(false)
  const followersCount = ref(0)
  const showIntroModal = ref(false)
  // Draft of the open editor; it reaches userInfo only after a successful save.
  const tempIntroduction = ref('')
  const showSkillModal = ref(false)
  const tempSkills = ref<string[]>([])
  const newSkill = ref('')
  // Busy marks for toggleFollow and saveField. They are plain variables, not refs, so a change to
  // them triggers no rendering.
  let following = false
  let saving = false

  /** Fixes whose space this is, from the route options. */
  function setTarget(query: Record<string, string | undefined>): void {
    // An empty userId falls through to id, as `||` skips empty strings.
    const given = query.userId || query.id || ''
    const uid = readUid()
    targetUserId.value = given || uid
    // Own space when no id was given or the given one is the reader's own: with uid 'a', no id and
    // 'a' give true, 'b' gives false.
    isOwnProfile.value = !given || given === uid
  }

  async function loadUserInfo(): Promise<void> {
    const res = await callRaw('user-info', { uid: targetUserId.value }, {
      background: true,
      onError: (error) => log.error('加载用户信息失败:', error),
    })
    // No response or a non-zero code leaves the record already shown in place.
    if (res?.code !== 0) return
    // A shallow copy, so replacing the avatar below doesn't alter the response object; missing
    // data spreads to an empty record.
    const record: SpaceUser = { ...res.data?.userInfo }
    if (typeof record.avatar === 'string' && record.avatar.startsWith('cloud://')) record.avatar = await resolveImageUrl(record.avatar)
    userInfo.value = record
    userSkills.value = textList(record.skills)
  }

  async function loadFollowersCount(): Promise<void> {
    const res = await callRaw('follow-manage', { action: 'get_followers_count', targetUserId: targetUserId.value }, {
      background: true,
      onError: (error) => log.error('加载关注数失败', error),
    })
    if (res?.code !== 0) return
    // A missing count becomes NaN and a negative one is refused too; both show as 0.
    const count = Number(res.data?.count)
    followersCount.value = Number.isFinite(count) && count > 0 ? count : 0
  }

  async function checkFollowStatus(): Promise<void> {
    const uid = readUid()
    // Without a signed-in user there is no one to ask for, so isFollowed keeps its value.
    if (!uid) return
    const res = await callRaw('follow-manage', { action: 'check_follow_user', uid, targetUserId: targetUserId.value }, {
      background: true,
      onError: (error) => log.error('检查关注状态失败', error),
    })
    if (res?.code === 0) isFollowed.value = res.data?.isFollowed === true
  }

  async function toggleFollow(): Promise<void> {
    const uid = readUid()
    if (!uid) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    // A second tap while a request is running is dropped, so one tap can't send a follow and the
    // next an unfollow before the first is answered.
    if (following) return
    following = true
    try {
      // Read once before the await: the action sent, the new state, the count and the toast all
      // follow from this one value, even if checkFollowStatus finishes in between.
      const wasFollowed = isFollowed.value
      const asked = { uid, targetUserId: targetUserId.value }
      const options: CallOptions = { errorText: '操作失败', onError: (error) => log.error('操作失败:', error) }
      const res = wasFollowed
        ? await callRaw('follow-manage', { action: 'unfollow_user', ...asked }, options)
        : await callRaw('follow-manage', { action: 'follow_user', ...asked }, options)
      if (res?.code !== 0) return
      isFollowed.value = !wasFollowed
      // Adjusted locally instead of asking again. The floor matters when the count was never
      // loaded: unfollowing from 0 stays 0, not -1.
      followersCount.value = Math.max(0, followersCount.value + (wasFollowed ? -1 : 1))
      ui.showToast({ title: wasFollowed ? '已取消关注' : '关注成功', icon: 'success' })
    } finally {
      // Runs after the early return on a refusal as well, otherwise the button would stay dead.
      following = false
    }
  }

  function goResidentInfo(): void {
    // Only a literal true opens the page; a missing flag counts as no.
    if (userInfo.value.is_resident !== true) return
    void router.navigateTo(buildUrl('pages/user/view-resident', { userId: targetUserId.value }))
  }

  function goEditProfile(): void {
    void router.navigateTo('/pages/user/profile')
  }

  function showRatingTip(): void {
    void ui.showModal({ title: '评分说明', content: ratingTipContent(userInfo.value.rating, userInfo.value.rating_count), showCancel: false })
  }

  function showCreditTip(): void {
    void ui.showModal({ title: '信用分说明', content: creditTipContent(userInfo.value.credit_score), showCancel: false })
  }

  /** Sends one change of the own record; true when it was kept. A refusal is shown over the open editor. */
  async function saveField(fields: Omit<CallOf<'user-update'>['data'], 'uid'>): Promise<boolean> {
    // One mark serves both editors: while the introduction is being saved, saving the skills
    // returns false without a request, and its editor stays open.
    if (saving) return false
    saving = true
    try {
      const res = await callGuarded('user-update', { uid: readUid(), ...fields }, {
        errorText: SAVE_FAILED_TEXT,
        failText: SAVE_FAILED_TEXT,
        onError: (error) => log.error('保存失败:', error),
      })
      // callGuarded's null stands for a save that was not kept; any other result counts as
      // success.
      return res !== null
    } finally {
      saving = false
    }
  }

  function editIntroduction(): void {
    // Every opening starts again from the saved text, so an abandoned draft is lost; a value that
    // isn't a string starts empty.
    tempIntroduction.value = typeof userInfo.value.introduction === 'string' ? userInfo.value.introduction : ''
    showIntroModal.value = true
  }

  async function saveIntroduction(): Promise<void> {
    // Taken before the await, so the text shown afterwards is the one that was sent, even if the
    // draft changes meanwhile.
    const introduction = tempIntroduction.value
    if (!(await saveField({ introduction }))) return
    userInfo.value = { ...userInfo.value, introduction }
    showIntroModal.value = false
    ui.showToast({ title: '保存成功', icon: 'success' })
  }

  function editSkills(): void {
    // A copy, so edits that are never saved leave the shown skills alone.
    tempSkills.value = [...userSkills.value]
    newSkill.value = ''
    showSkillModal.value = true
  }

  function addSkill(): void {
    // Trimmed first, so blanks count as empty and ' Go ' is the same skill as 'Go'. The comparison
    // is otherwise exact: 'go' would be a second skill. A refused entry stays in the input for
    // correction.
    const skill = newSkill.value.trim()
    if (!skill) return ui.showToast({ title: '请输入技能名称', icon: 'none' })
    if (tempSkills.value.includes(skill)) return ui.showToast({ title: '技能已存在', icon: 'none' })
    if (tempSkills.value.length >= MAX_SKILLS) return ui.showToast({ title: '最多添加10个技能', icon: 'none' })
    // Changes the draft only; nothing is sent until saveSkills.
    tempSkills.value = [...tempSkills.value, skill]
    newSkill.value = ''
  }

  function removeSkill(index: number): void {
    // Goes by position, so if a loaded list holds the same name twice, only the chosen one goes.
    tempSkills.value = tempSkills.value.filter((_, i) => i !== index)
  }

  async function saveSkills(): Promise<void> {
    const skills = [...tempSkills.value]
    if (!(await saveField({ skills }))) return
    // The shown list changes only after the save succeeded; a failed one leaves the editor open
    // with its draft.
    userSkills.value = [...skills]
    showSkillModal.value = false
    ui.showToast({ title: '保存成功', icon: 'success' })
  }

  return {
    targetUserId,
    isOwnProfile,
    userInfo,
    userSkills,
    isFollowed,
    followersCount,
    showIntroModal,
    tempIntroduction,
    showSkillModal,
    tempSkills,
    newSkill,
    setTarget,
    loadUserInfo,
    loadFollowersCount,
    checkFollowStatus,
    toggleFollow,
    goResidentInfo,
    goEditProfile,
    showRatingTip,
    showCreditTip,
    editIntroduction,
    saveIntroduction,
    editSkills,
    addSkill,
    removeSkill,
    saveSkills,
  }
}
