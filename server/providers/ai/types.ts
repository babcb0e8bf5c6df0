// The language-model services of task publishing, one interface each. A
// request carries everything the app sends, so a real model has what it needs
// even where the rule-based stand-in reads less.

export interface PriceSuggestion {
  suggested_price: number
  price_reason: string
  price_range: { min: number; max: number }
}

export interface PriceRequest {
  title: string
  description: string
  /** The chosen type path as the form joins it ("跑腿代办 > 取送服务"), empty when none. */
  taskType: string
  /** The task's place: one address with its position, or a pair form's starting and destination texts. */
  location: { address: string; latitude: number | null; longitude: number | null; fromAddress: string; toAddress: string }
  /** The chosen time text, or the time kind. */
  timeInfo: string
}

export interface CategoryGuess {
  level1: string
  level2: string
  level3: string
}

export interface CompletionRequest {
  description: string
  /** The place's address text, empty when none. */
  location: string
}

export interface TitleRequest {
  description: string
  /** The category form's type path. */
  taskType: string
}

export interface PriceProvider {
  suggestPrice(request: PriceRequest): Promise<PriceSuggestion>
}

export interface CompletionProvider {
  /** A title and, when the description points at one, a category. */
  complete(request: CompletionRequest): Promise<{ title: string; taskType?: CategoryGuess }>
  /** A title only; empty when none can be made. */
  completeTitle(request: TitleRequest): Promise<string>
}

export interface VoiceHistoryEntry {
  userText: string
  parsed: Record<string, unknown>
}

export interface ParseRequest {
  voiceText: string
  currentCity: string
  currentAddress: string
  latitude: number | null
  longitude: number | null
  history: VoiceHistoryEntry[]
  awaitingConfirmation: boolean
  /** The collected answer the user is asked to confirm; null when none is pending. */
  pendingData: Record<string, unknown> | null
  /** Epoch ms of the request, for "tomorrow" and "this afternoon". */
  now: number
}

export interface ParseProvider {
  /** One dialogue turn: the fields understood and the flags steering the dialogue. */
  parseTurn(request: ParseRequest): Promise<Record<string, unknown>>
}
