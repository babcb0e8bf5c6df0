/*
 * Holds the state and steps behind a real-name certification page, backed by one cloud function.
 * The path runs from choosing photos, through upload and card recognition, to submission and a
 * fresh look at the backend's state. Recognition fills ocrData and sets verified, and submission
 * needs both as well as a long enough payout account. A new front photo drops the earlier result,
 * so the steps after it must be done again. Flags guard the steps that wait on dialogs or
 * requests, and stopTimers must run when the page goes away.
 */
import { computed, reactive, ref, type Ref } from 'vue'
import { cloud, createLogger, isPickCancelled, media, router, ui } from '@/platform'
import type { CloudResult } from '@/platform'
import type { CertificationStatus } from '@contracts/records/certification'
import { readUid, readUserInfo, saveUserInfo } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { requestPermission, type PermissionTipHandle } from '@/utils/permission-manager'
import { MAX_ID_CARD_PHOTO_BYTES, MIN_ALIPAY_ACCOUNT_LENGTH, formatTime } from './format'
import type { OcrData } from '@contracts/records/certification'

const log = createLogger('pages/user/certification')

/**
 * Serves the three actions used here: check-status, ocr-verify and submit.
 */
const VERIFY_FN = 'aliyun-id-verify-api'
/**
 * Equals the duration of the success toast, so the page goes back as the toast ends.
 */
const LEAVE_DELAY_MS = 2000

export type CardSide = 'front' | 'back'

/** What the card recognition read off the photos; every field is text. */
export type { OcrData }

/**
 * readOcrData copies exactly these names. A field added to OcrData but not listed here stays empty
 * even when the answer carries it, and the type check does not notice.
 */
const OCR_FIELDS: (keyof OcrData)[] = ['name', 'idNumber', 'gender', 'birth', 'nationality', 'address', 'authority', 'validPeriod']

/**
 * Builds a new object on each call, so a reset never alters a result that someone still holds.
 */
export function emptyOcrData(): OcrData {
  return { name: '', idNumber: '', gender: '', birth: '', nationality: '', address: '', authority: '', validPeriod: '' }
}

/** The recognition answer as the page keeps it: missing or non-text fields become empty. */
export function readOcrData(data: unknown): OcrData {
  // typeof null is also 'object', hence the truth check first. Anything that is no object reads as
  // an empty record and gives eight empty fields.
  const record = data && typeof data === 'object' ? (data as Record<string, unknown>) : {}
  const ocr = emptyOcrData()
  for (const field of OCR_FIELDS) {
    const value = record[field]
    // Nothing is converted: an idNumber that arrives as the number 110 becomes '', and canSubmit
    // then refuses it.
    ocr[field] = typeof value === 'string' ? value : ''
  }
  return ocr
}

/** The text a failed recognition shows, under the portrait side and as a toast. */
export function recognitionFailureText(answer: Pick<CloudResult, 'code' | 'message' | 'msg'> | null | undefined): string {
  if (!answer) return '验证失败'
  // These two codes have fixed texts that win over whatever message the answer carries. Other
  // codes show message, then msg, then the default, and an empty string counts as missing.
  if (answer.code === -2) return '身份信息核验不一致'
  if (answer.code === -3) return '身份证已过期'
  return answer.message || answer.msg || '识别失败，请重试'
}

/**
 * The name and number are checked beside verified because an answer with code 0 sets verified even
 * if its fields were missing. With everything else in place, an account of 10 characters is
 * refused and one of 11 passes.
 */
export function canSubmit(state: { verified: boolean; ocrData: Pick<OcrData, 'name' | 'idNumber'>; alipayAccount: string }): boolean {
  return state.verified && !!state.ocrData.name && !!state.ocrData.idNumber && state.alipayAccount.length >= MIN_ALIPAY_ACCOUNT_LENGTH
}

