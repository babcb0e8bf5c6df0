// The conversation is drawn in blocks of rows, so that an older page, a polled
// message or a card's new status redraws one block and not a thousand rows.
// Blocks are counted from the first message of the first page, which stays
// where it is when older pages go in front or new messages at the end.
import { computed, reactive, toRaw, type ComputedRef, type Ref } from 'vue'
import { MESSAGE_TYPES, type ChatMessage } from '@/types/chat'
import { formatTime, showTime } from './time-label'

export const BLOCK_SIZE = 10

export interface MessageBlock {
  /** Stable while the block holds the same place relative to the origin; below 0 for older pages. */
  key: number
  messages: ChatMessage[]
  /** The time label above each row, empty where there is none. */
  labels: string[]
  /** Holds the conversation's first row, under whose label the safety notice stands. */
  first: boolean
  /** Holds an application card, whose "撤回" depends on the clock. */
  hasApply: boolean
  /** Holds a quote card, whose "重新报价" depends on whether a quote may be sent. */
  hasQuote: boolean
  /** Holds a booking card, whose result line follows the service order. */
  hasService: boolean
}

function sameBlock(a: MessageBlock, b: MessageBlock): boolean {
  if (a.first !== b.first || a.messages.length !== b.messages.length) return false
  for (let i = 0; i < a.messages.length; i++) {
    if (a.messages[i] !== b.messages[i] || a.labels[i] !== b.labels[i]) return false
  }
  return true
}

/**
 * Splits the list into blocks around the entry at `origin`. A block equal to
 * the one with its key in `previous` is that same object, so its rows are not
 * drawn again.
 */
export function buildBlocks(
  list: readonly ChatMessage[],
  origin: number,
  previous: ReadonlyMap<number, MessageBlock> = new Map(),
  now: number = Date.now(),
  /** What a block holds of each entry: the reactive copy, where the list is read unwrapped. */
  wrap: (message: ChatMessage) => ChatMessage = (m) => m,
): MessageBlock[] {
  const blocks: MessageBlock[] = []
  let current: MessageBlock | null = null
  list.forEach((message, index) => {
    const key = Math.floor((index - origin) / BLOCK_SIZE)
    if (!current || current.key !== key) {
      current = { key, messages: [], labels: [], first: index === 0, hasApply: false, hasQuote: false, hasService: false }
      blocks.push(current)
    }
    current.messages.push(wrap(message))
    current.labels.push(showTime(list, index) ? formatTime(Number(message.create_time), now) : '')
    if (message.message_type === MESSAGE_TYPES.apply) current.hasApply = true
    if (message.message_type === MESSAGE_TYPES.quote) current.hasQuote = true
    if (message.message_type === MESSAGE_TYPES.serviceApply) current.hasService = true
  })
  return blocks.map((block) => {
    const before = previous.get(block.key)
    return before && sameBlock(before, block) ? before : block
  })
}

export interface MessageBlocks {
  blocks: ComputedRef<MessageBlock[]>
  /** Counts the blocks from the list's first entry again: the list now starts with a first page. */
  anchor(): void
}

/** The list's blocks, counted from the first entry of the first page the list was loaded with. */
export function useMessageBlocks(list: Ref<ChatMessage[]>): MessageBlocks {
  let origin: ChatMessage | undefined
  let reanchor = true
  let previous = new Map<number, MessageBlock>()
  const blocks = computed(() => {
    // Entries are read unwrapped: a thousand reads through the reactive layer
    // cost more than the split itself. The length is read wrapped, so an entry
    // pushed onto the list is seen; the rows read their messages reactively.
    void list.value.length
    // A list put together from another holds that list's wrapped entries: unwrap each.
    const messages = toRaw(list.value).map((m) => toRaw(m))
    let at = !reanchor && origin ? messages.indexOf(origin) : -1
    if (at < 0) {
      at = 0
      origin = messages[0]
    }
    reanchor = false
    const built = buildBlocks(messages, at, previous, Date.now(), (m) => reactive(m) as ChatMessage)
    previous = new Map(built.map((b) => [b.key, b]))
    return built
  })
  return {
    blocks,
    anchor() {
      reanchor = true
    },
  }
}

/** Draws blocks' rows one block per task, in the order asked. */
export interface FillQueue {
  /** Runs `fill` in a task of its own after the fills asked for before it; answers a cancel. */
  later(fill: () => void): () => void
  stop(): void
}

/**
 * An older page's rows are drawn one block per task, none long enough to hold
 * up scrolling, instead of all in the task its answer arrived in.
 */
export function createFillQueue(): FillQueue {
  const fills: (() => void)[] = []
  let timer: ReturnType<typeof setTimeout> | null = null
  function next(): void {
    timer = null
    fills.shift()?.()
    if (fills.length) timer = setTimeout(next, 0)
  }
  return {
    later(fill) {
      fills.push(fill)
      timer ??= setTimeout(next, 0)
      return () => {
        const at = fills.indexOf(fill)
        if (at >= 0) fills.splice(at, 1)
      }
    },
    stop() {
      fills.length = 0
      if (timer !== null) clearTimeout(timer)
      timer = null
    },
  }
}
