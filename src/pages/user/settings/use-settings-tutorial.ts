import { ref } from 'vue'
import { events, router, storage, ui } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const FIRST_STEP = 6
const LAST_STEP = 7
const HAND_OVER_MS = 300
const HOME_TAB = '/pages/index/index'

/** Steps 6 and 7 of the beginner tutorial, and its replay from the start. */
export function useSettingsTutorial() {
  const showTutorial = ref(false)
  const tutorialStep = ref(FIRST_STEP)

  function endRun() {
    showTutorial.value = false
    storage.remove(STORAGE_KEYS.startTutorial)
    storage.remove(STORAGE_KEYS.tutorialStep)
  }

  function continueTutorialFromUser() {
    tutorialStep.value = FIRST_STEP
    showTutorial.value = true
  }

  /** On show: the home page handed the run over by storing step 6. */
  function resumeOnShow() {
    if (storage.get(STORAGE_KEYS.tutorialStep) === FIRST_STEP) continueTutorialFromUser()
    // One subscription however often the page is shown.
    events.off('continueTutorialSettings', continueTutorialFromUser)
    events.on('continueTutorialSettings', continueTutorialFromUser)
  }

  function stopListening() {
    events.off('continueTutorialSettings', continueTutorialFromUser)
  }

  function handleTutorialNext() {
    if (tutorialStep.value < LAST_STEP) {
      tutorialStep.value = LAST_STEP
      return
    }
    endRun()
    ui.showToast({ title: '恭喜完成新手引导！', icon: 'success', duration: 2000 })
  }

  function handleTutorialPrev() {
    if (tutorialStep.value > FIRST_STEP) {
      tutorialStep.value = FIRST_STEP
      return
    }
    // Back to step 5, which the home page shows again when it is shown.
    showTutorial.value = false
    storage.set(STORAGE_KEYS.tutorialStep, FIRST_STEP - 1)
    storage.set(STORAGE_KEYS.startTutorial, true)
    void router.navigateBack()
  }

  function handleTutorialSkip() {
    endRun()
    ui.showToast({ title: '已跳过新手引导', icon: 'none' })
  }

  /** The row "新手引导动画": the run starts again at step 1 on the home tab. */
  async function startTutorial() {
    storage.set(STORAGE_KEYS.startTutorial, true)
    storage.set(STORAGE_KEYS.tutorialStep, 1)
    try {
      await router.switchTab(HOME_TAB)
    } catch {
      return
    }
    setTimeout(() => events.emit('startTutorial'), HAND_OVER_MS)
  }

  return {
    showTutorial,
    tutorialStep,
    resumeOnShow,
    stopListening,
    continueTutorialFromUser,
    handleTutorialNext,
    handleTutorialPrev,
    handleTutorialSkip,
    startTutorial,
  }
}