export function submitButtonText(state: {
  hasFront: boolean
  isVerifying: boolean
  lastFailed: boolean
  verified: boolean
  alipayAccount: string
  loading: boolean
}): string {
  // The first match wins, so the order matters. On a retry after a failure the front mark is still
  // 'fail' while the request runs, and testing isVerifying earlier shows the progress text instead
  // of the failure.
  if (!state.hasFront) return '请上传身份证照片'
  if (state.isVerifying) return '正在识别验证...'
  if (state.lastFailed) return '验证失败，请重新上传'
  if (state.verified && state.alipayAccount.length < MIN_ALIPAY_ACCOUNT_LENGTH) return '请填写收款账号'
  if (state.verified && state.loading) return '提交中...'
  if (state.verified) return '确认提交'
  // Reached with a front photo chosen but no result yet, which includes the time before
  // verification is started.
  return '请等待验证完成'
}

/** Where a photo of one side is uploaded; every upload gets its own time. */
export function idCardPath(uid: string, side: CardSide): string {
  return `id-cards/${uid}/${Date.now()}-${side}.jpg`
}


/**
 * These texts are compared literally with the backend's status and are also written to the stored
 * user info, so they must stay identical to what the backend sends.
 */
const CERTIFIED = '已认证'
const UNDER_REVIEW = '待审核'
const REJECTED = '已拒绝'

/**
 * The tip handle comes as a ref because it may still be null during setup; its value is read only
 * when the permission is requested.
 */
