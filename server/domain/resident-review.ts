// The administrators' decision on an expert application. Approval is the one
// way a user becomes an expert: the desk and the development hook both call it.
import type { Store } from '../framework/store'
import { deskDecision, type DeskDecision } from './desk'
import { notify } from './notifications'
import { residentApplications, type ResidentApplicationRecord, type ResidentProfile } from './residents'
import { users } from './users'

export const DEFAULT_RESIDENT_REJECT_REASON = '申请信息不符合要求'

export type ResidentVerdict = 'approved' | 'rejected'

/**
 * Decides a pending application once, decided by the database: of two
 * administrators at once, one decides and the other is told it was decided.
 * Approval makes the applicant an expert with what the application holds;
 * rejection takes the applicant back to no application, with the reason kept
 * for the application page, so a new application goes back to review.
 */
export async function decideResidentApplication(
  store: Store,
  applicationId: string,
  verdict: ResidentVerdict,
  decision: DeskDecision,
): Promise<ResidentApplicationRecord | null> {
  return await store.transaction(async (tx) => {
    const application = await residentApplications(tx).get(applicationId)
    if (!application || application.status !== 'pending' || !await users(tx).get(application.user_id)) return null
    const reason = verdict === 'rejected' ? decision.decide_reason || DEFAULT_RESIDENT_REJECT_REASON : decision.decide_reason
    const now = decision.decide_time
    const decided = await residentApplications(tx).updateOne(
      { _id: application._id, status: 'pending' },
      { ...decision, decide_reason: reason, status: verdict, review_time: now },
    )
    if (!decided) return null
    if (verdict === 'rejected') {
      await users(tx).update(application.user_id, { resident_status: 0, resident_reject_reason: reason })
      await notify(tx, { user_id: application.user_id, title: '能手申请未通过', content: `您的能手申请未通过审核：${reason}。您可以修改后重新申请。`, type: '系统' }, now)
      return decided
    }
    const profile: ResidentProfile = {
      introduction: application.introduction,
      categories: application.categories,
      customSkills: application.customSkills,
      skills: application.skills,
      serviceArea: application.serviceArea,
      serviceAreaName: application.serviceAreaName,
      latitude: application.latitude,
      longitude: application.longitude,
      phone: application.phone,
      images: application.images,
      realPersonPhoto: application.realPersonPhoto,
      showRealPersonPhoto: true,
      showMonthlyEarnings: false,
      is_active: true,
      approve_time: now,
    }
    await users(tx).update(application.user_id, {
      resident_status: 2,
      is_resident: true,
      resident_skills: application.skills,
      resident_profile: profile,
      resident_reject_reason: '',
    })
    await notify(tx, { user_id: application.user_id, title: '能手申请已通过', content: '恭喜，您的能手申请已通过审核，现在可以发布服务了。', type: '系统' }, now)
    return decided
  })
}

/** Approves the user's newest pending application, as `adminId`; false when there is none. */
export async function approveResidentApplication(store: Store, userId: string, adminId: string, now: number): Promise<boolean> {
  const application = await residentApplications(store).findOne({ user_id: userId, status: 'pending' }, { sort: ['create_time', 'desc'] })
  if (!application) return false
  return !!await decideResidentApplication(store, application._id, 'approved', await deskDecision(store, adminId, '', now))
}
