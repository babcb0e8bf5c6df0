// The dialogue's bubbles and its button's invitation: the chat so far,
// scrolled to its end after each bubble, and the button's breathing while it
// waits for a press.
import { nextTick, ref, type Ref } from 'vue'

export interface ChatBubble {
  role: 'ai' | 'user'
  content: string
}

export interface BubbleState {
  isConversationMode: Ref<boolean>
  isAiTextReady: Ref<boolean>
  isRecording: Ref<boolean>
}

export function useDialogueBubbles(state: BubbleState) {
  const { isConversationMode, isAiTextReady, isRecording } = state
  const chatMessages = ref<ChatBubble[]>([])
  const chatScrollTop = ref(0)
  const isPressHoldReady = ref(false)
  const breathingActive = ref(false)
  let scrollTimer: ReturnType<typeof setTimeout> | null = null
  let breathingTimer: ReturnType<typeof setInterval> | null = null
  const breathingSteps = new Set<ReturnType<typeof setTimeout>>()

  function addChatMessage(role: ChatBubble['role'], content: string) {
    chatMessages.value.push({ role, content })
    if (role === 'ai') isAiTextReady.value = true
    void nextTick(() => {
      chatScrollTop.value = 0
      if (scrollTimer) clearTimeout(scrollTimer)
      scrollTimer = setTimeout(() => {
        scrollTimer = null
        chatScrollTop.value = 99999
      }, 50)
    })
  }

  function stopBreathingAnimation() {
    if (breathingTimer) clearInterval(breathingTimer)
    breathingTimer = null
    for (const step of breathingSteps) clearTimeout(step)
    breathingSteps.clear()
    breathingActive.value = false
  }

  function later(fn: () => void, ms: number) {
    const step = setTimeout(() => {
      breathingSteps.delete(step)
      fn()
    }, ms)
    breathingSteps.add(step)
  }

  function startBreathingAnimation() {
    stopBreathingAnimation()
    breathingActive.value = true
    const invites = () => isPressHoldReady.value && !isRecording.value
    breathingTimer = setInterval(() => {
      if (!invites()) return
      breathingActive.value = true
      later(() => {
        breathingActive.value = false
        later(() => {
          if (invites()) breathingActive.value = true
        }, 200)
      }, 800)
    }, 1000)
  }

  function backToWaiting() {
    // A reply that ends after the dialogue was left starts no timer again.
    if (!isConversationMode.value) return
    isPressHoldReady.value = true
    startBreathingAnimation()
  }

  /** Leaving the page: no bubble, scroll or breathing is left. */
  function clearBubbles() {
    stopBreathingAnimation()
    if (scrollTimer) clearTimeout(scrollTimer)
    scrollTimer = null
    isPressHoldReady.value = false
    chatMessages.value = []
    chatScrollTop.value = 0
  }

  return { chatMessages, chatScrollTop, isPressHoldReady, breathingActive, addChatMessage, stopBreathingAnimation, backToWaiting, clearBubbles }
}
