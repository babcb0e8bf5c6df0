/*
 * Runs a board of bubbles that drift upwards and sends the messages a user leaves. loadMessages
 * fetches the list, fills the screen with bubbles drawn at random from it and starts an interval;
 * each tick moves the bubbles and swaps one that has left the top for a new one at the bottom.
 * Tapping a bubble pauses the movement through a shared flag while the interval keeps running. The
 * caller has to call stopAnimation when the board goes away, since nothing here is tied to a
 * component's life.
 */
import { ref } from 'vue'
import { createLogger, device, router, storage, ui } from '@/platform'
import { callGuarded, callRaw } from '@/utils/cloud-call'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import type { BoardMessage as WireBoardMessage } from '@contracts/functions/message-board'

const log = createLogger('pages/message-board/message-board')

/** One message of the board as `message-board` "list" answers it, or an empty stand-in while none is loaded. */
export type BoardMessage = Partial<WireBoardMessage>

export interface Bubble extends BoardMessage {
  /**
   * Made from a counter and not from the message, because one message can be drawn for several
   * bubbles at once.
   */
  _key: string
  _top: number
  _leftPercent: number
}

export const maxVisible = 6
export const scrollSpeed = 0.8
export const inputAreaHeight = 160
export const TICK_MS = 16
/**
 * Negative so that a bubble has moved well past the top edge before it is replaced.
 */
export const EXIT_TOP = -120
export const SHORT_MESSAGE = 10
export const MAX_LENGTH = 100
const FIRST_TOP = 30
const SPACING_MARGIN = 20
const LOGIN_DELAY_MS = 1500

/**
 * Counts UTF-16 units, so 10 units are short and 11 are not. Empty or non-text content is not
 * short and is placed like a long message.
 */
export function isShort(content: unknown): boolean {
  return typeof content === 'string' && content.length > 0 && content.length <= SHORT_MESSAGE
}

/** A horizontal anchor in percent: short messages sit near an edge, longer ones about the middle. */
export function getRandomPosition(content: unknown): number {
  if (isShort(content)) return Math.random() < 0.5 ? 5 + 20 * Math.random() : 75 + 20 * Math.random()
  return 35 + 30 * Math.random()
}

/** Where a bubble sits: short ones are held by the edge they lean to, the rest centred on the anchor. */
export function getBubbleStyle(bubble: Pick<Bubble, '_top' | '_leftPercent' | 'content'>): { top: string; left: string; shift: string } {
  const anchor = bubble._leftPercent || 50
  const short = isShort(bubble.content)
  // The limits 30 and 70 lie outside the ranges short messages get, 5 to 25 and 75 to 95, so each
  // falls clearly on one side. An anchor of 15 grows to the right from its point, one of 85 to the
  // left, and neither is centred over the edge.
  const shift = short && anchor < 30 ? '0' : short && anchor > 70 ? '-100%' : '-50%'
  return { top: `${bubble._top}px`, left: `${anchor}%`, shift }
}

/** The author's name with its middle hidden. */
export function getNameDisplay(nickname: unknown): string {
  const name = typeof nickname === 'string' ? nickname : ''
  if (!name) return '匿名'
  // Spreading splits by code point, so a character made of two UTF-16 units is not cut in half.
  const chars = [...name]
  if (chars.length === 1) return `${chars[0]}**`
  return `${chars[0]}**${chars[chars.length - 1]}`
}

function readScreenHeight(): number {
  try {
    return Number(device.getSystemInfo().windowHeight) || 0
  } catch {
    return 0
  }
}

export function useMessageBoard() {
  const allMessages = ref<BoardMessage[]>([])
  const visibleBubbles = ref<Bubble[]>([])
  const inputContent = ref('')
  const submitting = ref(false)
  const loading = ref(false)
  const isPaused = ref(false)
  const selectedId = ref<string | null>(null)
  let animationTimer: ReturnType<typeof setInterval> | null = null
  let keyCounter = 0
  const screenHeight = readScreenHeight()

  function getRandomMessage(): BoardMessage {
    const list = allMessages.value
    // Copies the message, so a bubble's own fields never land on the stored list. On an empty list
    // the index finds nothing and the copy is an empty object.
    return { ...list[Math.floor(Math.random() * list.length)] }
  }

  function newBubble(top: number): Bubble {
    const message = getRandomMessage()
    keyCounter += 1
    return { ...message, _key: `b${keyCounter}`, _top: top, _leftPercent: getRandomPosition(message.content) }
  }

  function initBubbles(): void {
    const spacing = (screenHeight - inputAreaHeight - SPACING_MARGIN) / maxVisible
    const bubbles: Bubble[] = []
    for (let i = 0; i < maxVisible; i++) bubbles.push(newBubble(spacing * i + FIRST_TOP))
    visibleBubbles.value = bubbles
  }

  function updatePositions(): void {
    if (isPaused.value) return
    visibleBubbles.value = visibleBubbles.value.map((bubble) => {
      const top = bubble._top - scrollSpeed
      // A replacement gets a new key, message and anchor but keeps its place in the array. The
      // comparison is strict: a bubble at exactly -120 still stays.
      return top < EXIT_TOP ? newBubble(screenHeight - inputAreaHeight) : { ...bubble, _top: top }
    })
  }

  function stopAnimation(): void {
    if (animationTimer) clearInterval(animationTimer)
    animationTimer = null
  }

  function startAnimation(): void {
    // Clears a running interval first; two at once would double the speed, and the older one could
    // no longer be stopped.
    stopAnimation()
    animationTimer = setInterval(updatePositions, TICK_MS)
  }

  async function loadMessages(): Promise<void> {
    loading.value = true
    try {
      const res = await callRaw(
        'message-board',
        { action: 'list', pageSize: 100 },
        { background: true, onError: (error) => log.error('加载留言失败:', error) },
      )
      // A failed call or a refusal leaves the earlier list and bubbles untouched; the flag is
      // still reset in finally.
      if (res?.code !== 0) return
      allMessages.value = res.data ?? []
      if (allMessages.value.length) {
        initBubbles()
        startAnimation()
      }
    } finally {
      loading.value = false
    }
  }

  function onBubbleClick(bubble: Bubble): void {
    if (selectedId.value === bubble._key) {
      selectedId.value = null
      isPaused.value = false
    } else {
      selectedId.value = bubble._key
      isPaused.value = true
    }
  }

  async function submitMessage(): Promise<void> {
    // Guards callers that do not go through the button, such as the Enter key, against sending the
    // same text twice.
    if (submitting.value) return
    const content = inputContent.value.trim()
    if (!content) {
      ui.showToast({ title: '请输入留言内容', icon: 'none' })
      return
    }
    const uid = storage.get<string>(STORAGE_KEYS.uid)
    if (!uid) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      setTimeout(() => void router.navigateTo('/pages/user/login'), LOGIN_DELAY_MS)
      return
    }
    submitting.value = true
    try {
      const res = await callGuarded('message-board', { action: 'submit', uid, content }, { failText: '提交失败', errorText: '提交失败' })
      if (res) {
        ui.showToast({ title: '感谢您的留言', icon: 'success' })
        // Cleared on success alone, so a refused text stays in the input for another try.
        inputContent.value = ''
      }
    } finally {
      submitting.value = false
    }
  }

  return {
    allMessages,
    visibleBubbles,
    inputContent,
    submitting,
    loading,
    isPaused,
    selectedId,
    loadMessages,
    initBubbles,
    startAnimation,
    stopAnimation,
    updatePositions,
    onBubbleClick,
    submitMessage,
  }
}
