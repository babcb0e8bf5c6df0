/*
 * Holds two settings in refs and mirrors them in storage: the message tip style and the
 * recommendation switch. loadPreferences has to run before the refs show saved values. The picker
 * works on a draft that reaches the saved style only through confirmPicker. Turning the switch on
 * first checks the location permission and, where it is missing, explains it through the tip the
 * caller passes in.
 */
import { ref, type Ref } from 'vue'
import { createLogger, events, storage, ui } from '@/platform'
import { checkAndroidPermission, PERMISSION_CONFIG, showPermissionSettingsDialog, type PermissionTipHandle } from '@/utils/permission-manager'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('pages/user/settings')

export const TIP_OPTIONS = [
  { value: 'none', label: '无提示' },
  { value: 'number', label: '数字提示' },
  { value: 'dot', label: '红点提示' },
] as const

const TIP_DURATION_MS = 1800

/** The row's text for a stored style; a style the app does not know reads as the red dot. */
export function tipLabel(style: string): string {
  return TIP_OPTIONS.find((o) => o.value === style)?.label ?? '红点提示'
}

/** The message tip style and the position-based recommendation switch. */
export function usePreferences(permissionTip: Ref<PermissionTipHandle | null>) {
  const messageTip = ref('dot')
  const tempMessageTip = ref('dot')
  const showPicker = ref(false)
  const personalizedRecommend = ref(true)

  function loadPreferences() {
    const style = storage.get<unknown>(STORAGE_KEYS.messageTipStyle)
    if (typeof style === 'string' && style) messageTip.value = style
    const recommend = storage.get<unknown>(STORAGE_KEYS.personalizedRecommend)
    // Only a stored false means off. A missing value keeps the default true, and another value
    // such as 0 also reads as on.
    if (recommend !== undefined) personalizedRecommend.value = recommend !== false
  }

  function showMessageTipPicker() {
    // Each opening starts the draft from the saved style, so a choice dropped by closing does not
    // come back.
    tempMessageTip.value = messageTip.value
    showPicker.value = true
  }

  function selectOption(value: string) {
    tempMessageTip.value = value
  }

  function closePicker() {
    showPicker.value = false
  }

  function confirmPicker() {
    messageTip.value = tempMessageTip.value
    storage.set(STORAGE_KEYS.messageTipStyle, messageTip.value)
    showPicker.value = false
    // Comes after the write, so a listener that reads storage finds the new style.
    events.emit('updateMessageBadge')
    ui.showToast({ title: '设置已保存', icon: 'success' })
  }

  function setRecommend(on: boolean) {
    personalizedRecommend.value = on
    storage.set(STORAGE_KEYS.personalizedRecommend, on)
  }

  async function onPersonalizedChange(value: boolean) {
    if (!value) {
      setRecommend(false)
      ui.showToast({ title: '已关闭个性化推荐', icon: 'none' })
      return
    }
    // Read before anything is written, because setRecommend(true) runs ahead of the dialog and the
    // catch block must still know the earlier value. Undefined means the key was absent, so it is
    // removed again instead of stored.
    const stored = storage.get<unknown>(STORAGE_KEYS.personalizedRecommend)
    try {
      if (await checkAndroidPermission(PERMISSION_CONFIG.location.androidPermission)) {
        setRecommend(true)
        ui.showToast({ title: '已开启个性化推荐', icon: 'success' })
        return
      }
      // The page explains and points to the system settings; it never asks the system itself.
      await permissionTip.value?.show('location', TIP_DURATION_MS)
      permissionTip.value?.hide()
      setRecommend(true)
      await showPermissionSettingsDialog('location')
    } catch (error) {
      permissionTip.value?.hide()
      personalizedRecommend.value = false
      // A failure leaves the stored preference as it was before the switch moved.
      if (stored === undefined) storage.remove(STORAGE_KEYS.personalizedRecommend)
      else storage.set(STORAGE_KEYS.personalizedRecommend, stored)
      log.error('请求位置权限失败:', error)
      ui.showToast({ title: '请求权限失败，请重试', icon: 'none' })
    }
  }

  return {
    messageTip,
    tempMessageTip,
    showPicker,
    personalizedRecommend,
    loadPreferences,
    showMessageTipPicker,
    selectOption,
    closePicker,
    confirmPicker,
    onPersonalizedChange,
  }
}
