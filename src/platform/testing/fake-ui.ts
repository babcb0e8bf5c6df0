/*
 * Stands in for the runtime's user interface by drawing nothing and keeping what each call passed
 * in public fields that a test reads afterwards. Modals and action sheets also need an answer, so
 * tests queue answers before the app asks, and each request takes the oldest one. When a queue is
 * empty, a modal falls back to a default answer and a sheet resolves to null.
 */
import type { ActionSheetOptions, ModalOptions, ModalResult, PreviewImageOptions, ToastOptions, UiFacility } from '../types'

type ModalAnswer = Partial<ModalResult> | ((options: ModalOptions) => Partial<ModalResult>)

/** Records what the app showed; modals and sheets are answered from scripted queues. */
export class FakeUi implements UiFacility {
  readonly toasts: ToastOptions[] = []
  readonly modals: { options: ModalOptions; result: ModalResult }[] = []
  readonly actionSheets: ActionSheetOptions[] = []
  readonly previews: PreviewImageOptions[] = []
  readonly tabBarCalls: { call: string; index?: number; text?: string }[] = []
  /**
   * Not a counter: one hideLoading clears it however many showLoading calls came before.
   */
  loading: { title?: string } | null = null
  pullDownStops = 0
  /** Answer for modals without a queued answer. */
  defaultModalAnswer: ModalAnswer = { confirm: true }
  private modalAnswers: ModalAnswer[] = []
  private sheetAnswers: (number | null)[] = []

  /** Queues the answers of the next modals, in order. */
  answerModals(...answers: ModalAnswer[]): this {
    this.modalAnswers.push(...answers)
    return this
  }

  answerActionSheets(...indexes: (number | null)[]): this {
    this.sheetAnswers.push(...indexes)
    return this
  }

  lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.title
  }

  toastTitles(): string[] {
    return this.toasts.map((t) => t.title)
  }

  showToast(options: ToastOptions): void {
    this.toasts.push({ ...options })
  }

  /**
   * Leaves the record alone, so lastToast still answers with a toast that was hidden.
   */
  hideToast(): void {}

  async showModal(options: ModalOptions): Promise<ModalResult> {
    // The default is read without being used up, so it serves any number of modals.
    const answer = this.modalAnswers.shift() ?? this.defaultModalAnswer
    const given = typeof answer === 'function' ? answer(options) : answer
    // An explicit confirm wins over cancel: { cancel: true } gives confirm false, {} gives true,
    // and { confirm: true, cancel: true } ends with cancel false.
    const confirm = given.confirm ?? !given.cancel
    const result: ModalResult = { confirm, cancel: !confirm, ...(given.content !== undefined ? { content: given.content } : {}) }
    this.modals.push({ options: { ...options }, result })
    return result
  }

  showLoading(options: { title?: string } = {}): void {
    this.loading = { ...options }
  }

  hideLoading(): void {
    this.loading = null
  }

  async showActionSheet(options: ActionSheetOptions): Promise<number | null> {
    this.actionSheets.push({ ...options })
    // A queued null and an empty queue look the same to the caller.
    return this.sheetAnswers.length ? (this.sheetAnswers.shift() ?? null) : null
  }

  previewImage(options: PreviewImageOptions): void {
    this.previews.push(options)
  }

  stopPullDownRefresh(): void {
    this.pullDownStops++
  }

  hideTabBar(): void {
    this.tabBarCalls.push({ call: 'hideTabBar' })
  }

  setTabBarBadge(index: number, text: string): void {
    this.tabBarCalls.push({ call: 'setTabBarBadge', index, text })
  }

  removeTabBarBadge(index: number): void {
    this.tabBarCalls.push({ call: 'removeTabBarBadge', index })
  }

  showTabBarRedDot(index: number): void {
    this.tabBarCalls.push({ call: 'showTabBarRedDot', index })
  }

  hideTabBarRedDot(index: number): void {
    this.tabBarCalls.push({ call: 'hideTabBarRedDot', index })
  }
}
