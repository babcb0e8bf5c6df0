/*
 * Keeps the tutorial's visibility and step in two refs and copies progress to storage, so that a
 * run can go on when the page is shown again. resumeOrPrompt is the way in on show: it picks up a
 * stored run, or else goes on to the offer that follows a login. Next on the last step stores the
 * following number and hands over to the settings page through an event. In the other direction, a
 * `startTutorial` event starts the steps here, but only between listen and stopListening.
 */
import { ref } from 'vue'
import { events, router, storage, ui } from '@/platform'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const LAST_HOME_STEP = 5
const PROMPT_DELAY_MS = 500
const HAND_OVER_MS = 300

/** Steps 1 to 5 of the beginner tutorial; the settings page shows 6 and 7. */
export function useHomeTutorial() {
  const showTutorial = ref(false)
  const tutorialStep = ref(1)

  function startTutorial() {
    tutorialStep.value = 1
    showTutorial.value = true
    storage.set(STORAGE_KEYS.startTutorial, true)
    storage.set(STORAGE_KEYS.tutorialStep, 1)
  }

  async function handleTutorialNext() {
    if (tutorialStep.value >= LAST_HOME_STEP) {
      showTutorial.value = false
      // Storing 6 before leaving keeps this page from reopening its steps on return, since
      // resumeOrPrompt accepts only 1 to 5. The start flag stays set.
      storage.set(STORAGE_KEYS.tutorialStep, LAST_HOME_STEP + 1)
      await router.navigateTo('/pages/user/settings')
      // Sent 300 ms after the navigation has resolved; if that rejects, no event goes out.
      setTimeout(() => events.emit('continueTutorialSettings'), HAND_OVER_MS)
      return
    }
    tutorialStep.value += 1
    storage.set(STORAGE_KEYS.tutorialStep, tutorialStep.value)
  }

  function handleTutorialPrev() {
    if (tutorialStep.value <= 1) return
    tutorialStep.value -= 1
    storage.set(STORAGE_KEYS.tutorialStep, tutorialStep.value)
  }

  function handleTutorialSkip() {
    showTutorial.value = false
    // With both keys gone, the next show finds no run to resume.
    storage.remove(STORAGE_KEYS.startTutorial)
    storage.remove(STORAGE_KEYS.tutorialStep)
    ui.showToast({ title: '已跳过新手引导', icon: 'none' })
  }

  // Changes only the refs; the stored flag and step stay as they are until Next or Prev writes the
  // step.
  function startTutorialFromSettings() {
    tutorialStep.value = 1
    showTutorial.value = true
  }

  /** After a login the user is offered the tutorial once, unless they declined it for good. */
  function checkTutorialPrompt() {
    if (!storage.get(STORAGE_KEYS.justLoggedIn)) return
    // Removed before the opt-out is read, so one login leads to one offer at most, whatever the
    // answer.
    storage.remove(STORAGE_KEYS.justLoggedIn)
    if (storage.get(STORAGE_KEYS.neverShowTutorial)) return
    setTimeout(() => void offerTutorial(), PROMPT_DELAY_MS)
  }

  async function offerTutorial() {
    let choice: number | null
    try {
      choice = await ui.showActionSheet({ title: '是否进行新手引导？', itemList: ['是', '否', '不再提示'] })
    } catch {
      return
    }
    // The numbers are positions in itemList. Answer 1 does nothing, so the offer returns after the
    // next login.
    if (choice === 0) startTutorial()
    else if (choice === 2) {
      storage.set(STORAGE_KEYS.neverShowTutorial, true)
      ui.showToast({ title: '已设置不再提示', icon: 'none' })
    }
  }

  /** On show: a run in progress on this page's steps goes on; otherwise the offer after login. */
  function resumeOrPrompt() {
    const running = storage.get(STORAGE_KEYS.startTutorial)
    // A missing step turns into 0 or NaN, and the test below rejects both.
    const step = Number(storage.get(STORAGE_KEYS.tutorialStep))
    if (running && Number.isInteger(step) && step >= 1 && step <= LAST_HOME_STEP) {
      tutorialStep.value = step
      showTutorial.value = true
      return
    }
    checkTutorialPrompt()
  }

  function listen() {
    events.on('startTutorial', startTutorialFromSettings)
  }

  function stopListening() {
    // Takes off the same function object that listen put on, so both must come from one
    // useHomeTutorial() result.
    events.off('startTutorial', startTutorialFromSettings)
  }

  return {
    showTutorial,
    tutorialStep,
    startTutorial,
    handleTutorialNext,
    handleTutorialPrev,
    handleTutorialSkip,
    startTutorialFromSettings,
    checkTutorialPrompt,
    resumeOrPrompt,
    listen,
    stopListening,
  }
}