export function useCertification(permissionTip: Ref<PermissionTipHandle | null>) {
  const certStatus = ref('')
  const submitTime = ref('')
  const verifyTime = ref('')
  const realname = ref('')
  const rejectReason = ref('')
  const idCardFront = ref('')
  const idCardBack = ref('')
  const idCardFrontCloud = ref('')
  const idCardBackCloud = ref('')
  // The back side has no 'fail' state: a failed recognition is marked on the front, whichever
  // photo caused it.
  const ocrStatus = reactive({ front: '' as '' | 'success' | 'fail', back: '' as '' | 'success' })
  const ocrError = reactive({ front: '', back: '' })
  const ocrData = ref<OcrData>(emptyOcrData())
  const verified = ref(false)
  const isVerifying = ref(false)
  const alipayAccount = ref('')
  const phone = ''
  const loading = ref(false)

  // Covers the whole run of permission, dialog and picker, so a second tap cannot open another
  // picker. It is a plain variable because nothing displays it.
  let choosing = false
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  const submittable = computed(() => canSubmit({ verified: verified.value, ocrData: ocrData.value, alipayAccount: alipayAccount.value }))
  const submitBtnText = computed(() =>
    submitButtonText({
      hasFront: !!idCardFront.value,
      isVerifying: isVerifying.value,
      lastFailed: ocrStatus.front === 'fail',
      verified: verified.value,
      alipayAccount: alipayAccount.value,
      loading: loading.value,
    }),
  )

  /** Asks the backend for the user's state and shows it; answers the state, '' when none came. */
  async function checkCertStatus(): Promise<string> {
    const uid = readUid()
    if (!uid) return ''
    const res = await callRaw(VERIFY_FN, { action: 'check-status', uid }, {
      background: true,
      onError: (error) => log.error('查询认证状态失败:', error),
    })
    // A failed or refused query leaves the refs as they were, and the caller sees ''.
    if (!res || res.code !== 0) return ''
    const data: Partial<CertificationStatus> = res.data ?? {}
    certStatus.value = typeof data.status === 'string' ? data.status : ''
    if (certStatus.value === CERTIFIED) {
      realname.value = typeof data.realname === 'string' ? data.realname : ''
      verifyTime.value = formatTime(data.verifyTime)
    } else if (certStatus.value === UNDER_REVIEW) {
      submitTime.value = formatTime(data.submitTime)
    }
    // Emptied for every other state, so the reason of an earlier rejection does not linger after a
    // new submission.
    rejectReason.value = certStatus.value === REJECTED && typeof data.rejectReason === 'string' ? data.rejectReason : ''
    return certStatus.value
  }

  function checkAlbumPermission(): Promise<boolean> {
    return requestPermission('album', permissionTip.value, true)
  }

  // Prefers the measured size of the file and falls back to the picker's figure. With neither, the
  // answer is infinity, which exceeds the limit and so turns the photo away.
  async function chosenSize(path: string, reported: number | undefined): Promise<number> {
    try {
      return (await media.getFileInfo(path)).size
    } catch (error) {
      log.warn('读取图片大小失败:', error)
      // Without a size nobody can tell it is small enough.
      return reported ?? Number.POSITIVE_INFINITY
    }
  }

  async function chooseIdCard(side: CardSide) {
    // While verification runs the photos must not change, because startVerification reads their
    // paths between awaits.
    if (isVerifying.value || choosing) return
    choosing = true
    try {
      if (!(await checkAlbumPermission())) return
      // Only the front asks, since replacing it discards the verified result. The result is
      // dropped on confirmation, before the picker opens, so backing out of the picker still calls
      // for a new verification.
      if (verified.value && side === 'front') {
        const { confirm } = await ui.showModal({
          title: '提示',
          content: '重新上传将需要重新验证，是否继续？',
          confirmText: '继续',
          cancelText: '取消',
        })
        if (!confirm) return
        verified.value = false
        ocrData.value = emptyOcrData()
      }
      let picked
      try {
        picked = await media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['camera', 'album'] })
      } catch (error) {
        if (!isPickCancelled(error)) log.error('选择图片失败:', error)
        return
      }
      const path = picked.tempFilePaths[0]
      if (!path) return
      // The limit itself is accepted: 2097152 bytes pass and 2097153 do not.
      if ((await chosenSize(path, picked.tempFiles[0]?.size)) > MAX_ID_CARD_PHOTO_BYTES) {
        ui.showToast({ title: '图片不能超过2MB', icon: 'none' })
        return
      }
      if (side === 'front') {
        idCardFront.value = path
        ocrStatus.front = ''
        ocrError.front = ''
        // Needed without the dialog too: failRecognition clears verified but leaves ocrData, so
        // fields from an earlier success are dropped here.
        verified.value = false
        ocrData.value = emptyOcrData()
      } else {
        idCardBack.value = path
        ocrStatus.back = ''
        ocrError.back = ''
      }
      ui.showToast({ title: '图片已选择', icon: 'success', duration: 1500 })
    } finally {
      // Runs on every early return above; otherwise one cancelled pick would block all later ones.
      choosing = false
    }
  }

  // Puts any failure on the front side and clears the back mark. Photos and uploaded ids stay, so
  // the user can retry without picking again, while verified = false blocks submission.
  function failRecognition(text: string) {
    ocrStatus.front = 'fail'
    ocrStatus.back = ''
    verified.value = false
    ocrError.front = text
  }

  async function startVerification() {
    if (isVerifying.value) return
    if (!idCardFront.value) {
      ui.showToast({ title: '请先上传身份证正面照片', icon: 'none' })
      return
    }
    const { confirm } = await ui.showModal({
      title: '确认进行验证？',
      content: '请保证使用本人身份进行验证',
      confirmText: '确认验证',
      cancelText: '取消',
    })
    // Checked again because another run may have started while the dialog was open. No await
    // separates this check from setting the flag, so two runs cannot both pass.
    if (!confirm || isVerifying.value) return
    isVerifying.value = true
    ui.showLoading({ title: '正在上传图片...', mask: true })
    try {
      const uid = readUid()
      // Read once, so that the upload, the request and the success mark agree on whether there is
      // a back photo.
      const hasBack = !!idCardBack.value
      try {
        idCardFrontCloud.value = await cloud.uploadFile(idCardFront.value, idCardPath(uid, 'front'))
        // Without a back photo the id is emptied, so one from an earlier run is not submitted.
        idCardBackCloud.value = hasBack ? await cloud.uploadFile(idCardBack.value, idCardPath(uid, 'back')) : ''
      } catch (error) {
        ui.hideLoading()
        log.error('上传身份证照片失败:', error)
        failRecognition('验证失败，请重试')
        ui.showToast({ title: '操作失败，请重试', icon: 'none' })
        return
      }
      ui.showLoading({ title: '正在识别验证...', mask: true })
      const res = await callRaw(
        VERIFY_FN,
        { action: 'ocr-verify', uid, idCardFront: idCardFrontCloud.value, idCardBack: hasBack ? idCardBackCloud.value : null },
        { errorText: '操作失败，请重试', onError: (error) => log.error('身份证识别失败:', error) },
      )
      ui.hideLoading()
      // The toast text for this case went to callRaw as errorText, so only the page's own marks
      // are set here.
      if (!res) {
        failRecognition('验证失败，请重试')
        return
      }
      if (res.code === 0) {
        ocrStatus.front = 'success'
        ocrStatus.back = hasBack ? 'success' : ''
        ocrError.front = ''
        ocrData.value = readOcrData(res.data)
        verified.value = true
        ui.showToast({ title: '验证成功', icon: 'success', duration: 2000 })
        return
      }
      const text = recognitionFailureText(res)
      failRecognition(text)
      ui.showToast({ title: text, icon: 'none', duration: 3000 })
    } finally {
      isVerifying.value = false
    }
  }

  async function handleSubmit() {
    if (!submittable.value || loading.value) return
    const { confirm } = await ui.showModal({
      title: '确认提交',
      content: '请确认身份信息无误，提交后将完成实名认证',
      confirmText: '确认',
      cancelText: '取消',
    })
    // The dialog leaves time for the account or the verified result to change, or for another
    // submission to begin, so both conditions are tested again.
    if (!confirm || loading.value || !submittable.value) return
    loading.value = true
    // A snapshot: the name stored after success is the one that was submitted, even if ocrData is
    // replaced while the requests run.
    const ocr = { ...ocrData.value }
    const res = await callRaw(
      VERIFY_FN,
      {
        action: 'submit',
        uid: readUid(),
        realname: ocr.name,
        id_card: ocr.idNumber,
        id_card_front: idCardFrontCloud.value,
        id_card_back: idCardBackCloud.value || '',
        ocr_data: ocr,
        phone,
        alipay_account: alipayAccount.value,
      },
      { errorText: '网络异常，请重试', onError: (error) => log.error('提交实名认证失败:', error) },
    )
    if (res?.code === 0) {
      // A submission after a rejection waits for an administrator; only the backend's state says which it was.
      const status = await checkCertStatus()
      // Also taken when the status query failed and returned ''. The user then still reads the
      // answer's message or the waiting text, but the stored user info is left alone because the
      // state is unknown.
      if (status !== CERTIFIED) {
        ui.showToast({ title: res.message || res.msg || '已提交，请等待审核', icon: 'none', duration: 3000 })
        if (status === UNDER_REVIEW) {
          saveUserInfo({ ...readUserInfo(), is_real_name_verified: false, is_certified: false, certification_status: UNDER_REVIEW })
        }
        loading.value = false
        return
      }
      ui.showToast({ title: '认证成功', icon: 'success', duration: 2000 })
      saveUserInfo({
        ...readUserInfo(),
        is_real_name_verified: true,
        is_certified: true,
        certification_status: CERTIFIED,
        realname: ocr.name,
      })
      // The page is being left: the button stays busy so nothing is sent twice.
      leaveTimer = setTimeout(() => {
        leaveTimer = null
        void router.navigateBack()
      }, LEAVE_DELAY_MS)
      return
    }
    if (res) ui.showToast({ title: res.message || res.msg || '提交失败', icon: 'none', duration: 3000 })
    loading.value = false
  }

  // To be called when the page goes away; otherwise a pending navigateBack would still fire after
  // the user has left. Repeated calls do no harm.
  function stopTimers() {
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  // The canSubmit handed out is the computed value, not the module's function of the same name.
  return {
    certStatus,
    submitTime,
    verifyTime,
    realname,
    rejectReason,
    idCardFront,
    idCardBack,
    idCardFrontCloud,
    idCardBackCloud,
    ocrStatus,
    ocrError,
    ocrData,
    verified,
    isVerifying,
    alipayAccount,
    loading,
    canSubmit: submittable,
    submitBtnText,
    checkCertStatus,
    checkAlbumPermission,
    chooseIdCard,
    startVerification,
    handleSubmit,
    stopTimers,
  }
}
